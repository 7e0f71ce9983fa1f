// How the media table writes sizes, bitrates, sample rates and resolution classes, in the UI
// language: its decimal sign and its units ("1,6 Mo", "1.6 MB", "1,6 MB"). The size is written as
// the file browser writes it.
import { bitrateUnits, formatPlainNumber, localiseDecimal } from '../../../shared/i18n/format-numbers.js';

export { formatFileSize } from '../../components/file-size.js';

/**
 * `value` ÷ 10^`shift` to `decimals` places, an exact half rounding up, worked on the number's
 * decimal digits: a binary division would turn 1005 / 1000 into 1.00499… and round it down.
 * `value` must be finite and positive.
 */
function shiftedFixed(value: number, shift: number, decimals: number): string {
  const [mantissa, exponentText = '0'] = String(value).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = BigInt(whole + fraction);
  const power = Number(exponentText) - fraction.length - shift + decimals;
  let scaled: bigint;
  if (power >= 0) {
    scaled = digits * 10n ** BigInt(power);
  } else {
    const divisor = 10n ** BigInt(-power);
    scaled = (digits * 2n + divisor) / (divisor * 2n);
  }
  const text = scaled.toString().padStart(decimals + 1, '0');
  return decimals === 0 ? text : `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
}

/** "320 kb/s", "1 Mb/s", "1,41 Mb/s" in French, "1.41 Mbps" in English, "1,41 Mbit/s" in German; unknown gives "—". */
export function formatAudioBitrate(kbps: number | null | undefined, lang: string): string {
  if (kbps == null || !Number.isFinite(kbps) || kbps <= 0) return '—';
  const units = bitrateUnits(lang);
  if (kbps < 1000) return `${formatPlainNumber(lang, kbps)} ${units.kilo}`;
  const mbps = shiftedFixed(kbps, 3, 2);
  return `${localiseDecimal(lang, mbps.endsWith('.00') ? mbps.slice(0, -3) : mbps)} ${units.mega}`;
}

/** "48 kHz", "44,1 kHz" in French, "44.1 kHz" in English; unknown gives an empty text. */
export function formatSampleRate(hz: number | null | undefined, lang: string): string {
  if (hz == null || !Number.isFinite(hz) || hz <= 0) return '';
  const khz = shiftedFixed(hz, 3, 1);
  return `${localiseDecimal(lang, khz.endsWith('.0') ? khz.slice(0, -2) : khz)} kHz`;
}

/** The badge of the source's larger side: SD, HD, FHD, QHD or 4K. */
export function resolutionClassLabel(width: number, height: number): 'SD' | 'HD' | 'FHD' | 'QHD' | '4K' {
  const larger = Math.max(width, height);
  if (larger >= 3800) return '4K';
  if (larger >= 2500) return 'QHD';
  if (larger >= 1900) return 'FHD';
  if (larger >= 1260) return 'HD';
  return 'SD';
}
