import { IonAlert, IonProgressBar } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { usePlatform } from '../app/platform-context';
import { AppUpdateService, isLoopbackHttpOrigin } from '../services/app-update-service';
import { useNotice } from './notice';
import { UPDATE_TEXTS, UpdateGateState, progressText, type UpdateGateService } from './update-gate-state';
import './update-gate.css';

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
 * after the first frame, every 30 minutes and whenever the app returns to the foreground.
 */
export function UpdateGate({ children, backendBase, catalogBase, service }: UpdateGateProps) {
  const platform = usePlatform();
  const notify = useNotice();
  const notifyRef = useRef(notify);
  notifyRef.current = notify;
  const [gate, setGate] = useState<UpdateGateState | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const updates =
      service ??
      new AppUpdateService({
        backendBase,
        catalogBase,
        preferences: platform.preferences,
        tempFiles: platform.tempFiles,
        installBridge: platform.installBridge,
        allowLoopbackHttp: isLoopbackHttpOrigin(backendBase),
      });
    const created = new UpdateGateState({
      service: updates,
      lifecycle: platform.appLifecycle,
      clock: platform.clock,
      notify: (message) => notifyRef.current(message),
    });
    const unsubscribe = created.subscribe(redraw);
    setGate(created);
    created.start();
    // The first check waits for the first frame, so start-up is never held up by it.
    const frame = requestAnimationFrame(() => void created.check(true));
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
      created.dispose();
    };
  }, [backendBase, catalogBase, service, platform]);

  const offer = gate?.offer ?? null;
  const progress = gate?.progress ?? null;
  const dialogOpen = offer !== null || progress !== null;

  useEffect(() => {
    if (!dialogOpen || gate === null) return;
    // Back closes the offer without a choice; the progress dialog stays until the download ends.
    return platform.backButton.listen(() => gate.choose(null), DIALOG_BACK_PRIORITY);
  }, [dialogOpen, gate, platform]);

  return (
    <>
      {children}
      <IonAlert
        isOpen={offer !== null}
        backdropDismiss={false}
        cssClass="dv-update-offer"
        header={UPDATE_TEXTS.offerTitle}
        message={offer === null ? '' : UPDATE_TEXTS.offer(offer)}
        buttons={[
          { text: UPDATE_TEXTS.later, cssClass: 'dv-update-later', handler: () => gate?.choose('later') },
          { text: UPDATE_TEXTS.updateNow, cssClass: 'dv-update-now', handler: () => gate?.choose('update') },
        ]}
        onDidDismiss={() => gate?.choose(null)}
      />
      {progress === null ? null : <ProgressDialog progress={progress} />}
    </>
  );
}

function ProgressDialog({ progress }: { progress: number }) {
  const started = progress > 0;
  const text = progressText(progress);
  const dialog = useRef<HTMLDivElement>(null);
  // Screen readers announce the dialog, and nothing underneath keeps the focus.
  useEffect(() => dialog.current?.focus(), []);
  return (
    <div className="dv-update-backdrop">
      <div
        ref={dialog}
        tabIndex={-1}
        className="dv-update-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="dv-update-progress-title"
        data-testid="update-progress"
      >
        <h2 id="dv-update-progress-title">{UPDATE_TEXTS.progressTitle}</h2>
        <div className="dv-update-progress">
          <IonProgressBar
            type={started ? 'determinate' : 'indeterminate'}
            value={started ? Math.min(1, progress) : undefined}
            aria-label={UPDATE_TEXTS.progressTitle}
            aria-valuetext={text}
          />
          <div className="dv-update-progress-text" aria-live="polite">
            {text}
          </div>
        </div>
      </div>
    </div>
  );
}
