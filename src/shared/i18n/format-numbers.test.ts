/*
 * Checks how numbers, units, channel counts and codec names come out in four languages through
 * tables of input and exact expected text. Most cases pass a language id first, and "xx" stands
 * for an unknown one, which must write as French. The formatters keep their Intl objects in
 * module-level maps, so a later case in the same language reuses what an earlier one built.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalSign,
  formatBitDepth,
  formatChannels,
  formatFixed,
  formatFrameRate,
  formatKilobits,
  formatPercent,
  formatPlainNumber,
  videoCodecName,
} from './format-numbers.js';


describe('numbers', () => {
  it.each([
    ['fr', ','], ['en', '.'], ['es', ','], ['de', ','], ['xx', ','],
  ])('in %s the decimal sign is %j', (lang, sign) => {
    expect(decimalSign(lang)).toBe(sign);
  });

  // The value goes through String() and only its dot is swapped, so nothing is rounded or padded:
  // 23.976 keeps three decimals and 10 stays "10".
  it.each([
    ['en', 25, '25'],
    ['en', 29.97, '29.97'],
    ['en', 23.98, '23.98'],
    ['en', 59.94, '59.94'],
    ['en', 10, '10'],
    ['fr', 29.97, '29,97'],
    ['es', 23.976, '23,976'],
    ['de', 59.94, '59,94'],
  ])('in %s, %s is written %s', (lang, value, text) => {
    expect(formatPlainNumber(lang, value)).toBe(text);
  });

  // Zeros fill the missing places (1 to 2 places is "1,00") and thousands are never grouped, hence
  // "12345,5".
  it.each([
    ['fr', 0.3, 2, '0,30'],
    ['en', 0.3, 2, '0.30'],
    ['de', 1, 2, '1,00'],
    ['es', 12345.5, 1, '12345,5'],
    // ties go up, on the number as written: 1.005 is stored a hair below its half
    ['en', 1.25, 1, '1.3'],
    ['en', 1.005, 2, '1.01'],
  ])('in %s, %s to %i places is %s', (lang, value, decimals, text) => {
    expect(formatFixed(lang, value, decimals)).toBe(text);
  });

  // Intl picks the no-break space (ICU versions differ on its width); never a plain one, which could
  // leave the sign alone at the start of a line
  it.each([
    ['fr', 38, /^38[\u00A0\u202F]%$/],
    ['en', 38, /^38%$/],
    ['es', 38, /^38[\u00A0\u202F]%$/],
    ['de', 100, /^100[\u00A0\u202F]%$/],
    ['en', 0, /^0%$/],
    ['xx', 5, /^5[\u00A0\u202F]%$/],
  ])('in %s, %i percent reads %s', (lang, percent, text) => {
    expect(formatPercent(lang, percent)).toMatch(text);
  });
});

describe('units', () => {
  // A rate may arrive as a number or as text already written with a dot; both must end in the same
  // decimal sign.
  it.each([
    ['fr', 23.976, '23,976 i/s'],
    ['en', 23.976, '23.976 fps'],
    ['es', 29.97, '29,97 fps'],
    ['de', 25, '25 fps'],
    ['fr', '59.94', '59,94 i/s'],
    ['en', '59.94', '59.94 fps'],
  ])('in %s, a rate of %s is %s', (lang, fps, text) => {
    expect(formatFrameRate(lang, fps)).toBe(text);
  });

  it.each([
    ['fr', 192, '192 kb/s'],
    ['en', 192, '192 kbps'],
    ['es', 192, '192 kbps'],
    ['de', 192, '192 kbit/s'],
  ])('in %s, %i kilobits a second are %s', (lang, kbps, text) => {
    expect(formatKilobits(lang, kbps)).toBe(text);
  });

  it.each([
    ['fr', 10, '10 bits'],
    ['en', 10, '10-bit'],
    ['es', 8, '8 bits'],
    ['de', 10, '10 Bit'],
  ])('in %s, a depth of %i is %s', (lang, depth, text) => {
    expect(formatBitDepth(lang, depth)).toBe(text);
  });
});

describe('formatChannels', () => {
  // Null, 0 and NaN leave by the first guard. 6 and 8 are layout names, while 3, 4 and 12 fall to
  // the plural default.
  it.each([
    ['fr', null, ''],
    ['fr', 0, ''],
    ['en', Number.NaN, ''],
    ['fr', 1, 'Mono'],
    ['fr', 2, 'Stéréo'],
    ['en', 2, 'Stereo'],
    ['es', 2, 'Estéreo'],
    ['de', 2, 'Stereo'],
    ['de', 1, 'Mono'],
    ['es', 6, '5.1'],
    ['de', 8, '7.1'],
    ['fr', 3, '3 canaux'],
    ['en', 4, '4 channels'],
    ['es', 4, '4 canales'],
    ['de', 12, '12 Kanäle'],
  ])('in %s, %s channels are %j', (lang, count, text) => {
    expect(formatChannels(lang, count)).toBe(text);
  });
});

describe('videoCodecName', () => {
  // "constructor" is inherited by every plain object, so without the own-property check the lookup
  // would return a function instead of the capitals.
  it.each([
    ['prores', 'ProRes'], ['dnxhr', 'DNxHR'], ['dnxhd', 'DNxHD'], ['h264', 'H.264'], ['h265', 'H.265'], ['av1', 'AV1'],
    ['vp9', 'VP9'], ['constructor', 'CONSTRUCTOR'],
  ])('%s is named %s', (codec, name) => {
    expect(videoCodecName(codec)).toBe(name);
  });
});
