/*
 * Holds the text catalogue to its shape, its writing rules and chosen wordings, then exercises the
 * functions that read it. The lookup tables and helper predicates at the top are built once at
 * load and are not changed afterwards, so the tests do not depend on their order. Language and key
 * are crossed into one flat list of texts, which the table of laws is run over. The later groups
 * check lookup with filled-in values, plural choice, duration formatting and the long terms texts,
 * which reuse the French spacing check.
 */
import { describe, expect, it } from 'vitest';
import {
  CATALOG_KEYS,
  DICTIONARIES,
  TERMS_TEXTS,
  UI_LANGUAGES,
  formatDuration,
  isUiLanguageId,
  pluralForm,
  translate,
  type CatalogKey,
  type UiLanguageId,
} from './index.js';

/**
 * Feeds both the flat list of texts and the terms tests, so a further language is covered there at
 * once. The literal lists of four languages below and the quotation mark table still need an entry
 * by hand.
 */
const LANGS = UI_LANGUAGES.map((language) => language.id);
/**
 * Written as an escape because the character looks like an ordinary space in an editor, while an
 * exact comparison tells the two apart.
 */
const NBSP = '\u00A0';
const NNBSP = '\u202F';
/**
 * The permitted placeholder names; a text that uses a new one breaks a law until the name is added
 * here. Order does not matter.
 */
const PARAM_NAMES = [
  'count', 'filtered', 'total', 'name', 'factor', 'depth', 'codec', 'percent', 'fps', 'label', 'tag', 'fileName',
  'running', 'concurrency', 'version', 'time',
];

/**
 * Sorted, so a translation may put its placeholders in another order than the French text. Repeats
 * are kept, so the number of uses must match as well. "{filtered} / {total}" gives filtered and
 * total; an empty pair of braces gives an empty name, which the list of known names does not hold.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]).sort();
}

/** Every text of every language, as [lang, key, text]. */
const ALL_TEXTS = LANGS.flatMap((lang) =>
  CATALOG_KEYS.map((key) => [lang, key, DICTIONARIES[lang][key]] as const));

// A French "high" punctuation sign used as punctuation (followed by a space or the end) needs a
// non-breaking space before it; "4:2:2" or "16:9" are not punctuation.
const FRENCH_SPACING_FAULTS: readonly RegExp[] = [
  / [:;!?»]/,
  /[^\u00A0\u202F][:;!?](?= |$)/,
  /«(?![\u00A0\u202F])/,
  /(?<![\u00A0\u202F])»/,
];

/**
 * True when none of the patterns matches. They carry no global flag, so test() keeps no position
 * between calls and they can be reused. "16:9" passes because a digit follows the colon; "Limite:"
 * at the end of a text fails, and so does "Limite :" with an ordinary space.
 */
function frenchSpacingHolds(text: string): boolean {
  return FRENCH_SPACING_FAULTS.every((fault) => !fault.test(text));
}

/**
 * Each pattern bans marks foreign to its language; it does not ask for quotation marks or check
 * that they pair up. The mark “ is allowed in both English, where it opens, and German, where it
 * closes.
 */
const QUOTE_MARKS: Readonly<Record<UiLanguageId, RegExp>> = {
  fr: /^[^„“”]*$/,
  en: /^[^«»„]*$/,
  es: /^[^„“”]*$/,
  de: /^[^«»”]*$/,
};

/**
 * Each name completes the test title "has every text that …", and its predicate returns true when
 * the text complies. A law meant for some languages returns true for the others, so it can run
 * over the whole list. With decimal commas, "29.97" fails in French and "29,97" passes, while
 * English is let through.
 */
