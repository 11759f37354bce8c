import { Suspense, lazy, useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { RegisterScreen } from '../screens/identity/register-screen';
import type { OdooService } from '../services/odoo-service';
import type { ProfileStore } from '../services/profile-store';
import { failureText } from '../services/reply';
import { LoadingPage } from '../widgets/loading-page';
import { useNotice } from '../widgets/notice';
import { useStillShown } from '../widgets/use-still-shown';

// Only the join form, the first screen of a new phone, comes with the app's first script; the
// other screens load when the gate first shows them, with the loading page meanwhile.
const HomeShell = lazy(() => import('../screens/home/home-shell').then((m) => ({ default: m.HomeShell })));
const LoginScreen = lazy(() => import('../screens/identity/login-screen').then((m) => ({ default: m.LoginScreen })));
const UnlockScreen = lazy(() => import('../screens/identity/unlock-screen').then((m) => ({ default: m.UnlockScreen })));

const Loading = ({ children }: { children: ReactNode }) => <Suspense fallback={<LoadingPage />}>{children}</Suspense>;

export interface ProfileGateProps {
  api: OdooService;
  store: ProfileStore;
  onToggleTheme: () => void;
  bootWarning: string | null;
  /** The boot has just loaded the profile (and handed its token to the client): route at once. */
  profileLoaded?: boolean;
  /** Called once the first screen (or its loading page) has been drawn. */
  onShown?: () => void;
}

/** Chooses the first screen from the profile and routes again whenever a screen reports back. */
export function ProfileGate({ api, store, onToggleTheme, bootWarning, profileLoaded = false, onShown }: ProfileGateProps) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const [ready, setReady] = useState(profileLoaded);
  const [showLogin, setShowLogin] = useState(false);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const booted = useRef(false);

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
        const message = `Started with a warning: ${warning}`;
        requestAnimationFrame(() => {
          if (stillShown()) notice(message);
        });
      }
    })();
  }, [api, store, bootWarning, profileLoaded, notice, stillShown]);

  const shown = useRef(false);
  useEffect(() => {
    if (!ready || shown.current) return;
    shown.current = true;
    onShown?.();
  }, [ready, onShown]);

  const signOut = useCallback(async () => {
    await store.clear();
    api.syncToken = null;
    refresh();
  }, [api, store]);

  const lock = useCallback(async () => {
    await store.lockSession();
    refresh();
  }, [store]);

  const openAndRoute = useCallback(async () => {
    await store.setUnlocked(true);
    refresh();
  }, [store]);

  if (!ready) return <LoadingPage />;
  if (store.hasProfile && store.needsUnlock) {
    return (
      <Loading>
        <UnlockScreen api={api} store={store} onUnlocked={refresh} onSwitchAccount={signOut} onToggleTheme={onToggleTheme} />
      </Loading>
    );
  }
  if (store.hasProfile) {
    return (
      <Loading>
        <HomeShell api={api} store={store} onToggleTheme={onToggleTheme} onSignOut={signOut} onLock={lock} />
      </Loading>
    );
  }
  if (showLogin) {
    return (
      <Loading>
        <LoginScreen
          api={api}
          store={store}
          onSignedIn={refresh}
          onJoin={() => setShowLogin(false)}
          onToggleTheme={onToggleTheme}
        />
      </Loading>
    );
  }
  return <RegisterScreen api={api} store={store} onRegistered={openAndRoute} onSignIn={() => setShowLogin(true)} />;
}
