/*
 * Checks the arithmetic of segmented rendering without running any tool or touching the disk.
 * Keyframe times become frame ranges, ranges become decode and output windows, and frame counts
 * become the durations in the join list. The expected numbers are exact, since one frame too many
 * or too few would show where two segments meet.
 */
import { describe, expect, it } from 'vitest';
import { firstFrameAtOrAfter, frameRateOf } from './frame-rate.js';
import { segmentListText } from './join-segments.js';
import { workFolderFor } from './work-folder.js';
import { planSegments, segmentMargins, segmentWork, shouldSegment } from './segment-plan.js';

const R25 = { num: 25, den: 1 };
const NTSC = { num: 30000, den: 1001 };
/**
 * Multiples of `step` from 0 up to and including `until`: every(2, 25) ends at 24.
 */
const every = (step: number, until: number) => Array.from({ length: Math.floor(until / step) + 1 }, (_, i) => i * step);

describe('planSegments', () => {
  // At 25 fps a segment aims at 250 frames and a tail needs at least 125. Over 34 s, a cut at 750
  // would leave 850 − 750 = 100 frames, so it is dropped; over 36 s it leaves 150 and stays. Over
  // 25 s, the cut at 500 leaves exactly 125, which is enough.
  it.each([
    // keyframes every 2 s: a boundary on the first keyframe 10 s or more after the last one
    ['every 2 s over 25 s', every(2, 25), 25, [0, 250, 500]],
    // a tail shorter than half a segment joins the one before
    ['every 2 s over 34 s', every(2, 34), 34, [0, 250, 500]],
    ['every 2 s over 36 s', every(2, 36), 36, [0, 250, 500, 750]],
    ['every 3 s over 40 s', every(3, 40), 40, [0, 300, 600]],
    ['only the first frame', [0], 300, [0]],
    ['no keyframe listed', [], 300, [0]],
  ])('%s', (_name, keyframes, duration, starts) => {
    const segments = planSegments(keyframes, R25, duration);
    expect(segments.map((s) => s.startFrame)).toEqual(starts);
    // Each range ends where the next begins, so no frame is lost or shared.
    expect(segments.map((s) => s.endFrame)).toEqual([...starts.slice(1), null]);
  });

  it('counts NTSC keyframes on its frame grid', () => {
    // Ten seconds are 299.7 frames here, so keyframe 300 qualifies. Keyframe 900 lies past the 899
    // frames counted in 30 s and opens no segment.
    const keyframes = every(50, 900).map((f) => (f * 1001) / 30000);
    expect(planSegments(keyframes, NTSC, 30).map((s) => s.startFrame)).toEqual([0, 300, 600]);
  });

  it('segments only sources longer than two segments', () => {
    // Exactly 20 s is not enough: the comparison is strict.
    expect([shouldSegment(20), shouldSegment(20.04), shouldSegment(Number.NaN)]).toEqual([false, true, false]);
  });
});

describe('segmentWork', () => {
  const range = { index: 1, startFrame: 250, endFrame: 500 };
  it('without margins: exactly its frames, sought half a frame into the first', () => {
    const work = segmentWork(range, R25, null, segmentMargins({ temporalDenoise: false, interpolates: false, changesRate: false }));
    // The seek is (250 + 0.5) / 25 = 10.02 s.
    expect(work).toMatchObject({
      firstFrame: 250, frameCount: 250, seekSec: 10.02,
      window: { firstInputFrame: 250, outputStartPts: 250, outputEndPts: 500 }, expectedOutputFrames: 250,
    });
  });

  it('a rate change reads the next frame and keeps the output frames whose times fall in its range', () => {
    const work = segmentWork(range, R25, NTSC, segmentMargins({ temporalDenoise: false, interpolates: false, changesRate: true }));
    // 10 s → 299.7 frames of 29.97: the first output frame at or after it is 300; 20 s → 600
    expect(work).toMatchObject({ firstFrame: 250, frameCount: 251, window: { outputStartPts: 300, outputEndPts: 600 }, expectedOutputFrames: 300 });
  });

  it('temporal filters read frames before it; the first and last segments stop at the source', () => {
    // The denoiser's 12 frames outweigh the interpolation's 4 before the range, and 4 follow it:
    // 250 − 12 = 238, and 504 − 238 = 266 frames.
    const margins = segmentMargins({ temporalDenoise: true, interpolates: true, changesRate: true });
    expect(segmentWork(range, R25, { num: 50, den: 1 }, margins)).toMatchObject({ firstFrame: 238, frameCount: 266, window: { firstInputFrame: 238 } });
    // At the source's start there is nothing earlier to read, and the seek is plain 0 without the
    // half frame.
    expect(segmentWork({ index: 0, startFrame: 0, endFrame: 250 }, R25, null, margins)).toMatchObject({ firstFrame: 0, seekSec: 0 });
    expect(segmentWork({ index: 2, startFrame: 500, endFrame: null }, R25, null, margins))
      .toMatchObject({ frameCount: null, window: { outputEndPts: null }, expectedOutputFrames: null });
  });
});

