/*
 * Checks the preview player's pure rules with tables of inputs and expected results, so no media
 * element or backend is needed. The cases follow a clip's course: which file plays and which facts
 * describe it, how frame steps, seeks and durations cope with unknown values, and what a playback
 * error leads to. The last group covers the text of the header and speed labels, including other
 * languages.
 */
import { describe, expect, it } from 'vitest';
import {
  fileToPlay, frameStepSeconds, modeTagKey, playbackErrorOutcome, previewMetaOf, seekSliderMaximum, seekTarget, seekValueText,
  shownDuration, sourceFactsLine, speedLabel,
} from './preview-playback.js';

describe('which file plays', () => {
  // An undefined and an empty output path both count as no export, so the output view falls back
  // to the imported file. The last row shows that the source view ignores an export that does
  // exist.
  it.each([
    ['source', undefined, '/in/a.mov'],
    ['output', undefined, '/in/a.mov'],
    ['output', '', '/in/a.mov'],
    ['output', '/out/a_x2.mp4', '/out/a_x2.mp4'],
    ['source', '/out/a_x2.mp4', '/in/a.mov'],
  ] as const)('view %s with output %j plays %s', (view, outputPath, played) => {
    expect(fileToPlay({ filePath: '/in/a.mov', outputPath }, view)).toBe(played);
  });

  it('sends exactly the five facts that decide direct play', () => {
    // The file name and progress are extra on purpose: toEqual fails if previewMetaOf copies
    // either of them along.
    const item = {
      extension: '.mov', videoCodecRaw: 'prores', bitDepth: 10, hasAudio: true, audioCodecRaw: 'pcm_s16le', fileName: 'a.mov', progress: 40,
    };
    expect(previewMetaOf(item)).toEqual({ extension: '.mov', videoCodecRaw: 'prores', bitDepth: 10, hasAudio: true, audioCodecRaw: 'pcm_s16le' });
  });
});

describe('time', () => {
  // The rows for 0, NaN and -1 expect 0.04 s, which ties them to a fallback rate of 25 fps.
  it.each([
    [25, 0.04], [50, 0.02], [23.98, 1 / 23.98], [0, 0.04], [Number.NaN, 0.04], [-1, 0.04],
  ])('a frame at %s fps lasts %s s', (fps, seconds) => {
    expect(frameStepSeconds(fps)).toBeCloseTo(seconds, 10);
  });

  it.each([
    // time, player's duration, known duration, lands on
    [2 - 5, 10, 10, 0],
    [3, 10, 8, 3],
    [12, 10, 8, 10],
    [12, Number.NaN, 8, 8],
    [12, Number.POSITIVE_INFINITY, 8, 8],
    [12, 0, 8, 8],
    [4, 0, 0, 0],
    [Number.NaN, 10, 10, 0],
    [0.12 - 0.04 - 0.04, 10, 10, 0.04],
    [0.1 + 0.2, 10, 10, 0.3],
  ])('a seek to %s with player duration %s and known %s lands on %s', (time, player, known, landed) => {
    // Exact equality holds because seekTarget rounds to the microsecond: 0.1 + 0.2 gives
    // 0.30000000000000004, which lands on 0.3.
    expect(seekTarget(time, player, known)).toBe(landed);
  });

  // With neither duration known the text shows 0 while the slider still runs to 1, so the two
  // results differ only in the last row.
  it.each([
    // player's duration state, item's durationSec, shown duration, slider maximum
    [12.5, 12, 12.5, 12.5],
    [0, 12, 12, 12],
    [0, 0, 0, 1],
  ])('duration %s with probed %s shows %s on a slider up to %s', (known, probed, shown, maximum) => {
    expect(shownDuration(known, probed)).toBe(shown);
    expect(seekSliderMaximum(shownDuration(known, probed))).toBe(maximum);
  });

  it.each([
    [0, 0, '00:00 / 00:00'], [3.9, 65, '00:03 / 01:05'], [3600, 3725, '1:00:00 / 1:02:05'],
  ])('the seek slider announces %s of %s as %s', (position, duration, text) => {
    expect(seekValueText(position, duration)).toBe(text);
  });
});

describe('mode and playback errors', () => {
  it.each([
    ['direct', true, 'preview.modeDirect'],
    ['proxy', true, 'preview.modeProxy'],
    ['direct', false, null],
    ['proxy', false, null],
  ] as const)('mode %s with a url %s is tagged %s', (mode, hasUrl, key) => {
    expect(modeTagKey(mode, hasUrl)).toBe(key);
  });

  // Either sign of a proxy ends the retries: a forced one is final even when the mode answered is
  // direct.
  it.each([
    [false, 'direct', 'retryAsProxy'],
    [false, 'proxy', 'decodeError'],
    [true, 'proxy', 'decodeError'],
    [true, 'direct', 'decodeError'],
  ] as const)('a playback error with forced proxy %s in mode %s leads to %s', (forced, mode, outcome) => {
    expect(playbackErrorOutcome(forced, mode)).toBe(outcome);
  });
});

describe('the header line of source facts', () => {
  const base = { width: 1920, height: 1080, fps: 25, videoCodec: 'H.264', hasAudio: true, audioCodec: 'AAC' };
  // Without audio the caller's text wins over the item's own codec label, here "Aucun". An unknown
  // size, rate or codec becomes a dash, so the line keeps its four parts.
  it.each([
    [base, '1920×1080 · 25 fps · H.264 · AAC'],
    [{ ...base, fps: 29.97 }, '1920×1080 · 29.97 fps · H.264 · AAC'],
    [{ ...base, fps: 0 }, '1920×1080 · — · H.264 · AAC'],
    [{ ...base, hasAudio: false, audioCodec: 'Aucun' }, '1920×1080 · 25 fps · H.264 · No audio'],
    [{ ...base, width: 0, height: 0, videoCodec: '' }, '— · 25 fps · — · AAC'],
  ])('%j reads %s', (item, line) => {
    expect(sourceFactsLine(item, 'No audio')).toBe(line);
  });

  it('writes the rate and the speeds with the language\'s decimals', () => {
    expect(sourceFactsLine({ ...base, fps: 29.97 }, 'Sin audio', 'es')).toBe('1920×1080 · 29,97 fps · H.264 · AAC');
    expect(sourceFactsLine({ ...base, fps: 25 }, 'Pas d’audio', 'fr')).toBe('1920×1080 · 25 i/s · H.264 · AAC');
    expect([speedLabel(1.5, 'de'), speedLabel(0.25, 'en')]).toEqual(['1,5×', '0.25×']);
  });
});
