import { msg } from '@lingui/core/macro';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { i18n } from '../services/i18n';
import { RegisterScreen } from '../screens/identity/register-screen';
import type { OdooService } from '../services/odoo-service';
import type { ProfileStore } from '../services/profile-store';
import type { MemberData } from '../services/member-data';
import { failureText } from '../services/reply';
import type { TokenRevocations } from '../services/token-revocations';
import { withTimeout } from '../platform/clock';
import { whenIdle } from '../platform/idle';
import { LoadingPage } from '../widgets/loading-page';
import { onDemand } from '../widgets/on-demand';
import { useNotice } from '../widgets/notice';
import { useStillShown } from '../widgets/use-still-shown';
import type { FirstScreenTaps } from './first-screen';
import { usePageStack } from './page-stack';
import { usePlatform } from './platform-context';

// Only the join form, the first screen of a new phone, comes with the app's first script; the
// other screens load when the gate first shows them (or before, see `preloadFirstScreen`), with
// the loading page meanwhile.
// The home shell and its Home tab are drawn without Ionic.
const HomeShell = onDemand(() => import('../screens/home/home-shell').then((m) => m.HomeShell), <LoadingPage />, { toolkit: false });
const LoginScreen = onDemand(() => import('../screens/identity/login-screen').then((m) => m.LoginScreen), <LoadingPage />);
const UnlockScreen = onDemand(() => import('../screens/identity/unlock-screen').then((m) => m.UnlockScreen), <LoadingPage />);

/** Loads the sign-in page's code; never fails (a failed load is tried again when shown). */
export function preloadSignIn(): Promise<void> {
  return LoginScreen.preload();
}

/** Starts loading the home shell's code, for a phone that most likely has a profile. */
export function preloadHomeShell(): void {
  void HomeShell.preload();
}

/**
 * Loads the code of the screen the gate shows first for this profile, so that screen is drawn at
 * once instead of after a loading state. Never fails: a failed load is tried again when shown.
 */
export function preloadFirstScreen(store: ProfileStore): Promise<void> {
  if (!store.hasProfile) return Promise.resolve();
  return (store.needsUnlock ? UnlockScreen : HomeShell).preload();
}

/** How long a sign-out waits for its code (kept by the service worker, so only a broken cache waits). */
const SESSION_PARTS_LIMIT_MS = 5000;

interface SessionParts {
  memberData: MemberData;
  revocations: TokenRevocations;
}

export interface ProfileGateProps {
  api: OdooService;
  store: ProfileStore;
  onToggleTheme: () => void;
  bootWarning: string | null;
  /** The boot has just loaded the profile (and handed its token to the client): route at once. */
  profileLoaded?: boolean;
  /** Called once the first screen (or its loading page) has been drawn. */
  onShown?: () => void;
  /** What a new member tapped on the page's own first step, for the first join form only. */
  firstTaps?: FirstScreenTaps | null;
}

