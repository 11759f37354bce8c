import '../../theme/home.css';
import { IonButton, IonIcon, IonLabel, IonRefresher, IonRefresherContent, IonSpinner, IonTabBar, IonTabButton, IonContent } from '@ionic/react';
import {
  arrowForward,
  calendar,
  calendarOutline,
  chatbubble,
  chatbubbleOutline,
  chatbubblesOutline,
  filmOutline,
  home,
  homeOutline,
  locationOutline,
  lockClosedOutline,
  newspaper,
  newspaperOutline,
  person,
  personOutline,
  refreshOutline,
  swapHorizontalOutline,
  walletOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { reportPlatformError } from '../../app/error-hooks';
import { usePageStack } from '../../app/page-stack';
import { usePlatform } from '../../app/platform-context';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import { OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { jsonText, replyText } from '../../services/reply';
import { useDvTheme } from '../../theme/theme-context';
import { DvAppBar, DvScaffold, DvLogoTitle, ThemeSwitchButton } from '../../widgets/dv-scaffold';
import { DvErrorBoundary } from '../../widgets/error-boundary';
import { onDemand } from '../../widgets/on-demand';
import { useProfile } from '../../widgets/use-profile';
import { useStillShown } from '../../widgets/use-still-shown';
import type { CommercePages } from '../commerce/commerce-pages';

// The feature screens load the first time they are shown, each with its own code: the first
// screen's script holds only what the home tab draws.
const ActivityFeedScreen = onDemand(() => import('../community/activity-feed-screen').then((m) => m.ActivityFeedScreen));
const ChatScreen = onDemand(() => import('../community/chat-screen').then((m) => m.ChatScreen));
const EventsScreen = onDemand(() => import('../community/events-screen').then((m) => m.EventsScreen));
const FindVenuesScreen = onDemand(() => import('../community/find-venues-screen').then((m) => m.FindVenuesScreen));
const LibraryScreen = onDemand(() => import('../commerce/library-screen').then((m) => m.LibraryScreen));
const MarketScreen = onDemand(() => import('../commerce/market-screen').then((m) => m.MarketScreen));
const ReelsScreen = onDemand(() => import('../community/reels-screen').then((m) => m.ReelsScreen));
const StudioScreen = onDemand(() => import('../studio/studio-screen').then((m) => m.StudioScreen));
const WalletScreen = onDemand(() => import('../commerce/wallet-screen').then((m) => m.WalletScreen));
/** The commerce pages open one another through these. */
const COMMERCE_PAGES: CommercePages = { market: MarketScreen, library: LibraryScreen, wallet: WalletScreen };
import { counterChips, isCreator, reloadHome, roleEmoji, workEmoji, type HomeData } from './home-model';

export interface HomeShellProps {
  api: OdooService;
  store: ProfileStore;
  onToggleTheme: () => void;
  onSignOut: () => void | Promise<void>;
  onLock: () => void | Promise<void>;
}

const TABS = [
  { key: 'home', label: 'Home', icon: homeOutline, selected: home },
  { key: 'feed', label: 'Feed', icon: newspaperOutline, selected: newspaper },
  { key: 'events', label: 'Events', icon: calendarOutline, selected: calendar },
  { key: 'chat', label: 'Chat', icon: chatbubbleOutline, selected: chatbubble },
  { key: 'me', label: 'Me', icon: personOutline, selected: person },
] as const;

const FEED_TAB = 1;
const EVENTS_TAB = 2;
const CHAT_TAB = 3;

interface TabPages {
  feed: ReactElement;
  events: ReactElement;
  chat: ReactElement;
  me: ReactElement;
}

/**
 * What a member with an open profile sees: five tabs whose pages live as long as the shell,
 * and every other feature page pushed on top. The shell owns the offline write queue.
 */
export function HomeShell({ api, store, onToggleTheme, onSignOut, onLock }: HomeShellProps) {
  const platform = usePlatform();
  const pages = usePageStack();
  const stillShown = useStillShown();
  const isDark = useDvTheme().brightness === 'dark';
  // The Home tab's greeting follows the profile.
  useProfile(store);
  const [tabIndex, setTabIndex] = useState(0);
  const [data, setData] = useState<HomeData & { loading: boolean }>({ stats: null, works: [], loading: true });

  const [offline] = useState(() => {
    api.syncToken = store.syncToken;
    return new OfflineSyncService({
      api,
      store,
      prefs: platform.preferences,
      baseUrl: api.baseUrl,
      connectivity: platform.connectivity,
      idGenerator: platform.randomUuid,
      reportError: (error) => reportPlatformError(platform.log, error),
      log: (line) => platform.log.write(line),
    });
  });

  const reload = useCallback(async () => {
    setData((current) => ({ ...current, loading: true }));
    const update = await reloadHome(api, store);
    if (stillShown()) setData((current) => ({ ...current, ...update, loading: false }));
  }, [api, store, stillShown]);

  // Built once: the tab pages keep their own state for the life of the shell.
  const [tabPages] = useState<TabPages>(() => {
    const signOut = async () => {
      await store.clear();
      api.syncToken = null;
      await onSignOut();
    };
    const push = (page: () => ReactElement) => () => void pages.push(page);
    return {
      feed: <ActivityFeedScreen api={api} store={store} offline={offline} />,
      events: <EventsScreen api={api} store={store} offline={offline} />,
      chat: <ChatScreen api={api} store={store} offline={offline} asTab />,
      me: (
        <ProfileTab
          store={store}
          onLock={() => void onLock()}
          onSwitchAccount={() => void signOut()}
          onSignOut={() => void signOut()}
          onFindVenues={push(() => <FindVenuesScreen api={api} store={store} />)}
          onReels={push(() => <ReelsScreen api={api} store={store} />)}
          onChat={push(() => <ChatScreen api={api} store={store} offline={offline} />)}
          onWallet={push(() => <WalletScreen api={api} store={store} />)}
        />
      ),
    };
  });

  useEffect(() => {
    // Writes waiting in the queue go out as soon as the backend answers anything, or the app
    // comes back to the foreground, not only when the connection changes.
    const stopReplies = api.onReply(() => offline.flushSoon());
    const stopResume = platform.appLifecycle.onResume(() => offline.flushSoon());
    const frame = requestAnimationFrame(() => {
      if (!stillShown()) return;
      offline.start().catch(() => undefined);
      void reload();
    });
    return () => {
      stopReplies();
      stopResume();
      cancelAnimationFrame(frame);
      void offline.stop();
      void pages.popToRoot();
    };
  }, [api, offline, pages, platform, reload, stillShown]);

  // A tab switch redraws only the tab bar and the two panes whose visibility changes: the Home
  // tab and the app bar are kept while their inputs stay the same.
  const actions = useMemo<HomeActions>(() => {
    const open = (page: () => ReactElement) => () => void pages.push(page);
    return {
      openStudio: open(() => <StudioScreen api={api} />),
      openMarket: open(() => <MarketScreen api={api} store={store} commerce={COMMERCE_PAGES} />),
      openLibrary: open(() => <LibraryScreen api={api} store={store} commerce={COMMERCE_PAGES} />),
      openWallet: open(() => <WalletScreen api={api} store={store} />),
      openFeed: () => setTabIndex(FEED_TAB),
      openReels: open(() => <ReelsScreen api={api} store={store} />),
      openEvents: () => setTabIndex(EVENTS_TAB),
      openFindVenues: open(() => <FindVenuesScreen api={api} store={store} />),
      openChat: () => setTabIndex(CHAT_TAB),
    };
  }, [api, store, pages]);
  const name = (store.name ?? '').trim();
  const role = (store.role ?? '').trim() || 'member';
  const creator = isCreator(store);
  const homeTab = useMemo(
    () => <HomeTab loading={data.loading} stats={data.stats} works={data.works} name={name} role={role} creator={creator} reload={reload} actions={actions} />,
    [data, name, role, creator, reload, actions],
  );
  const tabBodies = [homeTab, tabPages.feed, tabPages.events, tabPages.chat, tabPages.me];
  const appBar = useMemo(
    () => (
      <DvAppBar
        title={<DvLogoTitle />}
        actions={
          <>
            <ThemeSwitchButton onToggle={onToggleTheme} />
            <IonButton aria-label="Refresh" onClick={() => void reload()}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
    ),
    [onToggleTheme, reload],
  );

  return (
    <DvScaffold
      dark={isDark}
      ownContent
      appBar={appBar}
      body={tabBodies.map((body, index) => (
        <TabPane key={TABS[index]?.key ?? index} name={TABS[index]?.key ?? String(index)} shown={index === tabIndex} body={body} />
      ))}
      bottomBar={
        // Without a router Ionic's tab bar does not know the selected tab, so each button is told.
        <IonTabBar>
          {TABS.map((tab, index) => (
            // Ionic reports the tap as an event of its own, which React would draw only a frame later.
            <IonTabButton key={tab.key} tab={tab.key} selected={index === tabIndex} onClick={() => flushSync(() => setTabIndex(index))}>
              <IonIcon icon={index === tabIndex ? tab.selected : tab.icon} aria-hidden="true" />
              <IonLabel>{tab.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      }
    />
  );
}

/** One tab's page; the hidden ones keep their layout and scroll position. */
const TabPane = memo(function TabPane({ name, shown, body }: { name: string; shown: boolean; body: ReactElement }) {
  return (
    <div className="dv-tab-page" data-testid={`tab-page-${name}`} aria-hidden={!shown} inert={!shown}>
      <DvErrorBoundary place="pane">{body}</DvErrorBoundary>
    </div>
  );
});

// ---- the Home tab -------------------------------------------------------------------------------

interface HomeActions {
  openStudio: () => void;
  openMarket: () => void;
  openLibrary: () => void;
  openWallet: () => void;
  openFeed: () => void;
  openReels: () => void;
  openEvents: () => void;
  openFindVenues: () => void;
  openChat: () => void;
}

const ROLE_CARDS = [
  { emoji: '🎧', title: 'Fan / supporter', blurb: 'Browse · buy · library', picture: 'assets/brand/hero/hero_studio.jpg' },
  { emoji: '🎵', title: 'Musician', blurb: 'Tracks · sets · stems', picture: 'assets/brand/roles/role_musician.jpg' },
  { emoji: '🎨', title: 'Artist', blurb: 'Canvas · digital · print', picture: 'assets/brand/roles/role_artist.jpg' },
  { emoji: '👗', title: 'Fashion', blurb: 'Looks · drops · fittings', picture: 'assets/brand/roles/role_fashion.jpg' },
  { emoji: '🎭', title: 'Actor', blurb: 'Stage · screen · voice', picture: 'assets/brand/roles/role_actor.jpg' },
  { emoji: '✍️', title: 'Poet', blurb: 'Verse · scripts · essays', picture: 'assets/brand/roles/role_poet.jpg' },
  { emoji: '🤝', title: 'Collaborator', blurb: 'Producer · editor · crew', picture: 'assets/brand/roles/role_collaborator.jpg' },
  { emoji: '📣', title: 'Promoter', blurb: 'Shows · tours · nights', picture: 'assets/brand/roles/role_promoter.jpg' },
  { emoji: '🏛', title: 'Venue', blurb: 'Theatre · club · studio', picture: 'assets/brand/roles/role_venue.jpg' },
] as const;

type RoleCardEntry = (typeof ROLE_CARDS)[number];

const HomeTab = memo(function HomeTab(props: {
  loading: boolean;
  stats: JsonObject | null;
  works: JsonObject[];
  name: string;
  role: string;
  creator: boolean;
  reload: () => Promise<void>;
  actions: HomeActions;
}) {
  const { loading, stats, works, name, role, creator, reload, actions } = props;
  if (loading && stats === null) {
    return (
      <IonContent>
        <div className="dv-centre" role="progressbar" aria-label="Loading">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    );
  }
  const shortcuts: Array<[string, string, string, () => void]> = [
    ...(creator ? [['🎛', 'Studio', 'Upload · price · preview links · publish', actions.openStudio] as [string, string, string, () => void]] : []),
    ['🛒', 'Market', 'Browse · filter · buy / free', actions.openMarket],
    ['📚', 'My library', 'Purchased · free streams · play', actions.openLibrary],
    ['👛', 'kolaPurse', 'Load via PayFast · buy works', actions.openWallet],
    ['📢', 'Feed', 'Status · likes · comments · share', actions.openFeed],
    ['🎬', 'Reels', 'Watch · download · share · comment', actions.openReels],
    ['📅', 'Events', 'Online · onsite · hybrid bookings', actions.openEvents],
    ['🔍', 'Venues & promoters', 'Theatres · clubs · studios · hosts', actions.openFindVenues],
    ['💬', 'Chat', 'drumveld help · voice · mic', actions.openChat],
  ];
  return (
    <IonContent>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          void reload().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="dv-home" data-testid="home-tab">
        {heroBanner(name, role, creator)}
        <div className="dv-chips">
          {counterChips(stats).map(glowChip)}
        </div>
        {sectionTitle('⚡ Tools for your role')}
        <p className="dv-secondary" style={{ fontSize: 13, margin: '-4px 0 10px' }}>
          {creator ? 'Studio for creators · Market & Library for everyone' : 'Discover Market · build your Library · support artists'}
        </p>
        {shortcuts.map(([emoji, title, subtitle, action]) => actionCard(emoji, title, subtitle, action))}
        {sectionTitle('🌈 Roles on DRUMveld')}
        {/* The strip scrolls sideways; it takes focus so a keyboard can scroll it too. */}
        <div className="dv-role-strip" data-testid="role-strip" role="region" aria-label="Roles on DRUMveld" tabIndex={0}>
          {ROLE_CARDS.map((entry) => roleCard(entry))}
        </div>
        {works.length > 0 ? (
          <>
            {sectionTitle('🖼 Gallery highlights')}
            {works.slice(0, 6).map((work, index) => galleryCard(work, index))}
          </>
        ) : null}
        <p className="dv-footer dv-secondary">
          {'🌍 Loomborns · LumaCraft KX9 · v1.0.6+7\nAuto-updates from Appvale · kolaPurse ready'}
        </p>
      </div>
    </IonContent>
  );
});

function heroBanner(name: string, role: string, creator: boolean) {
  return (
    <div className="dv-hero">
      <FallbackImage src="assets/brand/hero/hero_studio.jpg" />
      <div className="dv-hero-text">
        <span className="dv-pill">🎨 DRUMveld · Loomborns</span>
        <div className="dv-hero-greeting">{name !== '' ? `Hi ${name} ✨` : 'Showcase. Collab. Host.'}</div>
        <div className="dv-hero-role">
          {`${roleEmoji(role)} ${role} · ${creator ? 'create · price · sell' : 'discover · support · play'}`}
        </div>
      </div>
    </div>
  );
}

/** The fill differs by theme through the chip's CSS. */
function glowChip(text: string) {
  return (
    <span key={text} className="dv-chip">
      {text}
    </span>
  );
}

function sectionTitle(text: string) {
  return <h2 className="dv-section-title">{text}</h2>;
}

function actionCard(emoji: string, title: string, subtitle: string, action: () => void) {
  return (
    <button key={title} type="button" className="dv-action-card" onClick={action}>
      <span className="dv-action-tile" aria-hidden="true">
        {emoji}
      </span>
      <span className="dv-card-text">
        <span className="dv-card-title" style={{ display: 'block' }}>
          {title}
        </span>
        <span className="dv-card-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={arrowForward} style={{ fontSize: 16 }} aria-hidden="true" />
    </button>
  );
}

function roleCard(entry: RoleCardEntry) {
  return (
    <div key={entry.title} className="dv-role-tile">
      <FallbackImage src={entry.picture} />
      <div className="dv-role-tile-text">
        <div style={{ fontSize: 22 }}>{entry.emoji}</div>
        <div className="dv-card-title">{entry.title}</div>
        <div className="dv-card-subtitle">{entry.blurb}</div>
      </div>
    </div>
  );
}

function galleryCard(work: JsonObject, index: number) {
  const type = replyText(work, ['work_type'], '');
  const emoji = workEmoji(type);
  const by = replyText(work, ['creator_name', 'work_type'], 'Loomborn');
  return (
    <div key={index} className="dv-gallery-card" data-testid="gallery-card">
      <span className="dv-badge" aria-hidden="true">
        {emoji}
      </span>
      <span className="dv-card-text">
        <span className="dv-card-title" style={{ display: 'block' }}>
          {work['name'] === undefined || work['name'] === null ? 'Work' : jsonText(work['name'])}
        </span>
        <span className="dv-card-subtitle">{`${emoji} ${by}`}</span>
      </span>
      <span aria-hidden="true">✨</span>
    </div>
  );
}

/** A picture that leaves its plain area showing when it cannot be loaded. */
function FallbackImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}

// ---- the Me tab ---------------------------------------------------------------------------------

export interface ProfileTabProps {
  store: ProfileStore;
  onLock: () => void;
  onSwitchAccount: () => void;
  onSignOut: () => void;
  onFindVenues: () => void;
  onReels: () => void;
  onChat: () => void;
  onWallet: () => void;
}

/** The member's own page: who is signed in here, and the account actions. */
export function ProfileTab({ store, onLock, onSwitchAccount, onSignOut, onFindVenues, onReels, onChat, onWallet }: ProfileTabProps) {
  // Built once per shell, so it listens for profile changes itself.
  useProfile(store);
  return (
    <IonContent>
      <div className="dv-me">
        <img src="assets/brand/icon.png" alt="DRUMveld" width={96} height={96} style={{ margin: '0 auto' }} />
        <div style={{ marginTop: 12, fontSize: 22, fontWeight: 700 }} data-testid="me-name">
          {store.name ?? ''}
        </div>
        <div data-testid="me-phone" style={{ minHeight: '1.4em' }}>
          {store.phone ?? ''}
        </div>
        <div className="dv-grey" style={{ minHeight: '1.4em' }}>
          {store.role ?? ''}
        </div>
        <IonButton className="dv-raised" style={{ marginTop: 24 }} onClick={onWallet}>
          <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
          kolaPurse · Load via PayFast
        </IonButton>
        <IonButton fill="outline" className="dv-outlined" style={{ marginTop: 8 }} onClick={onFindVenues}>
          <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          Find venues &amp; promoters
        </IonButton>
        <IonButton fill="outline" className="dv-outlined" style={{ marginTop: 8 }} onClick={onReels}>
          <IonIcon slot="start" icon={filmOutline} aria-hidden="true" />
          Open reels
        </IonButton>
        <IonButton fill="outline" className="dv-outlined" style={{ marginTop: 8 }} onClick={onChat}>
          <IonIcon slot="start" icon={chatbubblesOutline} aria-hidden="true" />
          Open in-app chat
        </IonButton>
        <IonButton className="dv-tonal" style={{ marginTop: 16 }} onClick={onLock}>
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          Lock app
        </IonButton>
        <IonButton fill="outline" className="dv-outlined" style={{ marginTop: 8 }} onClick={onSwitchAccount}>
          <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
          Switch account
        </IonButton>
        <IonButton fill="clear" style={{ marginTop: 8 }} onClick={onSignOut}>
          Sign out on this device
        </IonButton>
      </div>
    </IonContent>
  );
}
