import '../../theme/home.css';
import type { MessageDescriptor } from '@lingui/core';
import { msg, plural } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { camera, chatbubbleOutline, createOutline, heart, heartOutline, imageOutline, shareSocialOutline, timeOutline } from 'ionicons/icons';
import { memo, useEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { usePlatform } from '../../app/platform-context';
import { useConnectivityChanges } from '../../app/use-connectivity-changes';
import type { PhotoRequest } from '../../platform/camera';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import type { OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { MemberDrafts } from '../../services/member-drafts';
import { failureText, intId, shownCount } from '../../services/reply';
import { DvTextArea } from '../../widgets/dv-text-area';
import { useNotice } from '../../widgets/notice';
import { PlainIcon } from '../../widgets/plain-icon';
import { useStillShown } from '../../widgets/use-still-shown';
import { MAX_WRITE_CHARS } from '../../services/offline-sync-service';
import {
  ActivityFeedState,
  FEED_TEXTS,
  charCount,
  isLiked,
  isPending,
  postAuthor,
  postBody,
  postId,
  postPhotoUrl,
  postSubtitle,
  shareText,
} from './activity-feed-state';
import { commentButtonName } from './comment-button-name';
import { CommentsSheet } from './comments-sheet';
import { FeedDrafts } from './feed-drafts';
import { PostPhoto, retryFailedPhotos } from './post-photo';

export interface ActivityFeedScreenProps {
  api: OdooService;
  store: ProfileStore;
  offline: OfflineSyncService;
}

const PHOTO_REQUEST = { maxWidth: 1600, quality: 85 } as const;
const FAB_ID = 'dv-feed-post-button';

/** The community timeline: read, like, comment, share and post, with or without a connection. */
export function ActivityFeedScreen({ api, store, offline }: ActivityFeedScreenProps) {
  const platform = usePlatform();
  const { _, i18n } = useLingui();
  const debugLog = platform.log;
  const notice = useNotice({ aboveElementId: FAB_ID });
  const stillShown = useStillShown();
  const [feed, setFeed] = useState<ActivityFeedState | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const noticeRef = useRef(notice);
  noticeRef.current = notice;

  const [composing, setComposing] = useState(false);
  // The draft outlives the sheet: closing it without posting keeps what was written, and its
  // text is kept for the member until posted or cleared, also across a restart.
  const [draftText, setDraftText] = useState('');
  const [draftPhoto, setDraftPhoto] = useState<string | null>(null);
  const [drafts] = useState(() => new FeedDrafts(new MemberDrafts(platform.preferences, store.memberKey)));
  const typed = useRef(false);
  // The text as of the last keystroke: a tap on Post before the page redrew still posts it.
  const latestDraft = useRef('');
  const writeDraft = (text: string) => {
    typed.current = true;
    latestDraft.current = text;
    setDraftText(text);
    void drafts.keepPostText(text);
  };
  useEffect(() => {
    void drafts.postText().then((kept) => {
      // What the member typed meanwhile wins over what was kept.
      if (kept !== '' && stillShown() && !typed.current) {
        latestDraft.current = kept;
        setDraftText(kept);
      }
    });
  }, [drafts, stillShown]);

  useEffect(() => {
    const created = new ActivityFeedState({ api, store, offline, notify: (text) => noticeRef.current(text), log: (line) => debugLog.write(line) });
    const unsubscribe = created.subscribe(redraw);
    setFeed(created);
    void created.reload();
    return () => {
      unsubscribe();
      created.dispose();
    };
  }, [api, store, offline, debugLog]);

  // Offline with nothing queued, no delivery would reload the feed: the connection coming back does.
  useConnectivityChanges((kind) => {
    if (kind !== 'none') void feed?.connectionBack();
  });

  // Photos that failed try again whenever the feed has loaded afresh (the connection may be back).
  const list = useRef<HTMLDivElement>(null);
  const shownPosts = feed !== null && !feed.loading ? feed.posts : null;
  useEffect(() => {
    if (shownPosts !== null && list.current !== null) retryFailedPhotos(list.current);
  }, [shownPosts]);

  const pickPhoto = async (source: PhotoRequest['source']) => {
    try {
      const picked = await platform.imagePicker.pick({ source, facing: 'rear', ...PHOTO_REQUEST });
      if (picked !== null && stillShown()) {
        setDraftPhoto(picked);
        setPostError(null);
      }
    } catch (error) {
      if (stillShown()) notice(failureText(error));
    }
  };

  // An empty post is refused beside its field; the sheet stays open with what was there.
  const [postError, setPostError] = useState<string | null>(null);
  const sendDraft = async () => {
    if (!feed) return;
    const text = latestDraft.current;
    const photo = draftPhoto;
    if (text.trim() === '' && photo === null) {
      setPostError(_(msg`Write something or add a photo first.`));
      return;
    }
    setPostError(null);
    setComposing(false);
    writeDraft('');
    setDraftPhoto(null);
    const kept = await feed.post(text, photo);
    if (!kept) {
      // Neither sent nor queued: the text stays the member's draft.
      void drafts.keepPostText(text);
      if (stillShown()) {
        latestDraft.current = text;
        setDraftText(text);
        setDraftPhoto(photo);
      }
    }
  };

  // The comment button opens the post's comments with the write field below them. What is typed
  // stays that post's draft when the sheet closes, and goes once the comment is sent or queued.
  // The field has no maxlength: that counts UTF-16 units and would cut an emoji-rich comment
  // short without a word; Send says when it is too long and keeps it.
  const [commentsPost, setCommentsPost] = useState<JsonObject | null>(null);
  const [commentText, setCommentText] = useState('');
  const typedComment = useRef(false);
  // Whose field the sheet shows: a reply that comes after she moved to another post (or another
  // member signed in) leaves that field as it is.
  const commentsFor = useRef<{ id: number; member: string | null } | null>(null);
  const openComments = async (post: JsonObject) => {
    const id = postId(post);
    if (!feed || id === null) return;
    commentsFor.current = { id, member: store.memberKey };
    typedComment.current = false;
    setCommentText('');
    setCommentsPost(post);
    const kept = await drafts.commentText(id);
    if (stillShown() && !typedComment.current) setCommentText(kept);
  };
  const writeComment = (text: string) => {
    const id = commentsPost === null ? null : postId(commentsPost);
    typedComment.current = true;
    setCommentText(text);
    if (id !== null) void drafts.keepComment(id, text);
  };
  const commentSent = (post: JsonObject) => {
    const id = postId(post);
    if (id === null) return;
    void drafts.keepComment(id, '');
    const shownFor = commentsFor.current;
    if (stillShown() && shownFor !== null && shownFor.id === id && shownFor.member === store.memberKey) setCommentText('');
  };
  // The sheet shows the card's post as it is now (its count follows a sent comment).
  const openPost = commentsPost === null || feed === null ? commentsPost : (feed.posts.find((entry) => postId(entry) === postId(commentsPost)) ?? commentsPost);

  const share = async (post: JsonObject) => {
    try {
      const outcome = await platform.shareSheet.shareText(shareText(post, api.baseUrl));
      if (outcome === 'copied' && stillShown()) notice(FEED_TEXTS.copied);
    } catch (error) {
      if (stillShown()) notice(failureText(error));
    }
  };

  if (!feed || feed.loading) {
    return (
      <IonContent className="dv-feed-content">
        <div className="dv-centre" role="progressbar" aria-label={_(msg`Loading feed`)}>
          <IonSpinner name="circular" className="dv-accent-spinner" />
        </div>
      </IonContent>
    );
  }

  const keys = postKeys(feed.posts);
  const draftLength = charCount(draftText.trim());
  return (
    <IonContent className="dv-feed-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          void feed.reload().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="dv-feed" data-testid="feed-list" ref={list} onPointerUp={fadePressedTint}>
        {feed.offlineBanner ? (
          <div className="dv-feed-banner" role="status">
            {feed.bannerText}
          </div>
        ) : null}
        {feed.error !== null ? (
          <div className="dv-feed-card dv-feed-error" role="alert">
            {`⚠️ ${feed.error}`}
          </div>
        ) : null}
        {feed.posts.length === 0 && feed.error === null ? (
          <div className="dv-feed-card dv-feed-empty">
            <div style={{ fontSize: 40 }} aria-hidden="true">
              🎨
            </div>
            <p>{FEED_TEXTS.empty}</p>
          </div>
        ) : null}
        {cardRuns(feed.posts.length).map((run) => (
          <div className="dv-post-run" key={run.key} style={{ containIntrinsicSize: `auto ${(run.end - run.start) * CARD_ESTIMATE_PX}px` }}>
            {feed.posts.slice(run.start, run.end).map((post, offset) => (
              <PostCard
                key={keys[run.start + offset]}
                post={post}
                likeSending={feed.isLikeSending(post)}
                likeQueued={feed.isLikeQueued(post)}
                commentWaiting={feed.isCommentWaiting(post)}
                onLike={() => void feed.toggleLike(post)}
                onComment={() => void openComments(post)}
                onShare={() => void share(post)}
              />
            ))}
          </div>
        ))}
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end" id={FAB_ID}>
        <IonButton className="dv-fab" shape="round" onClick={() => setComposing(true)}>
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          <Trans>Post</Trans>
        </IonButton>
      </IonFab>
      {/* Ionic reads the sheet's name once, when it is built: one per language. */}
      <IonModal
        key={i18n.locale}
        className="dv-sheet"
        aria-label={_(msg`Post to DRUMveld`)}
        isOpen={composing}
        onDidDismiss={() => {
          setComposing(false);
          setPostError(null);
        }}
      >
        <div className="dv-sheet-body" data-testid="compose-sheet">
          <div className="dv-sheet-title">{_(msg`📢  Post to DRUMveld`)}</div>
          <div className="dv-sheet-scroll">
            <DvTextArea
              extraClass="dv-compose-text"
              aria-label={_(msg`Post text`)}
              placeholder={_(msg`Share a drop, collab call, or status…`)}
              autoGrow
              rows={1}
              value={draftText}
              error={postError}
              onText={(text) => {
                writeDraft(text);
                setPostError(null);
              }}
            />
            <LengthHint length={draftLength} />
            {draftPhoto !== null ? (
              <img className="dv-compose-preview" src={`data:image/jpeg;base64,${draftPhoto}`} alt={_(msg`Chosen photo`)} />
            ) : null}
            <div className="dv-row">
              <IonButton fill="outline" className="dv-outlined dv-flex" onClick={() => void pickPhoto('gallery')}>
                <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
                <Trans>Photo</Trans>
              </IonButton>
              <IonButton fill="outline" className="dv-outlined dv-flex" onClick={() => void pickPhoto('camera')}>
                <IonIcon slot="start" icon={camera} aria-hidden="true" />
                <Trans>Camera</Trans>
              </IonButton>
            </div>
          </div>
          <IonButton expand="block" className="dv-raised" data-notice-above="" disabled={draftLength > MAX_WRITE_CHARS} onClick={() => void sendDraft()}>
            <Trans>Post</Trans>
          </IonButton>
        </div>
      </IonModal>
      <CommentsSheet
        post={openPost}
        api={api}
        store={store}
        offline={offline}
        send={(post, text) => feed.comment(post, text)}
        text={commentText}
        onText={writeComment}
        onSent={commentSent}
        onClose={() => {
          commentsFor.current = null;
          setCommentsPost(null);
        }}
      />
    </IonContent>
  );
}

/** Cards are laid out and painted in runs of this many, each only while near the view. */
const CARDS_PER_RUN = 8;
/** A card's height (with its gap) before it was first laid out. */
const CARD_ESTIMATE_PX = 160;

interface CardRun {
  key: number;
  start: number;
  end: number;
}

/**
 * The runs of cards, counted from the oldest post: a post put in front joins the first run only,
 * and every other card stays in its run (a card moved to another run would be built again).
 * Runs rather than single cards: the browser then tracks a few dozen boxes near the view, not
 * hundreds, and each flick lays out a run or two.
 */
function cardRuns(count: number): CardRun[] {
  const runs: CardRun[] = [];
  for (let end = count, key = 0; end > 0; end -= CARDS_PER_RUN, key += 1) runs.unshift({ key, start: Math.max(0, end - CARDS_PER_RUN), end });
  return runs;
}

/**
 * Cards are keyed by their post's id, so a post put in front does not rebuild the others;
 * posts without a usable id, or repeating one, by their place.
 */
function postKeys(posts: JsonObject[]): string[] {
  const used = new Set<string>();
  return posts.map((post, index) => {
    const id = intId(post['id']);
    const key = id === null ? `at:${index}` : `id:${id}`;
    if (used.has(key)) return `at:${index}`;
    used.add(key);
    return key;
  });
}

interface PostCardProps {
  post: JsonObject;
  /** The like of a tap is on its way: the heart waits for the outcome. */
  likeSending: boolean;
  /** A like waits in the offline queue: a small mark by the heart, and a tap takes it back. */
  likeQueued: boolean;
  /** A comment on the post is on its way or waits in the queue. */
  commentWaiting: boolean;
  onLike: () => void;
  onComment: () => void;
  onShare: () => void;
}

/**
 * One post. Cards are redrawn only when their post object changes. A feed holds hundreds of
 * them, so they are plain elements (no web components): each one costs little to lay out.
 */
const PostCard = memo(
  function PostCard({ post, likeSending, likeQueued, commentWaiting, onLike, onComment, onShare }: PostCardProps) {
    const { _ } = useLingui();
    const liked = isLiked(post);
    const body = postBody(post);
    const photo = postPhotoUrl(post);
    const likes = shownCount(post['like_count']);
    const comments = shownCount(post['comment_count']);
    return (
      <article className="dv-post-card" data-testid="post-card" data-pending={isPending(post) ? 'true' : undefined}>
        <header className="dv-post-header">
          <span className="dv-post-emoji" aria-hidden="true">
            💬
          </span>
          <span className="dv-post-heading">
            <span className="dv-post-author">{postAuthor(post)}</span>
            <span className="dv-post-meta">{postSubtitle(post)}</span>
          </span>
        </header>
        {body !== '' ? <p className="dv-post-body">{body}</p> : null}
        {photo !== null ? <PostPhoto url={photo} /> : null}
        <div className="dv-post-actions">
          <button
            type="button"
            className={liked ? 'dv-post-action dv-liked' : 'dv-post-action'}
            aria-label={likeLabel(_, likeQueued ? 'takeBack' : liked ? 'unlike' : 'like', likes)}
            data-liked={liked ? 'true' : 'false'}
            data-testid="like-button"
            // Busy until the outcome, yet a tap still says why nothing more happens.
            aria-disabled={likeSending}
            aria-busy={likeSending}
            onClick={onLike}
          >
            <PlainIcon icon={liked ? heart : heartOutline} hidden />
            {likes}
          </button>
          {likeQueued || likeSending ? <PlainIcon className="dv-like-waiting" icon={timeOutline} label={FEED_TEXTS.likeWaiting} testId="like-waiting" /> : null}
          <button type="button" className="dv-post-action" aria-label={commentButtonName(comments)} data-testid="comment-button" onClick={onComment}>
            <PlainIcon icon={chatbubbleOutline} hidden />
            {comments}
          </button>
          {commentWaiting ? <PlainIcon className="dv-like-waiting" icon={timeOutline} label={FEED_TEXTS.commentWaiting} testId="comment-waiting" /> : null}
          <button type="button" className="dv-post-action" data-testid="share-button" onClick={onShare}>
            <PlainIcon icon={shareSocialOutline} hidden />
            <Trans>Share</Trans>
          </button>
        </div>
      </article>
    );
  },
  (before, after) =>
    before.post === after.post && before.likeSending === after.likeSending && before.likeQueued === after.likeQueued && before.commentWaiting === after.commentWaiting,
);

/** The composer's count once a post nears its limit, and a plain word when it is past it. */
function LengthHint({ length }: { length: number }) {
  const { _ } = useLingui();
  if (length < MAX_WRITE_CHARS * 0.9) return null;
  const over = length > MAX_WRITE_CHARS;
  return (
    <div className={over ? 'dv-compose-count dv-compose-over' : 'dv-compose-count'} role="status" data-testid="compose-count">
      {over ? _(msg`Too long: ${length} of ${MAX_WRITE_CHARS} characters`) : _(msg`${length} of ${MAX_WRITE_CHARS} characters`)}
    </div>
  );
}

/**
 * A card button's pressed tint fades once the finger lifts, as Material's ripple on Ionic's
 * buttons does: a quick tap is over before the pressed look is ever drawn.
 */
function fadePressedTint(event: ReactPointerEvent) {
  const button = event.target instanceof Element ? event.target.closest('button.dv-post-action') : null;
  if (!(button instanceof HTMLButtonElement) || button.disabled) return;
  const rgb = getComputedStyle(button).getPropertyValue('--ion-text-color-rgb').trim() || '255, 255, 255';
  button.animate([{ backgroundColor: `rgba(${rgb}, 0.12)` }, { backgroundColor: 'rgba(0, 0, 0, 0)' }], { duration: 300, easing: 'ease-out' });
}

type Translate = (descriptor: MessageDescriptor) => string;

const HEART_ACTIONS = { like: msg`Like`, unlike: msg`Unlike`, takeBack: msg`Take back the waiting like` } as const;

/** The heart's name: what a tap does, then ", 3 likes" unless the post's count is no count. */
function likeLabel(_: Translate, action: 'like' | 'unlike' | 'takeBack', shown: string | null): string {
  const name = _(HEART_ACTIONS[action]);
  if (shown === null) return name;
  const n = Number(shown);
  return _(msg`${name}, ${plural(n, { one: `${shown} like`, other: `${shown} likes` })}`);
}

