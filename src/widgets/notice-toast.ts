/*
 * Shows Ionic toasts one at a time, dismissing the old one before the next is created.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

/** One screen's notices: a new one replaces the one it shows. */
export class NoticeToasts {
  private current: HTMLIonToastElement | null = null;

  async show(message: string, durationMs: number, aboveElementId: string | undefined): Promise<void> {
    const shown = this.current;
    this.current = null;
    if (shown) await shown.dismiss();
    const toast = await toastController.create({ message, duration: durationMs, position: 'bottom', positionAnchor: aboveElementId, cssClass: 'dv-notice' });
    this.current = toast;
    // Clears the field after a timeout too; the comparison keeps a late dismissal from dropping a
    // newer toast.
    void toast.onDidDismiss().then(() => {
      if (this.current === toast) this.current = null;
    });
    await toast.present();
  }
}
