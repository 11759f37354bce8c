import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTextarea,
  useIonAlert,
} from '@ionic/react';
import { camera, chatbubbleOutline, createOutline, heart, heartOutline, imageOutline, shareSocialOutline, timeOutline } from 'ionicons/icons';
import { measureElement as measureCard, useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { usePlatform } from '../../app/platform-context';
import type { PhotoRequest } from '../../platform/camera';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import type { OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { failureText, intId, replyText } from '../../services/reply';
import { useNotice } from '../../widgets/notice';
import { useStillShown } from '../../widgets/use-still-shown';
import {
  ActivityFeedState,
  FEED_TEXTS,
  isLiked,
  isPending,
  postAuthor,
  postBody,
  postId,
  postPhotoUrl,
  postSubtitle,
  shareText,
} from './activity-feed-state';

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
  const debugLog = platform.log;
  const notice = useNotice({ aboveElementId: FAB_ID });
  const stillShown = useStillShown();
  const [presentAlert] = useIonAlert();
  const [feed, setFeed] = useState<ActivityFeedState | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const noticeRef = useRef(notice);
  noticeRef.current = notice;

  const [composing, setComposing] = useState(false);
  // The draft outlives the sheet: closing it without posting keeps what was written.
  const [draftText, setDraftText] = useState('');
  const [draftPhoto, setDraftPhoto] = useState<string | null>(null);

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

  const pickPhoto = async (source: PhotoRequest['source']) => {
    try {
      const picked = await platform.imagePicker.pick({ source, facing: 'rear', ...PHOTO_REQUEST });
      if (picked !== null && stillShown()) setDraftPhoto(picked);
    } catch (error) {
      if (stillShown()) notice(failureText(error));
    }
  };

  const sendDraft = async () => {
    setComposing(false);
    if (!feed) return;
    const text = draftText;
    const photo = draftPhoto;
    setDraftText('');
    setDraftPhoto(null);
    const kept = await feed.post(text, photo);
    if (!kept && stillShown()) {
      setDraftText(text);
      setDraftPhoto(photo);
    }
  };

  const askComment = (post: JsonObject) => {
    if (!feed || postId(post) === null) return;
    void presentAlert({
      header: 'Comment',
      inputs: [{ name: 'text', type: 'textarea', placeholder: 'Write a comment…', attributes: { rows: 3 } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', role: 'confirm' },
      ],
      onDidDismiss: (event) => {
        const detail = event.detail as { role?: string; data?: { values?: { text?: unknown } } };
        const text = detail.data?.values?.text;
        if (detail.role === 'confirm' && typeof text === 'string') void feed.comment(post, text);
      },
    });
  };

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
        <div className="dv-centre" role="progressbar" aria-label="Loading feed">
          <IonSpinner name="circular" className="dv-accent-spinner" />
        </div>
      </IonContent>
    );
  }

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
      <div className="dv-feed" data-testid="feed-list">
        <PostList
          head={
            <>
              {feed.offlineBanner ? (
                <div className="dv-feed-banner" role="status">
                  {FEED_TEXTS.offlineBanner}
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
            </>
          }
          posts={feed.posts}
          likeSending={(post) => feed.isLikeSending(post)}
          likeQueued={(post) => feed.isLikeQueued(post)}
          onLike={(post) => void feed.toggleLike(post)}
          onComment={askComment}
          onShare={(post) => void share(post)}
        />
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end" id={FAB_ID}>
        <IonButton className="dv-fab" shape="round" onClick={() => setComposing(true)}>
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          Post
        </IonButton>
      </IonFab>
      <IonModal className="dv-sheet" aria-label="Post to DRUMveld" isOpen={composing} onDidDismiss={() => setComposing(false)}>
        <div className="dv-sheet-body" data-testid="compose-sheet">
          <div className="dv-sheet-title">{'📢  Post to DRUMveld'}</div>
          <div className="dv-sheet-scroll">
            <IonTextarea
              className="dv-field dv-compose-text"
              fill="outline"
              aria-label="Post text"
              placeholder="Share a drop, collab call, or status…"
              autoGrow
              rows={1}
              value={draftText}
              onIonInput={(event) => setDraftText(String(event.detail.value ?? ''))}
            />
            {draftPhoto !== null ? (
              <img className="dv-compose-preview" src={`data:image/jpeg;base64,${draftPhoto}`} alt="Chosen photo" />
            ) : null}
            <div className="dv-row">
              <IonButton fill="outline" className="dv-outlined dv-flex" onClick={() => void pickPhoto('gallery')}>
                <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
                Photo
              </IonButton>
              <IonButton fill="outline" className="dv-outlined dv-flex" onClick={() => void pickPhoto('camera')}>
                <IonIcon slot="start" icon={camera} aria-hidden="true" />
                Camera
              </IonButton>
            </div>
          </div>
          <IonButton expand="block" className="dv-raised" onClick={() => void sendDraft()}>
            Post
          </IonButton>
        </div>
      </IonModal>
    </IonContent>
  );
}

interface PostListProps {
  /** What the feed shows above its posts: the offline banner, an error, the empty card. */
  head: ReactNode;
  posts: JsonObject[];
  likeSending: (post: JsonObject) => boolean;
  likeQueued: (post: JsonObject) => boolean;
  onLike: (post: JsonObject) => void;
  onComment: (post: JsonObject) => void;
  onShare: (post: JsonObject) => void;
}

/** A first guess at a card's height, before it is measured. */
const CARD_ESTIMATE_PX = 150;
/** Cards drawn beyond each edge of the view, so a flick shows cards rather than a gap. */
const CARDS_AROUND_VIEW = 12;

/**
 * The posts, of which only the cards in and near the view are in the page: a long feed keeps a
 * small page however far it is scrolled. Each card is measured once drawn, so the list keeps its
 * true height and its place; it scrolls with the page's content.
 */
function PostList({ head, posts, likeSending, likeQueued, onLike, onComment, onShare }: PostListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [listTop, setListTop] = useState(0);

  useEffect(() => {
    let shown = true;
    const content = listRef.current?.closest('ion-content');
    if (content) {
      void content.getScrollElement().then((element) => {
        if (shown) setScroller(element);
      });
    }
    return () => {
      shown = false;
    };
  }, []);

  // Where the list starts in the scrolled content: the offline banner or an error come first,
  // and the list moves whenever they come, go or change their height.
  useLayoutEffect(() => {
    const list = listRef.current;
    const head = headRef.current;
    if (!list || !head || !scroller) return;
    const measure = () => setListTop(Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(head);
    return () => observer.disconnect();
  }, [scroller]);

  const keys = postKeys(posts);
  const virtualizer = useVirtualizer({
    count: posts.length,
    getScrollElement: () => scroller,
    estimateSize: () => CARD_ESTIMATE_PX,
    overscan: CARDS_AROUND_VIEW,
    scrollMargin: listTop,
    getItemKey: (index) => keys[index] ?? `at:${index}`,
    // While a page pushed over the shell hides the feed, its cards measure nothing: they keep
    // their heights, so the list keeps its length and the member's place in it.
    measureElement: (element, entry, instance) => {
      if (element.getClientRects().length > 0) return measureCard(element, entry, instance);
      return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? CARD_ESTIMATE_PX;
    },
  });

  return (
    <>
      <div ref={headRef}>{head}</div>
      <div ref={listRef} className="dv-post-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const post = posts[row.index];
        if (!post) return null;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="dv-post-row"
            style={{ transform: `translateY(${row.start - listTop}px)` }}
          >
            <PostCard
              post={post}
              likeSending={likeSending(post)}
              likeQueued={likeQueued(post)}
              onLike={() => onLike(post)}
              onComment={() => onComment(post)}
              onShare={() => onShare(post)}
            />
          </div>
        );
      })}
      </div>
    </>
  );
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
  onLike: () => void;
  onComment: () => void;
  onShare: () => void;
}

