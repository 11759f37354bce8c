import '../../theme/home.css';
import {
  calendar,
  calendarOutline,
  chatbubble,
  chatbubbleOutline,
  home,
  homeOutline,
  newspaper,
  newspaperOutline,
  person,
  personOutline,
  refreshOutline,
} from 'ionicons/icons';
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { reportPlatformError } from '../../app/error-hooks';
import { usePageStack } from '../../app/page-stack';
import { usePlatform } from '../../app/platform-context';
import { usePlayerSlot } from '../../app/player-context';
import { useConnectivityChanges } from '../../app/use-connectivity-changes';
import { sendLimitMs } from '../../config';
import type { OdooService } from '../../services/odoo-service';
import { OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { useDvTheme } from '../../theme/theme-context';
import { DvLogoTitle, PlainAppBar, PlainButton, PlainScaffold, ThemeSwitchButton } from '../../widgets/plain-frame';
import { PlainIcon } from '../../widgets/plain-icon';
import { PlainTabBar, type PlainTab } from '../../widgets/plain-tab-bar';
import { PlayerBar } from '../../widgets/player-bar';
import { PlayerState } from './player-state';
import { DvErrorBoundary } from '../../widgets/error-boundary';
import { onDemand } from '../../widgets/on-demand';
import { useProfile } from '../../widgets/use-profile';
import { useStillShown } from '../../widgets/use-still-shown';
import type { CommercePages } from '../commerce/commerce-pages';
import { formatEventTime } from '../../services/local-time';
import { ReminderSchedule } from '../../services/reminder-schedule';
import { TicketStore, nextTicket, nextTicketChangesAt, type Ticket } from '../../services/tickets';
import { ticketPages } from '../community/ticket-pages';
import type { TicketParts } from '../community/ticket-parts';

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
import { HomeAutoReload, isCreator, reloadHome, type HomeData } from './home-model';
import { HomeTab, type HomeActions } from './home-tab';

// The Me tab's page is drawn with Ionic, and loads like the other tabs.
const ProfileTab = onDemand(() => import('./me-tab').then((m) => m.ProfileTab));

export interface HomeShellProps {
  api: OdooService;
  store: ProfileStore;
  onToggleTheme: () => void;
  onSignOut: () => void | Promise<void>;
  onLock: () => void | Promise<void>;
}

const TABS: ReadonlyArray<Omit<PlainTab, 'label'> & { label: MessageDescriptor }> = [
  { key: 'home', label: msg`Home`, icon: homeOutline, selectedIcon: home },
  { key: 'feed', label: msg`Feed`, icon: newspaperOutline, selectedIcon: newspaper },
  { key: 'events', label: msg`Events`, icon: calendarOutline, selectedIcon: calendar },
  { key: 'chat', label: msg`Chat`, icon: chatbubbleOutline, selectedIcon: chatbubble },
  { key: 'me', label: msg`Me`, icon: personOutline, selectedIcon: person },
];
/** The tab panes' ids start with this. */
const PANE_ID = 'dv-home-pane-';

const HOME_TAB = 0;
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
  // A new `_` comes with each change of language: what it translates is built again.
  const { _ } = useLingui();
  const tabs = useMemo<PlainTab[]>(() => TABS.map((tab) => ({ ...tab, label: _(tab.label) })), [_]);
  // The Home tab's greeting follows the profile.
  useProfile(store);
  const [tabIndex, setTabIndex] = useState(0);
  // Any tab but Home is a step from where the shell starts: back returns to the Home tab first.
  const awayFromHome = tabIndex !== HOME_TAB;
  useEffect(() => {
    if (!awayFromHome) return undefined;
    return pages.stepFromStart(() => setTabIndex(HOME_TAB));
  }, [awayFromHome, pages]);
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
      // Shorter only in the soak's build (src/config.ts).
      sendLimitMs,
      reportError: (error) => reportPlatformError(platform.log, error),
      log: (line) => platform.log.write(line),
    });
  });

  // The shell's player plays across its tabs and pushed pages; it goes, silent, with the shell.
  const [player] = useState(() => new PlayerState(platform.media));
  const playerSlot = usePlayerSlot();
  useEffect(() => {
    const release = playerSlot.hold(player);
    return () => {
      release();
      player.stopForLeaving();
    };
  }, [player, playerSlot]);

  // The member's tickets and their reminders live as long as the shell; the pages open over it.
  const [tickets] = useState<TicketParts>(() => {
    const kept = new TicketStore(platform.preferences, () => platform.clock.now());
    return { store: kept, schedule: new ReminderSchedule(platform.reminders, kept, () => platform.clock.now()) };
  });
  const [ticketPagesOf] = useState(() => ticketPages(api, store, tickets, (page) => void pages.push(page)));
  // The next ticket and the moment its card was worked out (its "today" or "tomorrow").
  const [comingUp, setComingUp] = useState<{ ticket: Ticket; at: number } | null>(null);
  useEffect(() => {
    const member = store.memberKey;
    if (member === null) return undefined;
    let gone = false;
    let kept: Ticket[] = [];
    let timer: unknown = null;
    // Worked out again when it would change while the app stays open: the next event is over, or
    // the day turns; and on a return to the foreground, where a timer may have slept.
    const show = () => {
      if (timer !== null) platform.clock.clearTimeout(timer);
      timer = null;
      if (gone) return;
      const now = platform.clock.now();
      const next = nextTicket(kept, now);
      setComingUp(next === null ? null : { ticket: next, at: now });
      if (next === null) return;
      const midnight = new Date(now);
      midnight.setHours(24, 0, 0, 0);
      const changesAt = Math.min(nextTicketChangesAt(kept, now) ?? Number.POSITIVE_INFINITY, midnight.getTime());
      timer = platform.clock.setTimeout(show, Math.max(changesAt - now, 0));
    };
    const read = () =>
      void tickets.store.list(member).then((list) => {
        kept = list;
        show();
      }, () => undefined);
    read();
    const stopResume = platform.appLifecycle.onResume(show);
    // A booking, a list or a moved event changes her reminders with her tickets.
    const stopTickets = tickets.store.subscribe((changed) => {
      if (changed !== member) return;
      read();
      tickets.schedule.apply(member).catch((error: unknown) => reportPlatformError(platform.log, error));
    });
    const stopOpened = platform.reminders.onOpened((key) => {
      if (!gone) ticketPagesOf.ticket(key);
    });
    return () => {
      gone = true;
      if (timer !== null) platform.clock.clearTimeout(timer);
      stopTickets();
      stopOpened();
      stopResume();
    };
  }, [store, tickets, ticketPagesOf, platform]);

  const [autoReload] = useState(() => new HomeAutoReload(() => platform.clock.now()));
  const reload = useCallback(async () => {
    setData((current) => ({ ...current, loading: true }));
    const update = await reloadHome(api, store);
    if (!stillShown()) return;
    autoReload.loaded(update.stats !== undefined);
    setData((current) => ({ ...current, ...update, loading: false }));
  }, [api, store, stillShown, autoReload]);

  // The other tabs are built once the Home tab shows its first counters and the phone has a quiet
  // moment (or when the member opens one): a returning member's start draws the Home tab alone.
  const [panesReady, setPanesReady] = useState(false);
  const homeDrawn = !data.loading;
  useEffect(() => {
    if (!homeDrawn || panesReady) return undefined;
    const build = () => setPanesReady(true);
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(build, { timeout: 1500 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(build, 200);
    return () => clearTimeout(timer);
  }, [homeDrawn, panesReady]);
  const [opened] = useState(() => new Set<number>());
  opened.add(tabIndex);

  // The Home tab does not wait for Refresh when the connection comes back or the member returns
  // after a while away.
  useConnectivityChanges((kind) => {
    if (autoReload.connectionChanged(kind)) void reload();
  });
  useEffect(() => {
    let gone = false;
    const stopPause = platform.appLifecycle.onPause(() => autoReload.paused());
    const stopResume = platform.appLifecycle.onResume(() => {
      if (autoReload.resumed() && !gone) void reload();
    });
    return () => {
      gone = true;
      stopPause();
      stopResume();
    };
  }, [platform, autoReload, reload]);

  // Built once: the tab pages keep their own state for the life of the shell.
  const [tabPages] = useState<TabPages>(() => {
    // The gate's sign-out takes the token to revoke before it clears the profile. Nothing of
    // the member plays on, or shows on the lock screen, once she leaves or locks.
    const signOut = () => {
      player.stopForLeaving();
      return onSignOut();
    };
    const lock = () => {
      player.stopForLeaving();
      void onLock();
    };
    const push = (page: () => ReactElement) => () => void pages.push(page);
    return {
      feed: <ActivityFeedScreen api={api} store={store} offline={offline} />,
      events: <EventsScreen api={api} store={store} offline={offline} tickets={tickets} ticketPages={ticketPagesOf} />,
      chat: <ChatScreen api={api} store={store} offline={offline} asTab />,
      me: (
        <ProfileTab
          store={store}
          onLock={lock}
          onSwitchAccount={signOut}
          onSignOut={signOut}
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
    const stopReplies = api.onReply(() => offline.backendAnswered());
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
      openStudio: open(() => <StudioScreen api={api} store={store} />),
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
  const next = useMemo(
    () =>
      comingUp === null
        ? null
        : { title: comingUp.ticket.title === '' ? _(msg`Event`) : comingUp.ticket.title, when: formatEventTime(comingUp.ticket.startsAt, new Date(comingUp.at)), open: ticketPagesOf.myTickets },
    [comingUp, ticketPagesOf, _],
  );
  const homeTab = useMemo(
    () => <HomeTab loading={data.loading} stats={data.stats} works={data.works} name={name} role={role} creator={creator} reload={reload} actions={actions} comingUp={next} />,
    [data, name, role, creator, reload, actions, next],
  );
  const tabBodies = [homeTab, tabPages.feed, tabPages.events, tabPages.chat, tabPages.me];
  const appBar = useMemo(
    () => (
      <PlainAppBar
        title={<DvLogoTitle />}
        actions={
          <>
            <ThemeSwitchButton onToggle={onToggleTheme} />
            <PlainButton kind="icon" aria-label={_(msg`Refresh`)} onClick={() => void reload()}>
              <PlainIcon icon={refreshOutline} hidden />
            </PlainButton>
          </>
        }
      />
    ),
    [onToggleTheme, reload, _],
  );

  return (
    <PlainScaffold
      dark={isDark}
      ownContent
      appBar={appBar}
      body={tabBodies.map((body, index) => {
        const key = TABS[index]?.key ?? String(index);
        return <TabPane key={key} name={key} shown={index === tabIndex} body={panesReady || opened.has(index) ? body : null} />;
      })}
      bottomBar={
        <>
          <PlayerBar />
          <PlainTabBar tabs={tabs} selected={tabIndex} onSelect={setTabIndex} panelIdPrefix={PANE_ID} label={_(msg`Home pages`)} />
        </>
      }
    />
  );
}

/** One tab's page; the hidden ones keep their layout and scroll position. */
const TabPane = memo(function TabPane({ name, shown, body }: { name: string; shown: boolean; body: ReactElement | null }) {
  return (
    <div
      className="dv-tab-page"
      id={`${PANE_ID}${name}`}
      role="tabpanel"
      aria-labelledby={`${PANE_ID}tab-${name}`}
      data-testid={`tab-page-${name}`}
      aria-hidden={!shown}
      inert={!shown}
    >
      {body === null ? null : <DvErrorBoundary place="pane">{body}</DvErrorBoundary>}
    </div>
  );
});
