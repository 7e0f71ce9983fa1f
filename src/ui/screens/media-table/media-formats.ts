// How the media table writes sizes, bitrates, sample rates, channel counts and resolution classes.
// The unit letters and channel words are the same in every UI language.

const SIZE_UNITS = ['o', 'Ko', 'Mo', 'Go', 'To'] as const;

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

/** "1023 o", "1.3 Ko", "100 Ko", "4.7 Go"; nothing measurable gives "0 o". */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 o';
  let unit = 0;
  while (unit < SIZE_UNITS.length - 1 && 1024 ** (unit + 1) <= bytes) unit += 1;
  // a power of two divides exactly, so toFixed rounds the exact quotient (its ties go up)
  const scaled = bytes / 1024 ** unit;
  const number = unit === 0 || scaled >= 100 ? scaled.toFixed(0) : scaled.toFixed(1);
  return `${number} ${SIZE_UNITS[unit]}`;
}

/** "320 kbps", "1 Mbps", "1.41 Mbps", "1.50 Mbps"; unknown gives "—". */
export function formatAudioBitrate(kbps: number | null | undefined): string {
  if (kbps == null || !Number.isFinite(kbps) || kbps <= 0) return '—';
  if (kbps < 1000) return `${formatPlainNumber(kbps)} kbps`;
  const mbps = shiftedFixed(kbps, 3, 2);
  return `${mbps.endsWith('.00') ? mbps.slice(0, -3) : mbps} Mbps`;
}

/** "48 kHz", "44.1 kHz"; unknown gives an empty text. */
export function formatSampleRate(hz: number | null | undefined): string {
  if (hz == null || !Number.isFinite(hz) || hz <= 0) return '';
  const khz = shiftedFixed(hz, 3, 1);
  return `${khz.endsWith('.0') ? khz.slice(0, -2) : khz} kHz`;
}

const CHANNEL_NAMES: Readonly<Record<number, string>> = { 1: 'Mono', 2: 'Stéréo', 6: '5.1', 8: '7.1' };

/** "Mono", "Stéréo", "5.1", "7.1" or "4 ch"; unknown gives an empty text. */
export function formatChannels(count: number | null | undefined): string {
  if (count == null || !Number.isFinite(count) || count <= 0) return '';
  return CHANNEL_NAMES[count] ?? `${formatPlainNumber(count)} ch`;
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

/** A number in its shortest decimal form: 25, 29.97, 23.98. */
export function formatPlainNumber(value: number): string {
  return String(value);
}