const LAWS: readonly [string, (text: string, lang: UiLanguageId, key: CatalogKey) => boolean][] = [
  ['is not empty', (text) => text.trim() !== ''],
  ['is at most 211 characters long', (text) => text.length <= 211],
  ['is one line', (text) => !/[\r\n]/.test(text)],
  ['holds no markup', (text) => !/<[^>]*>/.test(text)],
  ['holds no typewriter quote, apostrophe or three dots', (text) => !/["'`]|\.\.\./.test(text)],
  ['uses the quotation marks of its language', (text, lang) => QUOTE_MARKS[lang].test(text)],
  ['names only known placeholders', (text) => placeholders(text).every((name) => PARAM_NAMES.includes(name))],
  ['names the placeholders of the French text', (text, _lang, key) =>
    placeholders(text).join() === placeholders(DICTIONARIES.fr[key]).join()],
  ['in French, has non-breaking spaces around : ; ! ? « »', (text, lang) => lang !== 'fr' || frenchSpacingHolds(text)],
  // The window fills numbers in already written for the language; the catalogue's own must agree.
  ['in French, Spanish and German, has decimal commas', (text, lang) => lang === 'en' || !/\d\.\d/.test(text)],
  ['in French, writes frame rates in i/s', (text, lang) => lang !== 'fr' || !/\d fps\b|\} fps\b/.test(text)],
  ['in French and German, names bitrates in b/s or bit/s', (text, lang) => (lang !== 'fr' && lang !== 'de') || !/\d (k|M)bps\b/.test(text)],
  ['in French and German, writes an ampersand out in words', (text, lang) => (lang !== 'fr' && lang !== 'de') || !text.includes('&')],
  ['in German, sets off a clause with an en dash', (text, lang) => lang !== 'de' || !text.includes(' — ')],
  ['names Media Foundation in two words', (text) => !text.includes('MediaFoundation')],
];

describe('text catalogue', () => {
  it('holds 349 keys, in the four languages, in catalogue order', () => {
    expect(CATALOG_KEYS).toHaveLength(349);
    // The length alone would not notice one key listed twice in place of another.
    expect(new Set(CATALOG_KEYS).size).toBe(349);
    expect(Object.keys(DICTIONARIES)).toEqual(['fr', 'en', 'es', 'de']);
    // Compares order as well as content, so a missing, extra or moved key in one language fails;
    // the language is passed as the message to show which.
    for (const lang of LANGS) expect(Object.keys(DICTIONARIES[lang]), lang).toEqual([...CATALOG_KEYS]);
  });

  it('has the groups of the screens, in order, with their sizes', () => {
    // A Map keeps its keys in first-seen order, so the comparison below checks the order of the
    // groups too. The sizes add up to the 349 of the previous test and change together with it.
    const counts = new Map<string, number>();
    for (const key of CATALOG_KEYS) {
      const group = key.split('.')[0];
      counts.set(group, (counts.get(group) ?? 0) + 1);
    }
    expect([...counts]).toEqual([
      ['topbar', 7], ['lang', 2], ['filter', 24], ['table', 38], ['export', 94], ['profile', 14], ['notice', 14],
      ['bottom', 8], ['hw', 21], ['settings', 41], ['suffix', 7], ['preview', 33], ['closeConfirm', 6],
      ['app', 11], ['terms', 7], ['quit', 9], ['credits', 4], ['queue', 9],
    ]);
  });

  it('has keys of 2 to 4 dotted lower-camel-case segments', () => {
    // Segments after the first may start with a digit, and underscores are allowed, which lets
    // "export.fps.29_97" through.
    const shape = /^[a-z][a-zA-Z0-9_]*(\.[a-z0-9][a-zA-Z0-9_]*){1,3}$/;
    expect(CATALOG_KEYS.filter((key) => !shape.test(key))).toEqual([]);
  });

  it.each(LAWS)('has every text that %s', (_law, holds) => {
    // Gathers the offending texts before asserting, so one run reports them together with language
    // and key instead of stopping at the first.
    const breaking = ALL_TEXTS.filter(([lang, key, text]) => !holds(text, lang, key));
    expect(breaking.map(([lang, key, text]) => `${lang} ${key}: ${text}`)).toEqual([]);
  });

  it.each<[CatalogKey, string]>([
    ['filter.mediaSingular', '{count} item'],
    ['filter.shownPlural', '{filtered} / {total} shown'],
    ['table.status.errorTitle', 'Click to view error details'],
    ['export.s1.factor', 'Factor x{factor}'],
    ['export.bitDepth.unsupportedTooltip', '{codec} does not support {depth}-bit'],
    ['export.ai.downloadingModel', 'Downloading model…'],
    ['notice.dnxhd_resolution_locked', 'DNxHD requires 1920×1080 or 1280×720 output. Use DNxHR for any other resolution.'],
    ['notice.custom_onnx_missing.fix', 'Switch to Balanced'],
    ['notice.hdr_to_8bit.fix', 'Switch to 10-bit'],
    ['settings.noGpuHint', 'No GPU detected automatically yet — click “Refresh GPUs”.'],
    ['settings.gpuAutoWithName', 'Automatic — {name} (Recommended · fastest)'],
    ['hw.none.detail', 'Pros: highest compression precision and compatibility. Cons: slower encoding.'],
    ['app.errorOnFile', 'Error on “{fileName}”'],
    ['terms.privacyNote', '100% local · No personal data collected'],
    ['quit.title', 'Quit Quorvane?'],
  ])('English %s reads as the screen quotes it', (key, text) => {
    // Reads the dictionary directly, so placeholders stay unfilled in the expected strings.
    expect(DICTIONARIES.en[key]).toBe(text);
  });

  it.each<[UiLanguageId, CatalogKey, string]>([
    ['fr', 'filter.shownSingular', '{filtered} / {total} affiché'],
    ['fr', 'filter.shownPlural', '{filtered} / {total} affichés'],
    ['fr', 'notice.custom_onnx_missing.fix', 'Passer en Équilibré'],
    ['es', 'notice.custom_onnx_missing.fix', 'Cambiar a Equilibrado'],
    ['de', 'notice.custom_onnx_missing.fix', 'Auf Ausgewogen umstellen'],
    // The backend's French hardware texts, with French spacing.
    ['fr', 'hw.qsv.detail', `Avantage${NBSP}: faible consommation, décharge le GPU principal. Limite${NBSP}: plus lent qu’un GPU dédié.`],
    ['fr', 'export.aiPreset.high.short', 'Haute rest. · Nomos'],
    ['fr', 'quit.title', `Quitter Quorvane${NNBSP}?`],
    ['de', 'notice.hdr_to_8bit.fix', 'Auf 10 Bit umstellen'],
    ['fr', 'settings.farm.test', 'Tester la connexion'],
    ['fr', 'settings.farm.workerJobs', `Tâches${NBSP}: {running}/{concurrency}`],
    ['es', 'settings.farm.title', 'Granja de render'],
    ['de', 'settings.farm.title', 'Render-Farm'],
    // A native speaker's review of the catalogue.
    ['fr', 'export.s3.title', '3. Amélioration par IA (super-résolution)'],
    ['fr', 'export.upscale.ai_anime', 'Super-résolution par IA · Animation et graphisme'],
    ['fr', 'hw.none.label', 'Logiciel uniquement (CPU)'],
    ['fr', 'export.audio.aac', 'AAC (compression standard)'],
    ['fr', 'export.audio.mp3', 'MP3 (compression universelle)'],
    ['fr', 'export.aiPreset.high.tag', 'Restauration poussée · ~30 Mo'],
    ['fr', 'profile.dnxhr.lb', 'Low Bandwidth 8 bits (proxy / montage offline)'],
    ['fr', 'export.fps.29_97', '29,97 i/s (Broadcast NTSC)'],
    ['fr', 'app.dropNeedsImport', `Dans un navigateur, les fichiers déposés ne donnent pas leur emplacement${NBSP}: utilisez «${NBSP}Importer des médias${NBSP}» pour les choisir.`],
    ['es', 'export.audio.keepDesc', 'Copia directa, sin pérdidas, de la pista de audio original.'],
    ['es', 'settings.gpuAutoFallback', 'Automática (GPU principal)'],
    ['es', 'profile.dnxhr.444', 'Masterización 10 bits 4:4:4'],
    ['es', 'export.upscale.ai_photo', 'Superresolución por IA · Imagen real'],
    ['de', 'export.aiPreset.high.tag', 'Intensiv · ~30 MB'],
    ['de', 'export.aiPreset.high.short', 'Restaurierung · Nomos'],
    ['de', 'hw.auto.shortTag', 'Optimales Tempo (automatisch)'],
    ['de', 'quit.stay', 'Nicht beenden'],
    ['de', 'preview.loop', 'Endloswiedergabe'],
    ['de', 'table.status.queued', 'Wartet'],
    ['de', 'settings.hwOptionAuto', 'Automatisch – {label} (empfohlen)'],
    ['fr', 'bottom.timeLeft', '{time} restantes'],
    ['en', 'bottom.timeLeft', '{time} left'],
    ['es', 'bottom.timeLeft', 'quedan {time}'],
    ['de', 'bottom.timeLeft', 'noch {time}'],
  ])('%s %s is %s', (lang, key, text) => {
    // Exact comparison, including the kind of space: the French rows use the wide non-breaking
    // space before a colon and the narrow one before a question mark.
    expect(DICTIONARIES[lang][key]).toBe(text);
  });
});

describe('translate', () => {
  // Without a matching parameter the braces stay in the text. The file name holding "$&" must come
  // out literally, although String.replace gives that sequence a meaning in a replacement string.
  // A key outside the catalogue is itself used as the text and still filled. An unknown language
  // reads French, and so does "constructor", a name that plain objects inherit.
  it.each<[string, string, Record<string, string | number> | undefined, string]>([
    ['en', 'filter.mediaSingular', { count: 0 }, '0 item'],
    ['en', 'filter.mediaSingular', { count: 1 }, '1 item'],
    ['en', 'filter.mediaPlural', { count: 2 }, '2 items'],
    ['en', 'export.bitDepth.unsupportedTooltip', { codec: 'DNxHD', depth: 10 }, 'DNxHD does not support 10-bit'],
    ['en', 'bottom.start', undefined, 'Start export ({count})'],
    ['en', 'bottom.start', { total: 3 }, 'Start export ({count})'],
    ['en', 'export.s4.sourceWithFps', { fps: 23.976 }, '23.976 fps (source)'],
    ['en', 'export.s4.sourceWithFps', { fps: 25.0 }, '25 fps (source)'],
    ['en', 'app.errorOnFile', { fileName: 'a $& b.mov' }, 'Error on “a $& b.mov”'],
    // One placeholder named twice: both are filled.
    ['en', '{count} of {count}', { count: 4 }, '4 of 4'],
    ['xx', 'bottom.cancel', undefined, 'Annuler'],
    ['constructor', 'bottom.cancel', undefined, 'Annuler'],
    ['de', 'bottom.cancel', undefined, 'Abbrechen'],
  ])('%s %s %j gives %s', (lang, key, params, text) => {
    expect(translate(lang, key, params)).toBe(text);
  });

  // French takes the singular for 0 and 1.5, whereas English and German use the other form for 0.
  // The unknown language follows French here as well.
  it.each<[string, number, 'one' | 'other']>([
    ['fr', 0, 'one'], ['fr', 1, 'one'], ['fr', 1.5, 'one'], ['fr', 2, 'other'],
    ['en', 0, 'other'], ['en', 1, 'one'], ['en', 2, 'other'],
    ['es', 1, 'one'], ['es', 3, 'other'], ['de', 1, 'one'], ['de', 0, 'other'], ['xx', 0, 'one'],
  ])('in %s, %s takes the %s form', (lang, count, form) => {
    expect(pluralForm(lang, count)).toBe(form);
  });

  it('counts workers with the plural forms of each language', () => {
    // The plural form is the last segment of the key: 3 in English gives
    // settings.farm.workers.other, hence "3 workers online".
    const online = (lang: string, count: number) => translate(lang, `settings.farm.workers.${pluralForm(lang, count)}`, { count });
    expect([1, 3].map((count) => online('en', count))).toEqual(['1 worker online', '3 workers online']);
    expect([1, 3].map((count) => online('fr', count))).toEqual(['1 machine en ligne', '3 machines en ligne']);
    expect(translate('fr', `table.status.farm.${pluralForm('fr', 3)}`, { count: 3 })).toBe('partagé par 3 machines');
  });

  it.each(['fr', 'en', 'es', 'de', 'xx'])('in %s an unknown key reads as itself', (lang) => {
    // Apart from the first, these names exist on Object.prototype, so a plain property lookup
    // would find an inherited member instead of nothing.
    for (const key of ['no.such.key', 'constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect(translate(lang, key)).toBe(key);
    }
  });

  it('knows exactly the four languages', () => {
    expect(UI_LANGUAGES.map(({ id, code, nativeName }) => `${id} ${code} ${nativeName}`))
      .toEqual(['fr FR Français', 'en EN English', 'es ES Español', 'de DE Deutsch']);
    // The check is case-sensitive, so the display code "FR" is refused where the id "fr" is
    // accepted.
    expect(['fr', 'en', 'es', 'de', 'it', 'FR', '', undefined, 'toString'].map(isUiLanguageId))
      .toEqual([true, true, true, true, false, false, false, false, false]);
  });
});

describe('formatDuration', () => {
  // Fractions are cut, not rounded: 59.99 stays at 00:59. Negative and non-finite input reads as
  // zero. The hours part appears from 3600 on and is not padded: 3909 is 1 hour, 5 minutes and 9
  // seconds, so 1:05:09.
  it.each([
    [0, '00:00'], [-5, '00:00'], [Number.NaN, '00:00'], [Number.POSITIVE_INFINITY, '00:00'], [0.9, '00:00'],
    [59.99, '00:59'], [60, '01:00'], [3599, '59:59'], [3600, '1:00:00'], [3909, '1:05:09'], [36000, '10:00:00'],
  ])('%s s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('terms texts', () => {
  it.each(LANGS)('%s has four numbered sections and quotes its own buttons', (lang) => {
    // Blank lines separate sections, so one inside a section would raise the count above four.
    const sections = TERMS_TEXTS[lang].split('\n\n');
    expect(sections).toHaveLength(4);
    sections.forEach((section, i) => {
      const [heading, ...body] = section.split('\n');
      expect(heading).toMatch(new RegExp(`^${i + 1}\\. \\S`));
      expect(body.length).toBeGreaterThan(0);
      expect(body.every((line) => line.trim() !== '')).toBe(true);
    });
    expect(sections[2].split('\n').filter((line) => line.startsWith('• '))).toHaveLength(3);
    // French has a non-breaking space inside its marks, Spanish uses the same marks without one.
    const open = { fr: `«${NBSP}`, en: '“', es: '«', de: '„' }[lang];
    const close = { fr: `${NBSP}»`, en: '”', es: '»', de: '“' }[lang];
    for (const key of ['terms.accept', 'terms.decline'] as const) {
      // The label comes from the dictionary, so renaming a button without updating the terms text
      // fails here.
      expect(sections[3]).toContain(`${open}${DICTIONARIES[lang][key]}${close}`);
    }
    expect(TERMS_TEXTS[lang]).toContain('Tessaline');
    expect(TERMS_TEXTS[lang]).toContain('2016/679');
    expect(TERMS_TEXTS[lang]).not.toMatch(/["'`]/);
  });

  it('French terms keep non-breaking spaces around their punctuation', () => {
    // Checked line by line because the patterns recognise a space or the end of the string after a
    // sign, not a line break; on the whole text, a sign closing a line would go unnoticed.
    expect(TERMS_TEXTS.fr.split('\n').filter((line) => !frenchSpacingHolds(line))).toEqual([]);
  });
});
