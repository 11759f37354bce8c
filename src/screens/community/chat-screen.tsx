import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { i18n } from '../../services/i18n';
import '../../theme/chat.css';
import { memo, useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { usePlatform } from '../../app/platform-context';
import { ChatComposer } from '../../chat-ui/chat-composer';
import { RichChatText } from '../../chat-ui/rich-chat-text';
import type { OdooService } from '../../services/odoo-service';
import type { OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { DV_COLORS } from '../../theme/drumveld-theme';
import { useDvTheme } from '../../theme/theme-context';
import { DvAppBar, DvScaffold } from '../../widgets/dv-scaffold';
import { useNotice } from '../../widgets/notice';
import { PageBackButton } from '../../widgets/page-back-button';
import { answerToText, bubbleLook, CHAT_TEXTS, ChatState, TYPING_PERIOD_MS, typingDotCount, type Msg } from './chat-model';

export interface ChatScreenProps {
  api: OdooService;
  store: ProfileStore;
  /** The shell's offline queue; the unlock screen's support chat has none. */
  offline?: OfflineSyncService | null;
  /** Sent by itself once the screen is first drawn. */
  initialMessage?: string;
  /** The home shell's chat tab has no title bar of its own. */
  asTab?: boolean;
}

const SCROLL_MS = 250;
const SCROLL_OVERSHOOT = 80;

/** The assistant chat: typed or dictated messages, replies shown as bubbles and read aloud. */
export function ChatScreen({ api, store, offline = null, initialMessage = '', asTab = false }: ChatScreenProps) {
  const platform = usePlatform();
  // The Chat tab is built once: it redraws itself in a new language.
  useLingui();
  const notice = useNotice();
  const isDark = useDvTheme().brightness === 'dark';
  const listRef = useRef<HTMLDivElement>(null);
  const [chat, setChat] = useState<ChatState | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const noticeRef = useRef(notice);
  noticeRef.current = notice;

  useEffect(() => {
    const created = new ChatState({
      api,
      store,
      offline,
      speech: platform.speechOutput,
      recognizer: platform.speechRecognizer,
      notify: (text) => noticeRef.current(text),
      scrollToEnd: () => scrollToEnd(listRef),
      showsUnawaitedAnswers: asTab,
    });
    const unsubscribe = created.subscribe(redraw);
    setChat(created);
    return () => {
      unsubscribe();
      created.dispose();
    };
  }, [api, store, offline, platform, asTab]);

  // The prepared message goes out once, after the conversation's first frame.
  const sentInitial = useRef<ChatState | null>(null);
  useEffect(() => {
    if (chat === null || initialMessage === '' || sentInitial.current !== null) return;
    const frame = requestAnimationFrame(() => {
      sentInitial.current = chat;
      chat.setInput(initialMessage);
      void chat.send();
    });
    return () => cancelAnimationFrame(frame);
  }, [chat, initialMessage]);

  const column = (
    <div className={`dv-chat-column ${asTab ? 'dv-chat-tab' : 'dv-chat-page'}`} data-testid="chat-screen">
      <div className="dv-chat-list" ref={listRef} role="log" aria-label={i18n._(msg`Conversation`)} tabIndex={0}>
        {chat?.messages.map((msg, index) => <Bubble key={index} msg={msg} dark={isDark} />)}
        {chat?.busy ? (
          <div className="dv-chat-typing-row">
            <TypingDots />
          </div>
        ) : null}
      </div>
      <ChatComposer
        value={chat?.input ?? ''}
        onText={(text) => chat?.setInput(text)}
        onSend={() => void chat?.send()}
        onMic={() => void chat?.listen()}
        hint={CHAT_TEXTS.hint}
        listening={chat?.listening ?? false}
        busy={chat?.busy ?? true}
        accent={DV_COLORS.accent}
        minLines={1}
        maxLines={4}
        safeBottom={!asTab}
      />
    </div>
  );

  if (asTab) return column;
  return <DvScaffold dark={isDark} ownContent appBar={<DvAppBar title={CHAT_TEXTS.title} start={<PageBackButton />} />} body={column} />;
}

/**
 * One message row: the member's on the right, the assistant's on the left with its emoji.
 * Messages never change, so a row is drawn again only when the theme does.
 */
export const Bubble = memo(function Bubble({ msg, dark }: { msg: Msg; dark: boolean }) {
  const look = bubbleLook(msg.mine, dark);
  const style: CSSProperties = {
    background: look.background,
    color: look.color,
    border: look.border !== null ? `1px solid ${look.border}` : 'none',
    borderRadius: `16px 16px ${look.bottomRightRadius}px ${look.bottomLeftRadius}px`,
  };
  return (
    <div className={`dv-bubble-row dv-bubble-${look.align}`} data-testid="chat-bubble" data-mine={msg.mine ? 'true' : 'false'}>
      <div className="dv-bubble" style={style}>
        {!msg.mine && msg.emoji !== '' ? (
          <div className="dv-bubble-emoji" aria-hidden="true">
            {msg.emoji}
          </div>
        ) : null}
        {msg.answerTo !== undefined ? <div className="dv-bubble-answer-to">{answerToText(msg.answerTo)}</div> : null}
        <RichChatText text={msg.text} style={{ fontSize: 15, lineHeight: 1.35, color: look.color }} boldWeight={800} codeBackground={look.codeBackground} codeColor={look.color} />
      </div>
    </div>
  );
});

/** "✨ thinking" with one to three dots, turning every 900 ms for as long as it is shown. */
export function TypingDots() {
  const [dots, setDots] = useState(1);
  useEffect(() => {
    const started = performance.now();
    let frame = requestAnimationFrame(function tick(now: number) {
      const value = (((now - started) % TYPING_PERIOD_MS) + TYPING_PERIOD_MS) % TYPING_PERIOD_MS / TYPING_PERIOD_MS;
      setDots(typingDotCount(value));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="dv-typing" data-testid="typing-dots" data-dots={dots} role="status">
      ✨ thinking<span aria-hidden="true">{'.'.repeat(dots)}</span>
    </div>
  );
}

/** After the next frame, glides the list to its end (250 ms, easing out). */
function scrollToEnd(listRef: { current: HTMLElement | null }): void {
  requestAnimationFrame(() => {
    const list = listRef.current;
    if (list === null || !list.isConnected || list.clientHeight === 0) return;
    const from = list.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      if (!list.isConnected) return;
      const t = Math.min(1, (now - started) / SCROLL_MS);
      const eased = 1 - (1 - t) ** 3;
      const end = list.scrollHeight - list.clientHeight;
      list.scrollTop = Math.min(end, from + (end + SCROLL_OVERSHOOT - from) * eased);
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
