/*
 * Draws the reels page on top of a ReelsState, which holds the list and does the opening, sharing
 * and counting. The screen creates one state for its api, store and platform, subscribes to it,
 * starts the first load, and shows a spinner, the pager or a message with a retry button. The
 * pager watches which pages are in view and tells each page whether to load its poster. Taps go
 * back to the state, whose changes return as new props on the next redraw.
 */
import '../../theme/community.css';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { play, playCircleOutline, refreshOutline, shareSocialOutline } from 'ionicons/icons';
import { memo, useEffect, useReducer, useRef, useState } from 'react';
import { usePlatform } from '../../app/platform-context';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { DvAppBar, DvScaffold } from '../../widgets/dv-scaffold';
import { useNotice } from '../../widgets/notice';
import { PageBackButton } from '../../widgets/page-back-button';
import {
  REELS_TEXTS,
  ReelsState,
  commentCountLabel,
  reelCreator,
  reelPageTitle,
  reelPoster,
  reelsUnavailableText,
  shareButtonName,
  shareCountLabel,
} from './reels-state';
import { commentButtonName } from './comment-button-name';

export interface ReelsScreenProps {
  api: OdooService;
  store: ProfileStore;
}

/** Short clips, one a screen: play, save and comment open outside the app; share counts. */
export function ReelsScreen({ api, store }: ReelsScreenProps) {
  const { _ } = useLingui();
  const platform = usePlatform();
  const notice = useNotice();
  // The state outlives single renders, so its callback reads the newest notice through this ref.
  // Listing `notice` as a dependency of the effect instead would rebuild the state and load again
  // whenever that function changed.
  const noticeRef = useRef(notice);
  noticeRef.current = notice;
  const [reels, setReels] = useState<ReelsState | null>(null);
  // ReelsState changes its own fields and stays the same object, so React sees nothing new by
  // itself; raising this counter forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const created = new ReelsState({
      api,
      store,
      urlLauncher: platform.urlLauncher,
      shareSheet: platform.shareSheet,
      notify: (text) => noticeRef.current(text),
      audioFocus: platform.media.focus,
    });
    // Subscribing comes before the reload, which announces its loading state at once, before its
    // first await.
    const unsubscribe = created.subscribe(redraw);
    setReels(created);
    void created.reload();
    // Leaving the page, or a new api, store or platform, ends this state. Once disposed, it drops
    // the reply of a load still under way.
    return () => {
      unsubscribe();
      created.dispose();
    };
  }, [api, store, platform]);

  let body;
  // `reels` is null on the first render, because the effect runs after it. A refresh sets
  // `loading` too, which takes the pager off the page; it comes back with fresh state, starting
  // from the first reel.
  if (!reels || reels.loading) {
    body = (
      <div className="dv-centre" role="progressbar" aria-label={_(msg`Loading reels`)}>
        <IonSpinner name="circular" className="dv-accent-spinner" />
      </div>
    );
  } else if (reels.reelList.length > 0) {
    // The list goes before the error: a refusal that still brought reels shows them, and the error
    // text appears only when the list is empty.
    body = <ReelPager reels={reels} />;
  } else {
    body = (
      <div className="dv-reels-empty">
        <div className="dv-reels-empty-emoji" aria-hidden="true">
          🎬
        </div>
        <p className="dv-grey">{reels.error === null ? REELS_TEXTS.empty : reelsUnavailableText(reels.error)}</p>
        <IonButton fill="outline" className="dv-outlined" onClick={() => void reels.reload()}>
          {_(msg`Retry`)}
        </IonButton>
      </div>
    );
  }

  return (
    <DvScaffold
      ownContent
      appBar={
        <DvAppBar
          title={REELS_TEXTS.title}
          start={<PageBackButton />}
          actions={
            <IonButton aria-label={_(msg`Refresh reels`)} onClick={() => void reels?.reload()}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          }
        />
      }
      body={body}
    />
  );
}

/**
 * The vertical pager. Each reel snaps to fill the view; only the posters of the reels in view
 * and of the one after them are loaded, so a long list costs two pictures, not twenty.
 */
function ReelPager({ reels }: { reels: ReelsState }) {
  const { _ } = useLingui();
  const pager = useRef<HTMLDivElement>(null);
  // Page 0 counts as in view before the observer has reported, so the first render already loads
  // posters 0 and 1.
  const [inView, setInView] = useState<ReadonlySet<number>>(() => new Set([0]));
  const count = reels.reelList.length;

  // The observer holds the page elements found when it was built, so it is built again when their
  // number changes. A new share count replaces a reel but leaves the number alone, and the
  // observer stays.
  useEffect(() => {
    const box = pager.current;
    if (!box) return;
    // A page that just touches the edge is reported with a ratio of 0. The second threshold brings
    // another report once one percent shows; with 0 alone, a page sliding on from the edge would
    // not be reported again and would stay out of the set.
    const observer = new IntersectionObserver(
      (entries) => {
        // A report names just the pages that crossed a threshold, so the set starts from the one
        // before it; building it from the entries alone would lose pages that stayed in view.
        setInView((before) => {
          const next = new Set(before);
          for (const entry of entries) {
            const index = Number((entry.target as HTMLElement).dataset['index']);
            // A page that only touches the edge of the view is not in it.
            if (entry.isIntersecting && entry.intersectionRatio > 0) next.add(index);
            else next.delete(index);
          }
          return next;
        });
      },
      { root: box, threshold: [0, 0.01] },
    );
    for (const page of box.querySelectorAll<HTMLElement>('[data-index]')) observer.observe(page);
    return () => observer.disconnect();
  }, [count]);

  // Halfway through a swipe two pages are in view: with 2 and 3, `last` is 3 and posters 2, 3 and
  // 4 load. An empty set needs the fallback, since Math.max of nothing is -Infinity.
  const last = inView.size > 0 ? Math.max(...inView) : 0;
  return (
    <div className="dv-reels-pager" ref={pager} data-testid="reels-pager" aria-label={_(msg`Reels`)} role="region">
      {reels.reelList.map((reel, index) => (
        <ReelPage
          key={index}
          index={index}
          reel={reel}
          site={reels.site}
          loadPoster={inView.has(index) || index === last + 1}
          sharing={reels.sharing === reel}
          reels={reels}
        />
      ))}
    </div>
  );
}

