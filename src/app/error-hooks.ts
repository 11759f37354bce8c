import type { ErrorInfo } from 'react';
import type { DebugLog } from '../platform/debug-log';
import { failureDetail } from '../services/reply';

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * React's root callbacks: the default report in the console, then one line in the debug log.
 * An error an error boundary kept is already in the log through the platform error hook (the
 * boundary reports it), so here it only goes to the console.
 */
export function toolkitErrorHooks(log: DebugLog) {
  const report = (kind: string) => (error: unknown, info: ErrorInfo) => {
    console.error(error, info.componentStack ?? '');
    log.write(`DRUMveld ${kind}: ${failureDetail(error)}`);
  };
  return {
    onUncaughtError: report('UncaughtRenderError'),
    onCaughtError: (error: unknown, info: ErrorInfo) => console.error(error, info.componentStack ?? ''),
    onRecoverableError: report('RecoverableRenderError'),
  };
}

/**
 * The platform error hook's report: the error and its stack. Work that nobody waits for (a
 * background flush of the offline queue) and the error boundaries hand their failures here,
 * as the hook does for errors no caller handled.
 */
export function reportPlatformError(log: DebugLog, error: unknown): void {
  log.write(`DRUMveld platform error: ${failureDetail(error)}\n${stackOf(error)}`);
}

/** Errors no caller handled are logged and count as handled, so the app goes on. */
export function installPlatformErrorHook(log: DebugLog, target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    reportPlatformError(log, event.error ?? event.message);
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reportPlatformError(log, event.reason);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