/** One post. Cards are redrawn only when their post object changes. */
const PostCard = memo(
  function PostCard({ post, likeSending, likeQueued, onLike, onComment, onShare }: PostCardProps) {
    const liked = isLiked(post);
    const body = postBody(post);
    const photo = postPhotoUrl(post);
    const likes = replyText(post, ['like_count'], '0');
    const comments = replyText(post, ['comment_count'], '0');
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
          <IonButton
            fill="clear"
            size="small"
            aria-label={`${likeQueued ? 'Take back the waiting like' : liked ? 'Unlike' : 'Like'}, ${countLabel(likes, 'like', 'likes')}`}
            data-liked={liked ? 'true' : 'false'}
            data-testid="like-button"
            disabled={likeSending}
            onClick={onLike}
            className={liked ? 'dv-liked' : undefined}
          >
            <IonIcon slot="start" icon={liked ? heart : heartOutline} aria-hidden="true" />
            {likes}
          </IonButton>
          {likeQueued ? (
            <IonIcon className="dv-like-waiting" icon={timeOutline} role="img" aria-label={FEED_TEXTS.likeWaiting} data-testid="like-waiting" />
          ) : null}
          <IonButton fill="clear" size="small" aria-label={`Comment, ${countLabel(comments, 'comment', 'comments')}`} data-testid="comment-button" onClick={onComment}>
            <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
            {comments}
          </IonButton>
          <IonButton fill="clear" size="small" data-testid="share-button" onClick={onShare}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            Share
          </IonButton>
        </div>
      </article>
    );
  },
  (before, after) => before.post === after.post && before.likeSending === after.likeSending && before.likeQueued === after.likeQueued,
);

/** What a screen reader hears for a count: the number as shown, then what it counts. */
function countLabel(shown: string, one: string, many: string): string {
  return `${shown} ${shown === '1' ? one : many}`;
}

/** The post's photo in a box of fixed shape, so the list does not jump when it arrives. */
function PostPhoto({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="dv-post-photo">
      {failed ? null : <img src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />}
    </div>
  );
}
