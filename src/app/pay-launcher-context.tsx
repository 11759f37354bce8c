import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { PayLauncher, type PaySettings } from '../services/pay-launcher';
import { usePlatform } from './platform-context';

const PayLauncherContext = createContext<PayLauncher | null>(null);

/** One pay launcher for the app, over the platform's URL launcher and debug log. */
export function PayLauncherProvider({ settings, children }: { settings: PaySettings; children: ReactNode }) {
  const { urlLauncher, log } = usePlatform();
  const launcher = useMemo(() => new PayLauncher(urlLauncher, log, settings), [urlLauncher, log, settings]);
  return <PayLauncherContext.Provider value={launcher}>{children}</PayLauncherContext.Provider>;
}

/** The launcher that opens hosted payment pages (wallet loads, milestone payments). */
export function usePayLauncher(): PayLauncher {
  const launcher = useContext(PayLauncherContext);
  if (launcher === null) throw new Error('usePayLauncher outside PayLauncherProvider');
  return launcher;
}
