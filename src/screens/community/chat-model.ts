import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../../services/i18n';
import { isLanguageCode, LANGUAGES, regionalTagOf, type LanguageCode } from '../../services/languages';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import type { DeliveredWrite, OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import type { DictationSession, RecognitionResult, SpeechOutput, SpeechRecognizer } from '../../platform/speech';
import { speaksLanguage } from '../../platform/voice-choice';
import { failureText, replyText } from '../../services/reply';
import { ScreenState } from '../../widgets/screen-state';

/** One message of the conversation. The emoji shows above assistant messages only. */
export interface Msg {
  readonly mine: boolean;
  readonly text: string;
  readonly emoji: string;
  /** A late answer: the member's message, queued offline, that it answers. */
  readonly answerTo?: string;
}

export const CHAT_PATH = '/api/v1/drumveld/chat';

export const CHAT_TEXTS = textsOf({
  welcome: msg`**DRUMveld** chat is ready.\n\nTry:\n• \`drumveld help\` — all commands\n• \`join drumveld as musician|artist|fashion|actor|poet\`\n• \`show gallery\` · \`drumveld stats\`\n• \`open drumveld\` — portal link\n\n🎤 Tap the mic to speak · ➤ to send`,
  offlineReceipt: msg`📦 **Saved offline**\n\nYour message is queued and will send when online.`,
  recognitionUnavailable: msg`🎤 Speech recognition unavailable`,
  hint: msg`Message DRUMveld…`,
  title: msg`💬 DRUMveld chat`,
});

/** The line the chat adds, once per language, when the phone has no voice to read that language. */
export function noVoiceMessage(code: LanguageCode): Msg {
  const language = LANGUAGES.find((entry) => entry.code === code)?.name ?? code;
  return {
    mine: false,
    text: i18n._(msg`This phone has no ${language} voice, so replies are read aloud with the closest voice it has. A ${language} voice can be added in the phone's text-to-speech settings.`),
    emoji: '🔈',
  };
}

/**
 * Per speech engine, the languages whose missing voice the chat has already told of: once per
 * language while the app runs, whichever chat screen read first.
 */
const toldNoVoice = new WeakMap<SpeechOutput, Set<LanguageCode>>();

function toldFor(speech: SpeechOutput): Set<LanguageCode> {
  let told = toldNoVoice.get(speech);
  if (told === undefined) {
    told = new Set();
    toldNoVoice.set(speech, told);
  }
  return told;
}

/** The app's language now; replies are read and dictation heard in it. */
function languageInUse(): LanguageCode {
  return isLanguageCode(i18n.locale) ? i18n.locale : 'en';
}

/** The line above a late answer that names the message it answers. */
export const answerToText = (question: string) => i18n._(msg`Answer to “${question}”`);

/** The first message; its text is read in the language in use whenever it is shown. */
export const WELCOME_MESSAGE: Msg = {
  mine: false,
  get text() {
    return CHAT_TEXTS.welcome;
  },
  emoji: '🎨',
};

/** The assistant's answer when a send fails; {failure} is the failure's own text. */
export function failureMessage(failure: string): string {
  return i18n._(msg`⚠️ **Something went wrong**\n\n\`${failure}\`\n\nTry again, or \`drumveld help\` for commands.`);
}

/** The emoji of a reply that names none: the first matching rule wins. */
export function emojiForReply(text: string): string {
  const lower = text.toLowerCase();
  if (lower.includes('gallery')) return '🖼';
  if (lower.includes('stats')) return '📊';
  if (lower.includes('unlock')) return '🔓';
  if (lower.includes('collab')) return '🤝';
  if (lower.includes('event')) return '📅';
  if (text.includes('✅')) return '✅';
  if (text.includes('🎨')) return '🎨';
  return '✨';
}

const SPOKEN_LIMIT = 280;

/**
 * What the speech engine reads: the markup signs removed, every run of line breaks turned into
 * ". ", and at most 280 characters followed by "…". Characters are counted whole, so an emoji is
 * never cut in half.
 */
export function spokenForm(text: string): string {
  const plain = text.replace(/\*\*|`/g, '').replace(/\n+/g, '. ');
  const characters = Array.from(plain);
  return characters.length > SPOKEN_LIMIT ? `${characters.slice(0, SPOKEN_LIMIT).join('')}…` : plain;
}

/** The text and emoji a reply object shows. */
export function readReply(reply: JsonObject): Msg {
  const text = replyText(reply, ['reply', 'message', 'error'], '…');
  const emoji = reply['emoji'];
  return { mine: false, text, emoji: emoji !== undefined && emoji !== null ? replyText(reply, ['emoji'], '') : emojiForReply(text) };
}

/** The part of the offline service the chat uses. */
export type ChatOffline = Pick<OfflineSyncService, 'hasInternet' | 'enqueue' | 'beginWrite' | 'onDelivered'>;

/**
 * Per offline queue, the queued messages whose answers an open chat waits for. The Chat tab
 * shows the answers nobody waits for (messages queued before a restart, or by a chat page that
 * has closed); every other answer shows only in the chat that queued its message.
 */
const awaitedAnswers = new WeakMap<ChatOffline, Set<string>>();

function awaited(offline: ChatOffline): Set<string> {
  let ids = awaitedAnswers.get(offline);
  if (ids === undefined) {
    ids = new Set();
    awaitedAnswers.set(offline, ids);
  }
  return ids;
}

/** The text of a delivered message's reply; null when the reply holds none. */
function lateAnswer(reply: JsonObject, answerTo: string): Msg | null {
  if (!['reply', 'message', 'error'].some((key) => reply[key] !== undefined && reply[key] !== null)) return null;
  return { ...readReply(reply), answerTo };
}

export interface ChatOptions {
  api: Pick<OdooService, 'chat'>;
  store: Pick<ProfileStore, 'syncToken'>;
  /** Absent for the support chat of the unlock screen: nothing is tested and nothing queued. */
  offline?: ChatOffline | null;
  speech: SpeechOutput;
  recognizer: SpeechRecognizer;
  notify: (text: string) => void;
  /** Brings the newest message into view once it is drawn. */
  scrollToEnd: () => void;
  /** The Chat tab: it also shows the answers to queued messages that no open chat waits for. */
  showsUnawaitedAnswers?: boolean;
}

/** The conversation of one chat screen; it lives as long as the screen and is never stored. */
export class ChatState extends ScreenState {
  messages: readonly Msg[] = [WELCOME_MESSAGE];
  busy = false;
  listening = false;
  input = '';

  private readonly options: ChatOptions;
  private starting = false;
  /** This screen's dictation while `listening`; the recogniser may be another screen's meanwhile. */
  private session: Promise<DictationSession | null> | null = null;
  /** Counts dictations started and stopped here: what the recogniser says of an older one is dropped. */
  private dictation = 0;

  /** This chat's queued messages by write id: their answers show here once delivered. */
  private readonly queued = new Map<string, string>();
  private readonly answered: string[] = [];
  private readonly stopWatching: () => void;

  constructor(options: ChatOptions) {
    super();
    this.options = options;
    const { offline } = options;
    this.stopWatching = offline ? offline.onDelivered((_sent, delivered) => this.delivered(offline, delivered)) : () => undefined;
  }

  /** A run delivered writes: the replies to this chat's queued messages join the conversation. */
  private delivered(offline: ChatOffline, delivered: readonly DeliveredWrite[]): void {
    if (this.disposed) return;
    const answers: Msg[] = [];
    for (const write of delivered) {
      if (write.label !== 'chat' || write.path !== CHAT_PATH) continue;
      let question = this.queued.get(write.id);
      if (question !== undefined) {
        // Still marked as awaited until this chat goes, so no other chat takes it meanwhile.
        this.queued.delete(write.id);
        this.answered.push(write.id);
      } else if (this.options.showsUnawaitedAnswers === true && !awaited(offline).has(write.id)) {
        question = replyText(write.body, ['message'], '');
      } else continue;
      const answer = lateAnswer(write.reply, question);
      if (answer !== null) answers.push(answer);
    }
    if (answers.length === 0) return;
    this.messages = [...this.messages, ...answers];
    this.changed();
    this.options.scrollToEnd();
  }

  setInput(text: string): void {
    this.input = text;
    this.changed();
  }

  /** The send button, the keyboard's send key, a final dictation result and the initial message. */
  async send(): Promise<void> {
    const text = this.input.trim();
    if (text === '' || this.busy) return;
    this.messages = [...this.messages, { mine: true, text, emoji: '🙂' }];
    this.input = '';
    this.busy = true;
    this.changed();
    this.options.scrollToEnd();

    let answer: Msg;
    try {
      answer = readReply(await this.reply(text));
    } catch (error) {
      if (this.disposed) return;
      this.finish({ mine: false, text: failureMessage(failureText(error)), emoji: '⚠️' });
      return;
    }
    if (this.disposed) return;
    this.finish(answer);
    await this.readAloud(answer.text);
  }

  /**
   * Reads a reply in the member's language, in the closest voice the phone has; the first time a
   * language has none, the conversation says so. The reply is on screen whatever the speech
   * engine does; a failure to read it aloud does not turn it into a failure of the message.
   */
  private async readAloud(text: string): Promise<void> {
    const { speech } = this.options;
    const language = languageInUse();
    const tag = regionalTagOf(language);
    const told = toldFor(speech);
    if (!told.has(language)) {
      const choice = await speech.voiceFor(tag).catch(() => null);
      if (this.disposed) return;
      if (choice !== null && !speaksLanguage(choice.match) && !told.has(language)) {
        told.add(language);
        this.messages = [...this.messages, noVoiceMessage(language)];
        this.changed();
        this.options.scrollToEnd();
      }
    }
    speech.speak(spokenForm(text), tag).catch(() => undefined);
  }

  private async reply(text: string): Promise<JsonObject> {
    const { offline, api } = this.options;
    if (!offline) return api.chat(text);
    // Who sends it and its id are fixed now: a switch of account during the check changes neither.
    const ticket = offline.beginWrite();
    if ((await offline.hasInternet()) !== true) {
      // Waited for before it is queued: the queue may deliver it at once.
      if (!this.disposed) {
        this.queued.set(ticket.id, text);
        awaited(offline).add(ticket.id);
      }
      try {
        await offline.enqueue({ path: CHAT_PATH, body: { message: text, sync_token: ticket.token }, label: 'chat', ticket });
      } catch (error) {
        this.queued.delete(ticket.id);
        awaited(offline).delete(ticket.id);
        throw error;
      }
      return { success: true, reply: CHAT_TEXTS.offlineReceipt, emoji: '📦' };
    }
    return api.chat(text, ticket);
  }

  private finish(answer: Msg): void {
    this.messages = [...this.messages, answer];
    this.busy = false;
    this.changed();
    this.options.scrollToEnd();
  }

  /** The microphone button: starts dictation, or stops it when it runs. */
  async listen(): Promise<void> {
    const { recognizer, notify } = this.options;
    if (this.listening) {
      await this.stopDictation();
      if (this.disposed) return;
      this.listening = false;
      this.changed();
      return;
    }
    if (this.busy || this.starting) return;
    this.starting = true;
    let available: boolean;
    try {
      available = (await recognizer.initialize()) === true;
    } catch {
      available = false;
    } finally {
      this.starting = false;
    }
    if (this.disposed) return;
    if (!available) {
      notify(CHAT_TEXTS.recognitionUnavailable);
      return;
    }
    this.listening = true;
    this.changed();
    // Recognition that ends without a final result leaves the microphone on until it is tapped;
    // a recogniser that cannot hear at all turns it off and says so; another screen that starts
    // dictating turns it off.
    const mine = ++this.dictation;
    const current = () => mine === this.dictation;
    const session = recognizer
      .listen(regionalTagOf(languageInUse()), {
        onResult: (result) => {
          if (current()) this.heard(result);
        },
        onFailure: () => {
          if (current()) this.cannotHear();
        },
        onTakenOver: () => {
          if (current()) this.takenOver();
        },
      })
      .catch(() => {
        if (current()) this.cannotHear();
        return null;
      });
    // Kept before the wait, so that leaving or tapping again meanwhile stops it once started.
    this.session = session;
    await session;
  }

  /** Ends this screen's dictation, if it still has the recogniser. */
  private async stopDictation(): Promise<void> {
    this.dictation += 1;
    const session = this.session;
    this.session = null;
    await (await session)?.stop().catch(() => undefined);
  }

  private cannotHear(): void {
    this.session = null;
    if (this.disposed || !this.listening) return;
    this.listening = false;
    this.changed();
    this.options.notify(CHAT_TEXTS.recognitionUnavailable);
  }

  /** Another screen took the recogniser: this one's microphone shows it is off. */
  private takenOver(): void {
    this.session = null;
    if (this.disposed || !this.listening) return;
    this.listening = false;
    this.changed();
  }

  private heard(result: RecognitionResult): void {
    if (this.disposed || !this.listening) return;
    this.input = result.words;
    if (result.final) {
      this.session = null;
      this.listening = false;
      this.changed();
      void this.send();
      return;
    }
    this.changed();
  }

  /**
   * The screen went: nothing more is said or heard for it; another screen's dictation goes on.
   * The answers it waited for are left to the Chat tab.
   */
  override dispose(): void {
    this.stopWatching();
    const { offline } = this.options;
    if (offline) for (const id of [...this.queued.keys(), ...this.answered]) awaited(offline).delete(id);
    this.queued.clear();
    this.options.speech.stop().catch(() => undefined);
    void this.stopDictation();
    this.listening = false;
    super.dispose();
  }
}

/** How a bubble is drawn: the member's own on the right, the assistant's on the left. */
export interface BubbleLook {
  align: 'right' | 'left';
  background: string;
  color: string;
  border: string | null;
  codeBackground: string;
  bottomLeftRadius: number;
  bottomRightRadius: number;
}

export function bubbleLook(mine: boolean, dark: boolean): BubbleLook {
  if (mine) {
    return { align: 'right', background: '#00D4FF', color: '#000000', border: null, codeBackground: 'rgba(0, 0, 0, 0.12)', bottomLeftRadius: 16, bottomRightRadius: 4 };
  }
  if (dark) {
    return { align: 'left', background: '#141414', color: '#F8F9FA', border: 'rgba(255, 255, 255, 0.08)', codeBackground: 'rgba(255, 255, 255, 0.08)', bottomLeftRadius: 4, bottomRightRadius: 16 };
  }
  return { align: 'left', background: '#FFFFFF', color: 'rgba(0, 0, 0, 0.87)', border: 'rgba(0, 212, 255, 0.2)', codeBackground: 'rgba(0, 212, 255, 0.1)', bottomLeftRadius: 4, bottomRightRadius: 16 };
}

/** One turn of the typing indicator lasts this long; each dot count a third of it. */
export const TYPING_PERIOD_MS = 900;

/** The typing indicator's dots at animation value `value` (0 to 1): 1, 2 or 3. */
export function typingDotCount(value: number): number {
  return (Math.floor(value * 3) % 3) + 1;
}
