import './leave-account-question.css';
import { msg, plural } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { usePlatform } from '../app/platform-context';
import { waitingWritesOf } from '../services/offline-sync-service';
import type { ProfileStore } from '../services/profile-store';
import { useStillShown } from './use-still-shown';

/** Over the page stack's back for sheets and dialogs (50). */
const LEAVING_BACK_PRIORITY = 100;

/** Switching account, or signing out on this device. */
export type LeaveKind = 'switch' | 'sign-out';

interface Asked {
  kind: LeaveKind;
  waiting: number;
}

export interface LeaveAccountQuestion {
  /**
   * The tap on "Switch account" or "Sign out": counts the member's writes still waiting, then asks
   * (a sign-out with none waiting goes at once) and runs `leave` once the member confirms.
   */
  ask: (kind: LeaveKind, leave: () => void | Promise<void>) => void;
  /** Whether an action is under way, from the tap until its end (the question included). */
  inProgress: boolean;
  /** The action whose own button shows it busy: while the count is read, and a sign-out asked nothing. */
  busy: LeaveKind | null;
  /** The question, to be drawn by the page. */
  question: ReactElement;
}

/**
 * The question before a member leaves her account on this phone: how many of her writes still
 * wait to be sent, and that they wait for her next sign-in. Back or Cancel closes it; the confirm
 * button is busy from the tap until the sign-out is done.
 */
export function useLeaveAccountQuestion(store: ProfileStore): LeaveAccountQuestion {
  const { preferences: prefs, backButton } = usePlatform();
  const { _ } = useLingui();
  const stillShown = useStillShown();
  const [tapped, setTapped] = useState<LeaveKind | null>(null);
  const [asked, setAsked] = useState<(Asked & { leave: () => void | Promise<void> }) | null>(null);
  const [leaving, setLeaving] = useState(false);
  // Set at the tap, before any redraw: the second tap of a double tap asks or leaves nothing.
  const started = useRef(false);
  const confirmed = useRef(false);

  const run = useCallback(
    async (leave: () => void | Promise<void>) => {
      try {
        await leave();
      } catch {
        // The gate has ended the session in memory and redrawn either way; the question only lets go.
      } finally {
        started.current = false;
        confirmed.current = false;
        // The gate usually shows another screen by now.
        if (stillShown()) {
          setLeaving(false);
          setAsked(null);
          setTapped(null);
        }
      }
    },
    [stillShown],
  );

  const ask = useCallback(
    (kind: LeaveKind, leave: () => void | Promise<void>) => {
      if (started.current) return;
      started.current = true;
      setTapped(kind);
      void (async () => {
        // A queue that cannot be read counts as none waiting; a switch still asks.
        const waiting = await waitingWritesOf(prefs, store).catch(() => 0);
        if (!stillShown()) {
          started.current = false;
          return;
        }
        if (kind === 'sign-out' && waiting === 0) {
          confirmed.current = true;
          setLeaving(true);
          await run(leave);
          return;
        }
        setAsked({ kind, waiting, leave });
      })();
    },
    [prefs, store, stillShown, run],
  );

  // Once confirmed, Android's back waits for the sign-out: the question is not closed under it.
  useEffect(() => (leaving ? backButton.listen(() => undefined, LEAVING_BACK_PRIORITY) : undefined), [leaving, backButton]);

  const close = () => {
    if (leaving || confirmed.current) return;
    started.current = false;
    setAsked(null);
    setTapped(null);
  };
  const confirm = () => {
    if (asked === null || leaving || confirmed.current) return;
    confirmed.current = true;
    setLeaving(true);
    void run(asked.leave);
  };

  const title = asked?.kind === 'sign-out' ? _(msg`Sign out on this device?`) : _(msg`Switch account?`);
  const waiting = asked?.waiting ?? 0;
  const text =
    waiting > 0
      ? _(
          msg`${plural(waiting, {
            one: '# post, like, comment or chat message of yours has not been sent yet. It waits on this phone and goes out when you next sign in here.',
            other: '# posts, likes, comments or chat messages of yours have not been sent yet. They wait on this phone and go out when you next sign in here.',
          })}`,
        )
      : _(msg`Everything you wrote has been sent. To come back to this account, sign in again.`);
  const confirmLabel = asked?.kind === 'sign-out' ? _(msg`Sign out`) : _(msg`Switch account`);

  const question = (
    <IonModal
      className="dv-dialog"
      aria-label={title}
      isOpen={asked !== null}
      // Once confirmed, the sign-out runs to its end: neither Back nor a tap outside stops it.
      canDismiss={!leaving}
      onDidDismiss={close}
    >
      {asked !== null ? (
        <div className="dv-dialog-body" data-testid="leave-account-question">
          <h2 className="dv-dialog-title">{title}</h2>
          <p className="dv-dialog-text">{text}</p>
          <div className="dv-dialog-buttons">
            <IonButton fill="clear" disabled={leaving} onClick={close}>
              {_(msg`Cancel`)}
            </IonButton>
            <IonButton fill="clear" disabled={leaving} onClick={confirm}>
              {leaving ? <IonSpinner slot="start" name="circular" className="dv-leave-spinner" aria-hidden="true" /> : null}
              {confirmLabel}
            </IonButton>
          </div>
        </div>
      ) : null}
    </IonModal>
  );

  return { ask, inProgress: tapped !== null, busy: asked === null ? tapped : null, question };
}
