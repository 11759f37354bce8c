import { Suspense, lazy, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { usePlatform } from '../app/platform-context';
import { reportPlatformError } from '../app/error-hooks';
import { whenIdle } from '../platform/idle';
import { useNotice } from './notice';
import type { UpdateGateService, UpdateGateState } from './update-gate-state';
import { loadAllTexts } from '../services/i18n';

// The dialogs come with their own script the first time an update is offered: most starts never show them.
const UpdateDialogs = lazy(() => Promise.all([loadAllTexts(), import('./update-dialogs')]).then(([, m]) => ({ default: m.UpdateDialogs })));

/** The longest the first check waits for the page to go quiet. */
const IDLE_WAIT = { timeoutMs: 2000, fallbackMs: 200 };

/** An open update dialog takes the system back action from the pages underneath. */
const DIALOG_BACK_PRIORITY = 100;

export interface UpdateGateProps {
  children: ReactNode;
  /** The backend's origin and the maker's app catalogue: the update sources. */
  backendBase: string;
  catalogBase: string;
  /** Replaces the update service made from the platform (component tests). */
  service?: UpdateGateService;
}

/**
 * Shows its child unchanged and, in the background, offers newer builds of the app: checked
 * once the first screen has settled, every 30 minutes and whenever the app returns to the foreground.
 */
export function UpdateGate({ children, backendBase, catalogBase, service }: UpdateGateProps) {
  const platform = usePlatform();
  const notify = useNotice();
  const notifyRef = useRef(notify);
  notifyRef.current = notify;
  const [gate, setGate] = useState<UpdateGateState | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The browser build takes new versions through its service worker: it has no installer, and
  // never looks for or offers a package.
  const installs = platform.installBridge.canInstall;

  useEffect(() => {
    if (!installs) return;
    let gone = false;
    let created: UpdateGateState | null = null;
    let unsubscribe = () => {};
    // The first check waits for the first frame and then for a quiet moment, and the gate's code
    // and the update service (its download and checksum code) load only then: start-up is never
    // held up by any of them.
    let cancelIdle = () => {};
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(begin, IDLE_WAIT);
    });
    const begin = () => {
      // Its texts are read by the dialogs, which bring the rest of the English texts with them.
      const gateCode = import('./update-gate-state');
      const updates: Promise<UpdateGateService> =
        service !== undefined
          ? Promise.resolve(service)
          : import('../services/app-update-service').then(
              ({ AppUpdateService, isLoopbackHttpOrigin }) =>
                new AppUpdateService({
                  backendBase,
                  catalogBase,
                  preferences: platform.preferences,
                  tempFiles: platform.tempFiles,
                  installBridge: platform.installBridge,
                  allowLoopbackHttp: isLoopbackHttpOrigin(backendBase),
                }),
            );
      Promise.all([gateCode, updates])
        .then(([{ UpdateGateState }, ready]) => {
          if (gone) return;
          created = new UpdateGateState({
            service: ready,
            lifecycle: platform.appLifecycle,
            clock: platform.clock,
            notify: (message) => notifyRef.current(message),
          });
          unsubscribe = created.subscribe(redraw);
          setGate(created);
          created.start();
          void created.check(true);
        })
        .catch((caught: unknown) => reportPlatformError(platform.log, caught));
    };
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      cancelIdle();
      unsubscribe();
      created?.dispose();
    };
  }, [backendBase, catalogBase, service, platform, installs]);

  const offer = gate?.offer ?? null;
  const progress = gate?.progress ?? null;
  const dialogOpen = offer !== null || progress !== null;
  // Once drawn, the dialogs stay mounted so a closing alert can finish its own exit.
  const [dialogsDrawn, setDialogsDrawn] = useState(false);
  if (dialogOpen && !dialogsDrawn) setDialogsDrawn(true);

  useEffect(() => {
    if (!dialogOpen || gate === null) return;
    // Back closes the offer without a choice, and is the progress dialog's Cancel.
    return platform.backButton.listen(() => (gate.offer !== null ? gate.choose(null) : gate.cancelDownload()), DIALOG_BACK_PRIORITY);
  }, [dialogOpen, gate, platform]);

  return (
    <>
      {children}
      {gate === null || !dialogsDrawn ? null : (
        <Suspense fallback={null}>
          <UpdateDialogs gate={gate} />
        </Suspense>
      )}
    </>
  );
}