/** Chooses the first screen from the profile and routes again whenever a screen reports back. */
export function ProfileGate({ api, store, onToggleTheme, bootWarning, profileLoaded = false, onShown, firstTaps = null }: ProfileGateProps) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const [ready, setReady] = useState(profileLoaded);
  const [showLogin, setShowLogin] = useState(firstTaps?.intent === 'sign-in');
  // They count for the join form the gate draws once it has routed; one shown again later
  // (after a sign-out) starts afresh.
  const firstJoinTaps = useRef(firstTaps);
  useEffect(() => {
    if (ready) firstJoinTaps.current = null;
  }, [ready]);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const booted = useRef(false);
  const pages = usePageStack();

  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    if (profileLoaded) return;
    void (async () => {
      let warning = bootWarning;
      try {
        await store.load();
        if (store.syncToken !== null) api.syncToken = store.syncToken;
      } catch (caught) {
        // Route with what the profile holds now, and say why in the warning.
        const text = failureText(caught);
        warning = warning ? `${warning}; ${text}` : text;
      }
      if (!stillShown()) return;
      setReady(true);
      if (warning) {
        const message = i18n._(msg`Started with a warning: ${warning}`);
        requestAnimationFrame(() => {
          if (stillShown()) notice(message);
        });
      }
    })();
  }, [api, store, bootWarning, profileLoaded, notice, stillShown]);

  // The sign-in page is a step from the role picker: back returns to the picker.
  const signingIn = showLogin && ready && !store.hasProfile;
  useEffect(() => {
    if (!signingIn) return undefined;
    return pages.stepFromStart(() => setShowLogin(false));
  }, [signingIn, pages]);

  const shown = useRef(false);
  useEffect(() => {
    if (!ready || shown.current) return;
    shown.current = true;
    onShown?.();
  }, [ready, onShown]);

  const platform = usePlatform();
  const logFailure = useCallback(
    (what: string) => (error: unknown) => platform.log.write(`DRUMveld ${what} failed: ${failureText(error)}`),
    [platform],
  );
  // What a sign-out and an opening session do on the phone. Its code is not on the first screen's
  // way: it loads once the screen is up, or when first asked for.
  const sessionParts = useMemo(() => {
    let loading: Promise<SessionParts> | null = null;
    let loaded: SessionParts | null = null;
    const get = (): Promise<SessionParts> =>
      (loading ??= Promise.all([import('../services/member-data'), import('../services/token-revocations'), import('../services/reminder-schedule'), import('../services/tickets')]).then(
        ([{ MemberData }, { TokenRevocations }, { ReminderSchedule }, { TicketStore }]) =>
          (loaded = {
            // A member's reminders go with her session and come back with it.
            memberData: new MemberData(platform.preferences, platform.audio.takeFiles, () => platform.clock.now(), new ReminderSchedule(platform.reminders, new TicketStore(platform.preferences, () => platform.clock.now()), () => platform.clock.now()), platform.fileHandoff.files),
            revocations: new TokenRevocations({
              api,
              credentials: platform.credentials,
              wakeUps: { connectivity: platform.connectivity, lifecycle: platform.appLifecycle },
              now: () => platform.clock.now(),
              onError: logFailure('listening for a connection'),
            }),
          }),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ));
    return Object.assign(get, { loaded: () => loaded });
  }, [api, platform, logFailure]);

  // A token a member signed out with goes to the backend at the next start, connection or return;
  // once the profile is read, so the signed-in member's own token is known and never sent.
  useEffect(() => {
    if (!ready) return undefined;
    let gone = false;
    const cancel = whenIdle(
      () =>
        void sessionParts().then(({ revocations }) => {
          if (!gone) revocations.start();
        }, logFailure('loading the sign-out')),
      { timeoutMs: 5000, fallbackMs: 1000 },
    );
    return () => {
      gone = true;
      cancel();
      sessionParts.loaded()?.revocations.stop();
    };
  }, [ready, sessionParts, logFailure]);

  // A token an unlock replaced is no longer on the phone: the backend is asked to forget it too.
  useEffect(
    () =>
      store.onTokenRetired((token) => {
        void sessionParts()
          .then(async ({ revocations }) => {
            await revocations.signedOut(token);
            await revocations.sendPending();
          })
          .catch(logFailure('keeping a replaced token'));
      }),
    [store, sessionParts, logFailure],
  );

  // A member whose session opens has her drafts and takes back; what others left goes in time.
  const openMember = ready && store.hasProfile && !store.needsUnlock ? store.memberKey : null;
  useEffect(() => {
    if (openMember === null) return undefined;
    // Nothing she sees waits for it (her own things are under her key): after the first screen.
    return whenIdle(
      () =>
        void sessionParts()
          .then(({ memberData }) => memberData.signedIn(openMember))
          .catch(logFailure('tidying the phone')),
      { timeoutMs: 5000, fallbackMs: 1000 },
    );
  }, [openMember, sessionParts, logFailure]);

  const signOut = useCallback(async () => {
    const token = store.syncToken;
    const member = store.memberKey;
    // From the tap on, a late sign-in or unlock reply changes nothing.
    store.endSession();
    try {
      // A line that stalls the code's load does not hold the sign-out up for long.
      const parts = await withTimeout(sessionParts(), SESSION_PARTS_LIMIT_MS, 'Loading the sign-out', platform.clock).catch((error: unknown) => {
        logFailure('loading the sign-out')(error);
        return null;
      });
      // (Also when the start could not load them: from now on a connection sends what waits.)
      parts?.revocations.start();
      // Kept before the profile forgets it: the backend is told even if the app closes now.
      await parts?.revocations.signedOut(token).catch(logFailure('keeping the sign-out'));
      // A reply stored before the tap but still being written may have brought a newer token.
      const forgotten = await store.clear();
      api.syncToken = null;
      if (forgotten !== token) await parts?.revocations.signedOut(forgotten).catch(logFailure('keeping the sign-out'));
      void parts?.revocations.sendPending();
      await parts?.memberData.signedOut(member).catch(logFailure('tidying the phone'));
    } finally {
      refresh();
    }
  }, [api, store, sessionParts, logFailure, platform]);

  const lock = useCallback(async () => {
    try {
      await store.lockSession();
    } finally {
      // Locked in memory at once: the unlock screen shows even if the lock could not be stored.
      refresh();
    }
  }, [store]);

  const openAndRoute = useCallback(async () => {
    await store.setUnlocked(true);
    refresh();
  }, [store]);

  if (!ready) return <LoadingPage />;
  if (store.hasProfile && store.needsUnlock) {
    return (
      <UnlockScreen api={api} store={store} onUnlocked={refresh} onSwitchAccount={signOut} onToggleTheme={onToggleTheme} />
    );
  }
  if (store.hasProfile) {
    return (
      <HomeShell api={api} store={store} onToggleTheme={onToggleTheme} onSignOut={signOut} onLock={lock} />
    );
  }
  if (showLogin) {
    return (
      <LoginScreen api={api} store={store} onSignedIn={refresh} onJoin={() => setShowLogin(false)} onToggleTheme={onToggleTheme} />
    );
  }
  return (
    <RegisterScreen
      api={api}
      store={store}
      onRegistered={openAndRoute}
      onSignIn={() => setShowLogin(true)}
      firstTaps={firstJoinTaps.current}
    />
  );
}
