import '../../theme/comments.css';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { usePlatform } from '../../app/platform-context';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import { MAX_WRITE_CHARS, type OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { DvTextArea } from '../../widgets/dv-text-area';
import { PlainIcon } from '../../widgets/plain-icon';
import { postAuthor, postId } from './activity-feed-state';
import { memberCommentsCache } from './comments-cache';
import { COMMENTS_TEXTS, CommentsState, fromCopyText } from './comments-state';

export interface CommentsSheetProps {
  /** The post whose comments are open; none while the sheet is closed. */
  post: JsonObject | null;
  api: OdooService;
  store: ProfileStore;
  offline: Pick<OfflineSyncService, 'queuedWrites' | 'onDelivered'>;
  /** Sends a comment as the feed does; true when it went out or waits in the queue. */
  send: (post: JsonObject, text: string) => Promise<boolean>;
  /** The text of the write field: the screen keeps it (a draft per post), so closing keeps it. */
  text: string;
  onText: (text: string) => void;
  /** The comment went out or waits: the field and its draft are cleared. */
  onSent: (post: JsonObject) => void;
  onClose: () => void;
}

/**
 * A post's comments, newest last, with the write field below them. The list is loaded when the
 * sheet opens (and only then: bytes cost money), from the member's copy when the line fails.
 */
export function CommentsSheet({ post, api, store, offline, send, text, onText, onSent, onClose }: CommentsSheetProps) {
  const platform = usePlatform();
  const debugLog = platform.log;
  const { _, i18n } = useLingui();
  const [state, setState] = useState<CommentsState | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const id = post === null ? null : postId(post);
  // The card's post changes (its count) while the sheet is open: the newest is sent with.
  const postRef = useRef(post);
  postRef.current = post;
  const sendRef = useRef(send);
  sendRef.current = send;
  // What the field holds as of the last keystroke: a tap on Send that comes before the page has
  // redrawn with the text still sends it.
  const typedText = useRef(text);
  const givenText = useRef(text);
  if (givenText.current !== text) {
    // The page changed the text itself (cleared after a send, another post's draft).
    givenText.current = text;
    typedText.current = text;
  }

  useEffect(() => {
    if (id === null) return undefined;
    const created = new CommentsState({
      api,
      store,
      offline,
      cache: memberCommentsCache(platform.preferences, store.memberKey),
      postId: id,
      send: (body) => sendRef.current(postRef.current ?? { id: null }, body),
      log: (line) => debugLog.write(line),
    });
    const unsubscribe = created.subscribe(redraw);
    setState(created);
    void created.load();
    return () => {
      unsubscribe();
      created.dispose();
      setState(null);
    };
  }, [id, api, store, offline, platform.preferences, debugLog]);

  const submit = async () => {
    if (state === null || post === null) return;
    const sent = await state.send(typedText.current);
    if (sent) onSent(post);
  };

  const shown = state !== null && id !== null && state === currentFor(state, id) ? state : null;
  const lines = shown?.lines ?? [];
  return (
    // Ionic reads the sheet's name once, when it is built: one per language.
    <IonModal key={i18n.locale} className="dv-sheet" aria-label={_(msg`Comments`)} isOpen={post !== null} onDidDismiss={onClose}>
      <div className="dv-sheet-body" data-testid="comments-sheet">
        <div className="dv-sheet-title">{post === null ? _(msg`Comments`) : _(msg`Comments on ${postAuthor(post)}'s post`)}</div>
        <div className="dv-sheet-scroll" data-testid="comments-list">
          {shown === null || shown.loading ? (
            <div className="dv-centre" role="progressbar" aria-label={_(msg`Loading comments`)}>
              <IonSpinner name="circular" className="dv-accent-spinner" />
            </div>
          ) : (
            <>
              {shown.copyReason !== null ? (
                <div className="dv-feed-banner" role="status">
                  {fromCopyText(shown.copyReason)}
                </div>
              ) : null}
              {shown.error !== null ? (
                <div className="dv-feed-card dv-feed-error" role="alert">
                  {`⚠️ ${shown.error}`}
                </div>
              ) : null}
              {!shown.listsComments ? <p className="dv-comments-note">{COMMENTS_TEXTS.notOffered}</p> : null}
              {shown.moreThanShown !== null ? <p className="dv-comments-note">{shown.moreThanShown}</p> : null}
              {lines.length === 0 && shown.error === null ? (
                <p className="dv-comments-note">{shown.listsComments ? COMMENTS_TEXTS.empty : COMMENTS_TEXTS.noneOfYours}</p>
              ) : null}
              {lines.length > 0 ? (
                <ol className="dv-comments-list">
                  {lines.map((line) => (
                    <li key={line.key} className="dv-comment" data-testid="comment" data-waiting={line.waiting ? 'true' : undefined}>
                      <span className="dv-comment-author">{line.author}</span>
                      <span className="dv-post-meta">
                        {line.waiting ? (
                          <span className="dv-comment-waiting">
                            <PlainIcon icon={timeOutline} hidden />
                            {COMMENTS_TEXTS.waiting}
                          </span>
                        ) : (
                          line.time()
                        )}
                      </span>
                      <p className="dv-comment-body">{line.body}</p>
                    </li>
                  ))}
                </ol>
              ) : null}
            </>
          )}
        </div>
        {/* A notice (a comment kept for later) sits above the field and its Send, never over them. */}
        <div className="dv-comments-write" data-notice-above="">
          <DvTextArea
            extraClass="dv-compose-text"
            aria-label={_(msg`Comment text`)}
            placeholder={_(msg`Write a comment… (up to ${MAX_WRITE_CHARS} characters)`)}
            autoGrow
            rows={1}
            value={text}
            error={shown?.fieldError ?? null}
            onText={(typed) => {
              typedText.current = typed;
              onText(typed);
              shown?.edited();
            }}
          />
          <IonButton
            expand="block"
            className="dv-raised"
            data-testid="comment-send"
            // Busy from the tap until the outcome; the state refuses a second tap meanwhile too.
            disabled={shown === null || shown.sending}
            aria-busy={shown?.sending === true}
            onClick={() => void submit()}
          >
            {shown?.sending === true ? <Trans>Sending…</Trans> : <Trans>Send</Trans>}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The state of the post now open (a state of the post before is on its way out). */
function currentFor(state: CommentsState, id: number): CommentsState | null {
  return state.postId === id ? state : null;
}
