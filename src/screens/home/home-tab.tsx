/*
 * Draws the landing tab from its props: greeting, counters, shortcut cards, role tiles and a short
 * gallery. HomeTab picks what to show and hands each piece to a small function that returns
 * markup; these are called directly, not mounted as components, so they receive HomeTab's i18n as
 * an argument. Texts declared with msg stay untranslated descriptors until i18n._ turns them into
 * words during a render. Taps leave through the callbacks in HomeActions, and a pull on the page
 * runs reload. The one piece of state is the failed flag inside FallbackImage.
 */
import type { I18n, MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { arrowForward } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { JsonObject } from '../../services/json';
import { jsonText, replyText } from '../../services/reply';
import { PlainContent, PlainSpinner } from '../../widgets/plain-frame';
import { PlainIcon } from '../../widgets/plain-icon';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { counterChips, roleEmoji, workEmoji } from './home-model';
import { keyWord } from '../../services/key-words';

/** Where the Home tab's shortcuts lead; the shell decides how each opens. */
export interface HomeActions {
  /**
   * Reached from the Studio card, which is drawn when creator is true.
   */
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

/** The chat command that lists all the others. */
export const CHAT_HELP_COMMAND = 'drumveld help';

/**
 * Built once when the module loads, so titles and blurbs are descriptors that roleCard translates
 * at each render; finished strings here would freeze the language. The picture path doubles as the
 * React key of the tile, so no two entries may share one.
 */
const ROLE_CARDS: ReadonlyArray<{ emoji: string; title: MessageDescriptor; blurb: MessageDescriptor; picture: string }> = [
  { emoji: '🎧', title: msg`Fan / supporter`, blurb: msg`Browse · buy · library`, picture: 'assets/brand/hero/hero_studio.jpg' },
  { emoji: '🎵', title: msg`Musician`, blurb: msg`Tracks · sets · stems`, picture: 'assets/brand/roles/role_musician.jpg' },
  { emoji: '🎨', title: msg`Artist`, blurb: msg`Canvas · digital · print`, picture: 'assets/brand/roles/role_artist.jpg' },
  { emoji: '👗', title: msg`Fashion`, blurb: msg`Looks · drops · fittings`, picture: 'assets/brand/roles/role_fashion.jpg' },
  { emoji: '🎭', title: msg`Actor`, blurb: msg`Stage · screen · voice`, picture: 'assets/brand/roles/role_actor.jpg' },
  { emoji: '✍️', title: msg`Poet`, blurb: msg`Verse · scripts · essays`, picture: 'assets/brand/roles/role_poet.jpg' },
  { emoji: '🤝', title: msg`Collaborator`, blurb: msg`Producer · editor · crew`, picture: 'assets/brand/roles/role_collaborator.jpg' },
  { emoji: '📣', title: msg`Promoter`, blurb: msg`Shows · tours · nights`, picture: 'assets/brand/roles/role_promoter.jpg' },
  { emoji: '🏛', title: msg`Venue`, blurb: msg`Theatre · club · studio`, picture: 'assets/brand/roles/role_venue.jpg' },
];

/**
 * Taken from the array's element type, so a field added there reaches roleCard without a second
 * declaration.
 */
type RoleCardEntry = (typeof ROLE_CARDS)[number];

/** The Home tab: the greeting, the community counters, the shortcuts and the gallery. */
export const HomeTab = memo(function HomeTab(props: {
  /**
   * Replaces the page with a spinner while stats is null; a later reload leaves the page standing.
   */
  loading: boolean;
  stats: JsonObject | null;
  /**
   * The gallery takes the first six in the order given; an empty list hides its heading too.
   */
  works: JsonObject[];
  name: string;
  role: string;
  creator: boolean;
  /**
   * PullToRefresh receives this as its refresh handler.
   */
  reload: () => Promise<void>;
  /**
   * memo compares props by identity, so a new object here on each parent render would make the tab
   * render again each time.
   */
  actions: HomeActions;
  /** The member's next ticket, when one is coming up: a card that opens My tickets. */
  comingUp?: { title: string; when: string; open: () => void } | null;
}) {
  // An omitted comingUp becomes null here, which lets the single null check further down cover
  // both cases.
  const { loading, stats, works, name, role, creator, reload, actions, comingUp = null } = props;
  // Has to stay above the early return, because React needs the same hooks in the same order on
  // every render. It also redraws the tab on a language change, which memo alone would not let
  // through.
  const { i18n } = useLingui();
  // Both conditions count. Loading with stats from an earlier load keeps the page, and a load that
  // ended with stats still null also shows the page, with counterChips receiving that null.
  if (loading && stats === null) {
    return (
      <PlainContent>
        <PlainSpinner />
      </PlainContent>
    );
  }
  // The order is emoji, title, subtitle, action, and the map below unpacks it by position. The
  // cast on the Studio row gives it this tuple type inside the conditional spread.
  type Shortcut = [string, MessageDescriptor, MessageDescriptor, () => void];
  // A value, not a word of the text: the backend knows its commands in English only, so the
  // command reads as it is typed in every language.
  const command = CHAT_HELP_COMMAND;
  // Row order is page order. A creator gets nine cards with Studio first; everyone else gets the
  // eight from Market to Chat.
  const shortcuts: Shortcut[] = [
    ...(creator ? [['🎛', msg`Studio`, msg`Upload · price · preview links · publish`, actions.openStudio] as Shortcut] : []),
    ['🛒', msg`Market`, msg`Browse · filter · buy / free`, actions.openMarket],
    ['📚', msg`My library`, msg`Purchased · free streams · play`, actions.openLibrary],
    ['👛', msg`kolaPurse`, msg`Load via PayFast · buy works`, actions.openWallet],
    ['📢', msg`Feed`, msg`Status · likes · comments · share`, actions.openFeed],
    ['🎬', msg`Reels`, msg`Watch · download · share · comment`, actions.openReels],
    ['📅', msg`Events`, msg`Online · onsite · hybrid bookings`, actions.openEvents],
    ['🔍', msg`Venues & promoters`, msg`Theatres · clubs · studios · hosts`, actions.openFindVenues],
    ['💬', msg`Chat`, msg`${command} · voice · mic`, actions.openChat],
  ];
  // counterChips gets a translating callback, and the texts it returns go straight to glowChip.
  // slice(0, 6) copies, so the works prop is left untouched: nine works give six cards, two give
  // two.
  return (
    <PullToRefresh onRefresh={reload}>
      <div className="dv-home" data-testid="home-tab">
        {heroBanner(i18n, name, role, creator)}
        <div className="dv-chips">
          {counterChips(stats, (descriptor) => i18n._(descriptor)).map(glowChip)}
        </div>
        {comingUp !== null ? (
          <div className="dv-coming-up" data-testid="home-next-ticket">
            {nextTicketCard(i18n, comingUp)}
          </div>
        ) : null}
        {sectionTitle(i18n._(msg`⚡ Tools for your role`))}
        <p className="dv-secondary" style={{ fontSize: 13, margin: '-4px 0 10px' }}>
          {creator ? i18n._(msg`Studio for creators · Market & Library for everyone`) : i18n._(msg`Discover Market · build your Library · support artists`)}
        </p>
        {shortcuts.map(([emoji, title, subtitle, action]) => actionCard(emoji, i18n._(title), i18n._(subtitle), action))}
        {sectionTitle(i18n._(msg`🌈 Roles on DRUMveld`))}
        {/* The strip scrolls sideways; it takes focus so a keyboard can scroll it too. */}
        <div className="dv-role-strip" data-testid="role-strip" role="region" aria-label={i18n._(msg`Roles on DRUMveld`)} tabIndex={0}>
          {ROLE_CARDS.map((entry) => roleCard(i18n, entry))}
        </div>
        {works.length > 0 ? (
          <>
            {sectionTitle(i18n._(msg`🖼 Gallery highlights`))}
            {works.slice(0, 6).map((work, index) => galleryCard(i18n, work, index))}
          </>
        ) : null}
        <p className="dv-footer dv-secondary">
          {`🌍 Loomborns · LumaCraft KX9 · v1.0.6+7\n${i18n._(msg`Auto-updates from Appvale · kolaPurse ready`)}`}
        </p>
      </div>
    </PullToRefresh>
  );
});

/**
 * An empty name selects the general slogan, so the greeting has no gap where the name would be.
 * With the name "Ana" and creator true, the banner reads "Hi Ana ✨" above the role and "create ·
 * price · sell".
 */
function heroBanner(i18n: I18n, name: string, role: string, creator: boolean) {
  return (
    <div className="dv-hero">
      <FallbackImage src="assets/brand/hero/hero_studio.jpg" />
      <div className="dv-hero-text">
        <span className="dv-pill">🎨 DRUMveld · Loomborns</span>
        <div className="dv-hero-greeting">{name !== '' ? i18n._(msg`Hi ${name} ✨`) : i18n._(msg`Showcase. Collab. Host.`)}</div>
        <div className="dv-hero-role">
          {`${roleEmoji(role)} ${keyWord(role)} · ${creator ? i18n._(msg`create · price · sell`) : i18n._(msg`discover · support · play`)}`}
        </div>
      </div>
    </div>
  );
}

/** The fill differs by theme through the chip's CSS. */
function glowChip(text: string) {
  // The text is also the key, so chips shown together need different texts.
  return (
    <span key={text} className="dv-chip">
      {text}
    </span>
  );
}

/**
 * Expects words that are already translated, since it has no i18n of its own.
 */
function sectionTitle(text: string) {
  return <h2 className="dv-section-title">{text}</h2>;
}

/**
 * Title and time go into the message as values, so a translation can move them within the
 * sentence.
 */
function nextTicketCard(i18n: I18n, { title, when, open }: { title: string; when: string; open: () => void }) {
  return actionCard('🎟', i18n._(msg`My tickets`), i18n._(msg`Next: ${title} · ${when}`), open);
}

/**
 * The title is the key as well, so titles in one list must differ after translation too. The emoji
 * tile is hidden from screen readers, which leaves the title and subtitle to name the button.
 */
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
      <PlainIcon icon={arrowForward} className="dv-action-arrow" hidden />
    </button>
  );
}