describe('frame rates', () => {
  // 29.97 lies within 0.0005 of 30000/1001 and takes that fraction; 12.5 goes through the
  // continued fraction, 12 then 25/2. Zero and NaN fall back to 25/1.
  it.each([
    [25, '25/1'], [29.97, '30000/1001'], [29.97002997, '30000/1001'], [23.976, '24000/1001'], [59.94, '60000/1001'],
    [12.5, '25/2'], [0, '25/1'], [Number.NaN, '25/1'],
  ])('%s fps is %s', (fps, text) => {
    const r = frameRateOf(fps);
    expect(`${r.num}/${r.den}`).toBe(text);
  });

  it('places the first output frame at or after a source frame exactly', () => {
    // Frame 300 at 30000/1001 starts at 10.01 s, which is 250.25 frames at 25 fps, so 251. Frame 1
    // at 25 fps falls at 1.1988 and gives 2.
    expect([firstFrameAtOrAfter(250, R25, { num: 50, den: 1 }), firstFrameAtOrAfter(300, NTSC, R25), firstFrameAtOrAfter(1, R25, NTSC)]).toEqual([500, 251, 2]);
  });
});

describe('segmentListText', () => {
  it('gives each file the duration cut from the exact running total', () => {
    const text = segmentListText([{ file: 'seg-00000.mov', frames: 250 }, { file: 'seg-00001.mov', frames: 250 }], { num: 2341, den: 100 });
    expect(text).toBe("file 'seg-00000.mov'\nduration 10.679197\nfile 'seg-00001.mov'\nduration 10.679197\n");
    // The running totals round to 33367, 66733 and 100100 µs, so the middle file gets 33366.
    // Rounding each frame alone would add up to 100101.
    const ntsc = segmentListText([{ file: 'a.mov', frames: 1 }, { file: 'b.mov', frames: 1 }, { file: 'c.mov', frames: 1 }], NTSC);
    expect(ntsc).toBe("file 'a.mov'\nduration 0.033367\nfile 'b.mov'\nduration 0.033366\nfile 'c.mov'\nduration 0.033367\n");
  });

  it('refuses a name that could say more than a file name', () => {
    // The quote and line break would end the name and add a second entry to the list.
    expect(() => segmentListText([{ file: "x'\nfile '/etc/passwd", frames: 1 }], R25)).toThrow();
  });
});

describe('workFolderFor', () => {
  it('is hidden beside the output and named after it; a name too long is cut and told apart', () => {
    expect(workFolderFor('/films/a_1440p_prores.mov')).toBe('/films/.a_1440p_prores.mov.quorvane-work');
    // `é` takes two bytes in UTF-8, so the uncut name would need 260 bytes although it has only
    // 140 characters. The two names differ just before the extension, where a plain cut could make
    // them equal.
    const long = (tail: string) => workFolderFor(`/films/${'é'.repeat(120)}${tail}.mov`);
    const [one, two] = [long('a'), long('b')];
    expect(Buffer.byteLength(one.slice('/films/'.length))).toBeLessThanOrEqual(255);
    expect(one).not.toBe(two);
    expect(one.endsWith('.quorvane-work')).toBe(true);
  });
});
