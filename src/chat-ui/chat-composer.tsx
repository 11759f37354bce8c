import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { i18n, textsOf } from '../services/i18n';
import '../theme/chat.css';
import { IonButton, IonIcon, IonSpinner, IonTextarea } from '@ionic/react';
import { mic, micOutline, send } from 'ionicons/icons';
import type { CSSProperties } from 'react';

export interface ChatComposerProps {
  /** The text being written; the owner keeps it. */
  value: string;
  onText: (text: string) => void;
  onSend: () => void;
  onMic: () => void;
  hint: string;
  listening: boolean;
  busy: boolean;
  accent: string;
  minLines?: number;
  maxLines?: number;
  /** Leaves room for the phone's bottom edge; off where a bar below already does. */
  safeBottom?: boolean;
}

const LINE_HEIGHT = 20;

/**
 * The microphone's name and tooltip. A tap starts dictation and a tap stops it; there is no hold
 * gesture: the shared recogniser ends a session by itself at the member's first pause (its final
 * result sends the message), so it cannot record "until release", and what it hears after a
 * session is stopped is dropped. The name says whether it listens; the button carries no pressed
 * state, which Ionic's button copies to its inner button only once and would then show stale.
 */
export const MIC_TEXTS = textsOf({ off: msg`Voice · tap STT`, on: msg`Stop listening` });

/** The input row of a chat: microphone, a growing text field and the send button. It keeps no state. */
export function ChatComposer({ value, onText, onSend, onMic, hint, listening, busy, accent, minLines = 1, maxLines = 4, safeBottom = true }: ChatComposerProps) {
  // Drawn again in a new language.
  const { i18n: shownIn } = useLingui();
  const micLabel = listening ? MIC_TEXTS.on : MIC_TEXTS.off;
  const fieldStyle = {
    '--dv-composer-max-height': `${maxLines * LINE_HEIGHT}px`,
    '--dv-composer-line-height': `${LINE_HEIGHT}px`,
  } as CSSProperties;
  return (
    // A notice sits above it (src/widgets/notice.ts): the send button stays in reach.
    <div className={`dv-chat-composer${safeBottom ? ' dv-safe-bottom' : ''}`} data-testid="chat-composer" data-notice-above="">
      <IonButton
        fill="clear"
        className="dv-chat-mic"
        aria-label={micLabel}
        title={micLabel}
        disabled={busy}
        style={listening ? { '--color': accent } : undefined}
        onClick={onMic}
      >
        <IonIcon slot="icon-only" icon={listening ? mic : micOutline} aria-hidden="true" />
      </IonButton>
      {/* Ionic copies the field's name to its inner text box once, when it is built: one per language. */}
      <IonTextarea
        key={shownIn.locale}
        className="dv-chat-input"
        aria-label={hint}
        placeholder={hint}
        value={value}
        rows={minLines}
        autoGrow
        enterkeyhint="send"
        disabled={busy}
        style={fieldStyle}
        onIonInput={(event) => onText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // The keyboard's action key sends; Shift+Enter starts a new line.
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          event.preventDefault();
          if (!busy) onSend();
        }}
      />
      <IonButton fill="clear" className="dv-chat-send" aria-label={i18n._(msg`Send`)} disabled={busy} style={{ '--color': accent }} onClick={onSend}>
        {busy ? (
          <IonSpinner name="circular" className="dv-chat-send-spinner" aria-label={i18n._(msg`Waiting for the reply`)} />
        ) : (
          <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
        )}
      </IonButton>
    </div>
  );
}
