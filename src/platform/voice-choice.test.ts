import { describe, expect, it } from 'vitest';
import { chooseVoice, speaksLanguage, type ListedVoice, type VoiceMatch } from './voice-choice';

const local = (lang: string): ListedVoice => ({ lang, localService: true });
const network = (lang: string): ListedVoice => ({ lang, localService: false });

// A phone with the usual Android set: English in several regions, Afrikaans, no Nguni or Sotho voice.
const ANDROID_USUAL = [local('af-ZA'), local('de-DE'), local('en-AU'), local('en-GB'), local('en-US'), local('en-ZA'), local('nl-NL')];

describe('the voice a reply is read in', () => {
  it.each<[string, string, readonly ListedVoice[], number | null, VoiceMatch]>([
    // Her language in its region wins over everything.
    ['isiZulu with a zu-ZA voice', 'zu-ZA', [local('en-ZA'), local('xh-ZA'), local('zu-ZA')], 2, 'exact'],
    ['Afrikaans on the usual phone', 'af-ZA', ANDROID_USUAL, 0, 'exact'],
    ['English on the usual phone', 'en-ZA', ANDROID_USUAL, 5, 'exact'],
    // Then her language in another region, or with no region at all.
    ['Afrikaans from Namibia', 'af-ZA', [local('en-ZA'), local('af-NA')], 1, 'language'],
    ['isiZulu without a region', 'zu-ZA', [local('en-ZA'), local('zu')], 1, 'language'],
    ['English from Britain before America', 'en-ZA', [local('en-US'), local('en-GB')], 1, 'language'],
    ['English from anywhere', 'en-ZA', [local('de-DE'), local('en-IN')], 1, 'language'],
    // Then a language written closely enough to read hers.
    ['isiXhosa read by an isiZulu voice', 'xh-ZA', [local('en-ZA'), local('zu-ZA')], 1, 'related'],
    ['isiZulu read by an isiXhosa voice', 'zu-ZA', [local('en-ZA'), local('xh-ZA')], 1, 'related'],
    ['Afrikaans read by a Dutch voice', 'af-ZA', [local('en-ZA'), local('nl-BE')], 1, 'related'],
    ['Sesotho read by a Setswana voice', 'st-ZA', [local('en-ZA'), local('tn-ZA')], 1, 'related'],
    ['Sesotho read by a Sesotho sa Leboa voice', 'st-ZA', [local('en-ZA'), local('nso-ZA')], 1, 'related'],
    // Then English, South Africa's first.
    ['isiZulu on the usual phone', 'zu-ZA', ANDROID_USUAL, 5, 'english'],
    ['Sesotho on the usual phone', 'st-ZA', ANDROID_USUAL, 5, 'english'],
    ['isiXhosa where English is only American', 'xh-ZA', [local('fr-FR'), local('en-US')], 1, 'english'],
    // Then whatever the engine has: its default, else the first.
    ['isiZulu on a French phone', 'zu-ZA', [local('fr-FR'), { lang: 'de-DE', default: true }], 1, 'other'],
    ['isiZulu where nothing is default', 'zu-ZA', [local('fr-FR'), local('de-DE')], 0, 'other'],
    // Nothing listed: the language is asked for as it is, and nothing is known to be missing.
    ['no voices listed', 'zu-ZA', [], null, 'unlisted'],
  ])('%s', (_case, wanted, voices, index, match) => {
    expect(chooseVoice(wanted, voices)).toEqual({ index, lang: index === null ? wanted : voices[index]?.lang, match });
  });

  it.each<[string, readonly ListedVoice[], number]>([
    ['a voice on the phone before one over the network', [network('zu-ZA'), local('zu-ZA')], 1],
    ['the engine default among voices alike', [local('zu-ZA'), { lang: 'zu-ZA', localService: true, default: true }], 1],
    ['the network voice when it is the only one of her language', [local('en-ZA'), network('zu-ZA')], 1],
    ['the first of voices alike', [local('zu-ZA'), local('zu-ZA')], 0],
  ])('among voices of one language: %s', (_case, voices, index) => {
    expect(chooseVoice('zu-ZA', voices).index).toBe(index);
  });

  it.each([
    ['zu_ZA', 'exact'],
    ['ZU-za', 'exact'],
    ['zul-ZAF', 'exact'],
    ['zu-Latn-ZA', 'exact'],
    ['zul', 'language'],
    ['zun-ZA', 'english'],
  ])('reads the engine\'s way of writing "%s" as %s for zu-ZA', (lang, match) => {
    expect(chooseVoice('zu-ZA', [local('en-ZA'), local(lang)]).match).toBe(match);
  });

  it('says "no voice of her language" exactly for a related, English or other voice', () => {
    const says = (['exact', 'language', 'related', 'english', 'other', 'unlisted'] as const).filter((match) => !speaksLanguage(match));
    expect(says).toEqual(['related', 'english', 'other']);
  });
});