/**
 * Keyed by the picture path rather than the title, so a language change updates the tile in place
 * and its image is not mounted again.
 */
function roleCard(i18n: I18n, entry: RoleCardEntry) {
  return (
    <div key={entry.picture} className="dv-role-tile">
      <FallbackImage src={entry.picture} />
      <div className="dv-role-tile-text">
        <div style={{ fontSize: 22 }}>{entry.emoji}</div>
        <div className="dv-card-title">{i18n._(entry.title)}</div>
        <div className="dv-card-subtitle">{i18n._(entry.blurb)}</div>
      </div>
    </div>
  );
}

/**
 * The position serves as key, which works because the card holds no state that could end up with
 * another work.
 */
function galleryCard(i18n: I18n, work: JsonObject, index: number) {
  const type = replyText(work, ['work_type'], '');
  const emoji = workEmoji(type);
  // Lists creator_name ahead of work_type, with a fixed word as the fallback, so the subtitle has
  // something after the emoji.
  const by = replyText(work, ['creator_name', 'work_type'], 'Loomborn');
  // An undefined or null name shows the translated word for a work; other values, an empty text
  // included, go through jsonText.
  return (
    <div key={index} className="dv-gallery-card" data-testid="gallery-card">
      <span className="dv-badge" aria-hidden="true">
        {emoji}
      </span>
      <span className="dv-card-text">
        <span className="dv-card-title" style={{ display: 'block' }}>
          {work['name'] === undefined || work['name'] === null ? i18n._(msg`Work`) : jsonText(work['name'])}
        </span>
        <span className="dv-card-subtitle">{`${emoji} ${by}`}</span>
      </span>
      <span aria-hidden="true">✨</span>
    </div>
  );
}

/** A picture that leaves its plain area showing when it cannot be loaded. */
function FallbackImage({ src }: { src: string }) {
  // Goes from false to true and is not reset, so a mounted instance should keep one src. The
  // callers here do: the banner's path is fixed and each role tile is keyed by its picture.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  // The empty alt marks the picture as decoration, as the text beside it carries the meaning.
  return <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}

