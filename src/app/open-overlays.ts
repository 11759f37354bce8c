/**
 * The Ionic overlays on screen that the system back action closes first: sheets, dialogs,
 * action sheets, popovers and the pickers of selects, whether a screen drew them (`IonModal`,
 * `IonAlert`) or opened them through a controller (`useIonAlert`, an `IonSelect`'s list). Back
 * closes the top one as a tap outside would (role "backdrop"); an overlay that a tap outside
 * does not close (`backdropDismiss={false}`: the update offer, a loading box) is left to its
 * owner, which listens to the back action itself.
 */
const KINDS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker'] as const;

interface Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function isOverlay(target: EventTarget | null): target is Overlay {
  return target instanceof HTMLElement && typeof (target as Partial<Overlay>).dismiss === 'function';
}

export interface OverlayEvents {
  /** An overlay opened; `level` overlays are now open. */
  opened(level: number): void;
  /** The overlay at `level` is closing, for another reason than the back action. */
  closing(level: number): void;
}

export class OpenOverlays {
  private readonly open: Overlay[] = [];

  constructor(private readonly events: OverlayEvents) {}

  get count(): number {
    return this.open.length;
  }

  /** Follows the overlays of `target` until the returned function is called. */
  watch(target: Document): () => void {
    const onPresent = (event: Event) => {
      const overlay = event.target;
      if (!isOverlay(overlay) || overlay.backdropDismiss === false || this.open.includes(overlay)) return;
      this.open.push(overlay);
      this.events.opened(this.open.length);
    };
    const onDismiss = (event: Event) => {
      const at = this.open.indexOf(event.target as Overlay);
      if (at < 0) return; // not followed, or closed by the back action
      this.open.splice(at, 1);
      this.events.closing(at + 1);
    };
    for (const kind of KINDS) {
      target.addEventListener(`ion${kind}WillPresent`, onPresent);
      target.addEventListener(`ion${kind}WillDismiss`, onDismiss);
    }
    return () => {
      for (const kind of KINDS) {
        target.removeEventListener(`ion${kind}WillPresent`, onPresent);
        target.removeEventListener(`ion${kind}WillDismiss`, onDismiss);
      }
      this.open.length = 0;
    };
  }

  /** The back action: closes the top overlays until `level` are left, as a tap outside would. */
  closeAbove(level: number): void {
    while (this.open.length > Math.max(0, level)) {
      const top = this.open.pop();
      void top?.dismiss(undefined, 'backdrop');
    }
  }
}
