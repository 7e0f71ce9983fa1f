// A file's size in the UI language, as the media table and the file browser both write it.
import { formatFixed, sizeUnits } from '../../shared/i18n/format-numbers.js';

/** "1023 o", "1,3 Ko", "100 Ko", "4,7 Go" in French, "1.3 KB" in English; nothing measurable gives "0 o" / "0 B". */
export function formatFileSize(bytes: number, lang = 'fr'): string {
  const units = sizeUnits(lang);
  if (!Number.isFinite(bytes) || bytes <= 0) return `0 ${units[0]}`;
  let unit = 0;
  while (unit < units.length - 1 && 1024 ** (unit + 1) <= bytes) unit += 1;
  // a power of two divides exactly, so the rounding works on the exact quotient (its ties go up)
  const scaled = bytes / 1024 ** unit;
  return `${formatFixed(lang, scaled, unit === 0 || scaled >= 100 ? 0 : 1)} ${units[unit]}`;
}
