// Numbers, units, percents and technical names as each interface language writes them: the
// decimal sign and the percent come from Intl, the unit words from the tables below. An unknown
// language writes as French, like the text lookup.
import { isUiLanguageId, type UiLanguageId } from './languages.js';

function languageOf(lang: string): UiLanguageId {
  return isUiLanguageId(lang) ? lang : 'fr';
}

const decimalSigns = new Map<UiLanguageId, string>();

/** The sign between a number's whole part and its fraction: "," in French, Spanish and German. */
export function decimalSign(lang: string): string {
  const language = languageOf(lang);
  let sign = decimalSigns.get(language);
  if (sign === undefined) {
    sign = new Intl.NumberFormat(language).formatToParts(1.5).find((part) => part.type === 'decimal')?.value ?? '.';
    decimalSigns.set(language, sign);
  }
  return sign;
}

/** A number already written with a dot ("29.97") in the language's decimal sign. */
export function localiseDecimal(lang: string, text: string): string {
  return text.replace('.', decimalSign(lang));
}

/** A number in its shortest decimal form: "25", "29.97" in English, "29,97" in French. */
export function formatPlainNumber(lang: string, value: number): string {
  return localiseDecimal(lang, String(value));
}

const fixedFormats = new Map<string, Intl.NumberFormat>();

/**
 * `value` to exactly `decimals` places, without grouping ("1023", "0,30"). Intl rounds the number's
 * shortest decimal form, half away from zero: 1.005 gives "1.01", where toFixed gives "1.00".
 */
export function formatFixed(lang: string, value: number, decimals: number): string {
  const language = languageOf(lang);
  const id = `${language}:${decimals}`;
  let format = fixedFormats.get(id);
  if (!format) {
    format = new Intl.NumberFormat(language, { minimumFractionDigits: decimals, maximumFractionDigits: decimals, useGrouping: false });
    fixedFormats.set(id, format);
  }
  return format.format(value);
}

const percentFormats = new Map<UiLanguageId, Intl.NumberFormat>();

/** A whole percent as the language writes it: "38 %" with a no-break space in French, Spanish and German, "38%" in English. */
export function formatPercent(lang: string, percent: number): string {
  const language = languageOf(lang);
  let format = percentFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language, { style: 'percent', maximumFractionDigits: 0 });
    percentFormats.set(language, format);
  }
  return format.format(percent / 100);
}

/** French keeps the octet; the other three write bytes. */
const SIZE_UNITS: Readonly<Record<UiLanguageId, readonly string[]>> = {
  fr: ['o', 'Ko', 'Mo', 'Go', 'To'],
  en: ['B', 'KB', 'MB', 'GB', 'TB'],
  es: ['B', 'KB', 'MB', 'GB', 'TB'],
  de: ['B', 'KB', 'MB', 'GB', 'TB'],
};

/** The units of a size from bytes up: index 0 is the byte, each next one 1024 times more. */
export function sizeUnits(lang: string): readonly string[] {
  return SIZE_UNITS[languageOf(lang)];
}

const BITRATE_UNITS: Readonly<Record<UiLanguageId, { kilo: string; mega: string }>> = {
  fr: { kilo: 'kb/s', mega: 'Mb/s' },
  en: { kilo: 'kbps', mega: 'Mbps' },
  es: { kilo: 'kbps', mega: 'Mbps' },
  de: { kilo: 'kbit/s', mega: 'Mbit/s' },
};

/** "kb/s" and "Mb/s" in French, "kbit/s" and "Mbit/s" in German, "kbps" and "Mbps" in English and Spanish. */
export function bitrateUnits(lang: string): { kilo: string; mega: string } {
  return BITRATE_UNITS[languageOf(lang)];
}

/** "320 kb/s", "320 kbps", "320 kbit/s". */
export function formatKilobits(lang: string, kbps: number): string {
  return `${formatPlainNumber(lang, kbps)} ${bitrateUnits(lang).kilo}`;
}

const FRAME_RATE_UNITS: Readonly<Record<UiLanguageId, string>> = { fr: 'i/s', en: 'fps', es: 'fps', de: 'fps' };

/** "29,97 i/s", "29.97 fps", "29,97 fps". */
export function formatFrameRate(lang: string, fps: number | string): string {
  const number = typeof fps === 'number' ? formatPlainNumber(lang, fps) : localiseDecimal(lang, fps);
  return `${number} ${FRAME_RATE_UNITS[languageOf(lang)]}`;
}

const BIT_DEPTHS: Readonly<Record<UiLanguageId, (depth: string) => string>> = {
  fr: (depth) => `${depth} bits`,
  en: (depth) => `${depth}-bit`,
  es: (depth) => `${depth} bits`,
  de: (depth) => `${depth} Bit`,
};

/** "10 bits" in French and Spanish, "10 Bit" in German, "10-bit" in English. */
export function formatBitDepth(lang: string, depth: number): string {
  return BIT_DEPTHS[languageOf(lang)](formatPlainNumber(lang, depth));
}

const STEREO: Readonly<Record<UiLanguageId, string>> = { fr: 'Stéréo', en: 'Stereo', es: 'Estéreo', de: 'Stereo' };
const CHANNEL_COUNTS: Readonly<Record<UiLanguageId, string>> = { fr: 'canaux', en: 'channels', es: 'canales', de: 'Kanäle' };

/** "Mono", "Stéréo" / "Stereo" / "Estéreo", "5.1", "7.1", or "4 canaux" / "4 channels"; unknown gives an empty text. */
export function formatChannels(lang: string, count: number | null | undefined): string {
  if (count == null || !Number.isFinite(count) || count <= 0) return '';
  const language = languageOf(lang);
  switch (count) {
    case 1:
      return 'Mono';
    case 2:
      return STEREO[language];
    // layouts are names, not decimals: "5.1" in every language
    case 6:
      return '5.1';
    case 8:
      return '7.1';
    default:
      // three channels and more take the plural in all four languages
      return `${formatPlainNumber(lang, count)} ${CHANNEL_COUNTS[language]}`;
  }
}

/** The spaced dash that sets off a clause: an em dash, but German takes an en dash. */
export function clauseDash(lang: string): string {
  return languageOf(lang) === 'de' ? ' – ' : ' — ';
}

const VIDEO_CODEC_NAMES: Readonly<Record<string, string>> = {
  prores: 'ProRes',
  dnxhr: 'DNxHR',
  dnxhd: 'DNxHD',
  h264: 'H.264',
  h265: 'H.265',
  av1: 'AV1',
};

/** An export codec's name in its makers' casing: "ProRes", "DNxHR", "H.264"; an unknown id in capitals. */
export function videoCodecName(codec: string): string {
  return Object.hasOwn(VIDEO_CODEC_NAMES, codec) ? VIDEO_CODEC_NAMES[codec] : codec.toUpperCase();
}
