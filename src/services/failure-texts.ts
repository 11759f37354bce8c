import { msg } from '@lingui/core/macro';
import { i18n } from './i18n';
import { FAILURE_TEXTS } from './reply';

const WORDS = {
  noConnection: msg`No connection`,
  timedOut: msg`The server did not answer in time`,
  unexpectedReply: msg`Unexpected reply from the server`,
} as const;

/**
 * Makes the failures' plain words (`FAILURE_TEXTS`) read in the app's language. The reply
 * helpers keep English of their own: the local backend and the bench run them in plain Node,
 * where the texts' macros are not compiled.
 */
export function speakFailuresInAppLanguage(): void {
  Object.defineProperties(FAILURE_TEXTS, {
    noConnection: { get: () => i18n._(WORDS.noConnection) },
    timedOut: { get: () => i18n._(WORDS.timedOut) },
    unexpectedReply: { get: () => i18n._(WORDS.unexpectedReply) },
    unavailable: { value: (status: number) => i18n._(msg`The server is unavailable (HTTP ${status})`) },
    // A plain error's word before its own text; other kinds keep their names, as the log has them.
    other: {
      value: (error: Error) => {
        const message = error.message;
        return error.name === 'Error' && message !== '' ? i18n._(msg`Error: ${message}`) : error.toString();
      },
    },
  });
}