interface ReelPageProps {
  /**
   * Written to `data-index`, which the pager's observer reads back to know the page.
   */
  index: number;
  reel: JsonObject;
  site: string;
  loadPoster: boolean;
  /**
   * True while this very reel object has its share sheet open; it disables both share buttons of
   * the page.
   */
  sharing: boolean;
  /**
   * The same object on every redraw, so it never tells memo that something changed. What the page
   * shows must come in through the other props.
   */
  reels: ReelsState;
}

/**
 * A counted share copies the one reel it changes and keeps the other objects, so memo redraws that
 * page and skips the rest.
 */
const ReelPage = memo(function ReelPage({ index, reel, site, loadPoster, sharing, reels }: ReelPageProps) {
  const { _ } = useLingui();
  const creator = reelCreator(reel);
  const title = reelPageTitle(reel);
  // Null when the count cannot be read: the side button then shows no number and is named without
  // one.
  const shares = shareCountLabel(reel);
  const comments = commentCountLabel(reel);
  return (
    <article className="dv-reel" data-index={index} data-testid="reel-page" aria-label={title}>
      <ReelPoster url={reelPoster(reel, site)} load={loadPoster} />
      <div className="dv-reel-shade" />
      <div className="dv-reel-side">
        <SideButton emoji="▶" label={_(msg`Play`)} onTap={() => void reels.openMedia(reel)} />
        <SideButton emoji="⬇" label={_(msg`Save`)} onTap={() => void reels.download(reel)} />
        <SideButton emoji="↗" label={shares ?? ''} name={shareButtonName(shares)} disabled={sharing} onTap={() => void reels.share(reel)} />
        <SideButton emoji="💬" label={comments ?? ''} name={commentButtonName(comments)} onTap={() => void reels.comment(reel)} />
      </div>
      <div className="dv-reel-info">
        <span className="dv-reel-badge">{REELS_TEXTS.badge}</span>
        {creator !== '' ? <div className="dv-reel-creator">{`@${creator}`}</div> : null}
        <h2 className="dv-reel-title">{title}</h2>
        <div className="dv-reel-tagline">{REELS_TEXTS.tagline}</div>
        <div className="dv-wrap-row dv-reel-actions">
          <IonButton className="dv-reel-open" onClick={() => void reels.openMedia(reel)}>
            <IonIcon slot="start" icon={play} aria-hidden="true" />
            {_(msg`Open clip`)}
          </IonButton>
          <IonButton className="dv-reel-share" fill="outline" disabled={sharing} onClick={() => void reels.share(reel)}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {_(msg`Share`)}
          </IonButton>
        </div>
      </div>
    </article>
  );
});

/** The poster, cropped to fill; the placeholder shows until it is drawn, and instead of a broken one. */
function ReelPoster({ url, load }: { url: string; load: boolean }) {
  // Both marks keep the address and not a plain yes or no, so when the page gets another reel they
  // stop matching and need no reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // A page out of reach drops its image. When it returns, `loadedUrl` still matches and the
  // placeholder stays away; an address that failed is not asked for again.
  const showImage = load && url !== '' && failedUrl !== url;
  return (
    <>
      {showImage && loadedUrl === url ? null : (
        <div className="dv-reel-placeholder" data-testid="reel-placeholder">
          <IonIcon icon={playCircleOutline} aria-hidden="true" />
        </div>
      )}
      {showImage ? (
        <img
          className="dv-reel-poster"
          data-testid="reel-poster"
          src={url}
          alt=""
          decoding="async"
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
        />
      ) : null}
    </>
  );
}

/**
 * Emoji and label are hidden from screen readers, so `aria-label` alone names the button. Share
 * and comment pass `name` because their label is a bare number or empty.
 */
function SideButton(props: { emoji: string; label: string; name?: string; disabled?: boolean; onTap: () => void }) {
  const { emoji, label, name, disabled = false, onTap } = props;
  return (
    <button type="button" className="dv-side-button" aria-label={name ?? label} disabled={disabled} onClick={onTap}>
      <span className="dv-side-box" aria-hidden="true">
        {emoji}
      </span>
      <span className="dv-side-label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}
