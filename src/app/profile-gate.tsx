import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { HomeShell } from '../screens/home/home-shell';
import { LoginScreen } from '../screens/identity/login-screen';
import { RegisterScreen } from '../screens/identity/register-screen';
import { UnlockScreen } from '../screens/identity/unlock-screen';
import type { OdooService } from '../services/odoo-service';
import type { ProfileStore } from '../services/profile-store';
import { failureText } from '../services/reply';
import { LoadingPage } from '../widgets/loading-page';
import { useNotice } from '../widgets/notice';
import { useStillShown } from '../widgets/use-still-shown';

export interface ProfileGateProps {
  api: OdooService;
  store: ProfileStore;
  onToggleTheme: () => void;
  bootWarning: string | null;
}

/** Chooses the first screen from the profile and routes again whenever a screen reports back. */
export function ProfileGate({ api, store, onToggleTheme, bootWarning }: ProfileGateProps) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const [ready, setReady] = useState(false);
  const [showLogin, setShowLogin] = useState(false);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const booted = useRef(false);

  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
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
  }, [api, store, bootWarning, notice, stillShown]);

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
      <UnlockScreen api={api} store={store} onUnlocked={refresh} onSwitchAccount={signOut} onToggleTheme={onToggleTheme} />
    );
  }
  if (store.hasProfile) {
    return <HomeShell api={api} store={store} onToggleTheme={onToggleTheme} onSignOut={signOut} onLock={lock} />;
  }
  if (showLogin) {
    return (
      <LoginScreen
        api={api}
        store={store}
        onSignedIn={refresh}
        onJoin={() => setShowLogin(false)}
        onToggleTheme={onToggleTheme}
      />
    );
  }
  return <RegisterScreen api={api} store={store} onRegistered={openAndRoute} onSignIn={() => setShowLogin(true)} />;
}
