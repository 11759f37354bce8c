/** A voice as the engine lists it: its language (BCP 47, as the engine writes it) and how it speaks. */
export interface ListedVoice {
  readonly lang: string;
  /** False for a voice that streams its sound from the network. */
  readonly localService?: boolean;
  /** The engine's own default voice. */
  readonly default?: boolean;
}

/**
 * How close the chosen voice is to the language asked for:
 * - `exact`: the language in its region (zu-ZA for zu-ZA);
 * - `language`: the language in another region, or with none (zu, zu-BW);
 * - `related`: a language whose voice reads the member's spelling closely (below);
 * - `english`: English, South Africa's first, then Britain's, then any;
 * - `other`: the engine's default voice, else the first listed;
 * - `unlisted`: the engine listed no voices, so nothing could be chosen and nothing is known.
 */
export type VoiceMatch = 'exact' | 'language' | 'related' | 'english' | 'other' | 'unlisted';

export interface VoiceChoice {
  /** The chosen voice's place in the list given; null when the list was empty. */
  readonly index: number | null;
  /** The language to speak in: the chosen voice's, or the one asked for when none was listed. */
  readonly lang: string;
  readonly match: VoiceMatch;
}

/** Whether the voice speaks the language asked for; an unlisted one is not known to be missing. */
export function speaksLanguage(match: VoiceMatch): boolean {
  return match === 'exact' || match === 'language' || match === 'unlisted';
}

/**
 * The languages whose voices read a language's text best after its own. isiZulu and isiXhosa are
 * written alike (the same clicks, c q x); Afrikaans reads well in Dutch; Sesotho's spelling is
 * close to Setswana's and Sesotho sa Leboa's. Phones rarely have any of these, but when one has
 * it, it reads the reply far better than an English voice does.
 */
const RELATED: Readonly<Record<string, readonly string[]>> = {
  zu: ['xh'],
  xh: ['zu'],
  af: ['nl'],
  st: ['tn', 'nso'],
};

/** English voices in the order they suit a South African ear. */
const ENGLISH = ['en-ZA', 'en-GB', 'en'];

// Some Android engines write languages and regions in ISO 639-2 and 3166 alpha-3 ("zul-ZAF").
const LONG_LANGUAGES: Readonly<Record<string, string>> = {
  eng: 'en', zul: 'zu', xho: 'xh', afr: 'af', sot: 'st', nld: 'nl', dut: 'nl', tsn: 'tn',
};
const LONG_REGIONS: Readonly<Record<string, string>> = {
  zaf: 'za', gbr: 'gb', usa: 'us', aus: 'au', nld: 'nl', bel: 'be', lso: 'ls', bwa: 'bw',
};

/** A tag as language and region, lower case: "zu-ZA", "zu_za" and "zul-ZAF" all give zu and za. */
function parts(tag: string): { language: string; region: string } {
  // The engine's list comes over a bridge: a language that is not text fits nothing.
  const [first = '', ...rest] = (typeof tag === 'string' ? tag : '').trim().toLowerCase().split(/[-_]/);
  const language = LONG_LANGUAGES[first] ?? first;
  // The region is the first two-letter or three-letter subtag after the language (a script such as
  // "Latn" has four).
  const found = rest.find((part) => /^[a-z]{2}$|^[a-z]{3}$|^\d{3}$/.test(part)) ?? '';
  return { language, region: LONG_REGIONS[found] ?? found };
}

/** Whether a voice's language fits a wanted tag: a tag with a region needs that region, one without takes any. */
function fits(voiceLang: string, wanted: string): boolean {
  const voice = parts(voiceLang);
  const want = parts(wanted);
  return voice.language === want.language && (want.region === '' || voice.region === want.region);
}

/** Of the voices at these places, the best: one on the phone before one over the network, then the engine's default. */
function best(voices: readonly ListedVoice[], places: readonly number[]): number | null {
  let chosen: number | null = null;
  let score = -1;
  for (const place of places) {
    const voice = voices[place];
    if (voice === undefined) continue;
    const own = (voice.localService !== false ? 2 : 0) + (voice.default === true ? 1 : 0);
    if (own > score) {
      chosen = place;
      score = own;
    }
  }
  return chosen;
}

function firstFitting(voices: readonly ListedVoice[], tags: readonly string[]): number | null {
  for (const tag of tags) {
    const places = voices.flatMap((voice, place) => (fits(voice.lang, tag) ? [place] : []));
    const chosen = best(voices, places);
    if (chosen !== null) return chosen;
  }
  return null;
}

/**
 * The voice to read a text of `wanted` (a BCP 47 tag with its region, such as zu-ZA) with, out of
 * the voices the engine lists, in the order of `VoiceMatch`.
 */
export function chooseVoice(wanted: string, voices: readonly ListedVoice[]): VoiceChoice {
  if (voices.length === 0) return { index: null, lang: wanted, match: 'unlisted' };
  const { language } = parts(wanted);
  const steps: Array<[VoiceMatch, readonly string[]]> = [
    ['exact', [wanted]],
    ['language', language === 'en' ? ENGLISH : [language]],
    ['related', RELATED[language] ?? []],
    ['english', ENGLISH],
  ];
  for (const [match, tags] of steps) {
    const index = firstFitting(voices, tags);
    if (index !== null) return { index, lang: voices[index]?.lang ?? wanted, match };
  }
  const engineDefault = voices.findIndex((voice) => voice.default === true);
  const index = engineDefault >= 0 ? engineDefault : (best(voices, voices.map((_voice, place) => place)) ?? 0);
  return { index, lang: voices[index]?.lang ?? wanted, match: 'other' };
}
