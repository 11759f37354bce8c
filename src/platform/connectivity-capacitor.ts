import { Network } from '@capacitor/network';
import type { Connectivity } from './connectivity';

/** Capacitor Network: the platform's connection type on the phone, `navigator.onLine` in the browser. */
export class CapacitorConnectivity implements Connectivity {
  async currentKinds(): Promise<string[]> {
    const status = await Network.getStatus();
    return [status.connected ? status.connectionType : 'none'];
  }

  async listen(listener: (kind: string) => void): Promise<() => Promise<void>> {
    const handle = await Network.addListener('networkStatusChange', (status) => {
      listener(status.connected ? status.connectionType : 'none');
    });
    return () => handle.remove();
  }
}
