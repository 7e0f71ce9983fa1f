import { describe, expect, it } from 'vitest';
import {
  clampPan, clampPercent, containedSize, dividerAfterKey, nextSeekLead, sourceTimeFor, syncStep, zoomScale,
} from './compare-sync.js';

const FRAME = 1 / 25;

describe('sourceTimeFor', () => {
  it.each([
    // export time, offset, source duration → source time
    [1, 0, 8, 1],
    [0.5, 3.2, 8, 3.7],
    [7.9, 0.4, 8, 8], // a source shorter than the export's end stays at its end
    [0, -1, 8, 0],
    [2, 1, Number.NaN, 3], // length not known yet
  ])('export %s + offset %s in a source of %s s → %s', (exportTime, offset, duration, expected) => {
    expect(sourceTimeFor(exportTime, offset, duration)).toBeCloseTo(expected, 9);
  });
});

describe('syncStep', () => {
  it.each([
    ['in step', 0.2 * FRAME, false, { kind: 'keep' }],
    ['a frame and a half ahead: slowed', 1.5 * FRAME, false, { kind: 'rate', playbackRate: 1 - 1.5 * FRAME }],
    ['two frames behind: sped up', -2 * FRAME, false, { kind: 'rate', playbackRate: 1 + 2 * FRAME }],
    ['nudged and still over half a frame: nudged on', 0.7 * FRAME, true, { kind: 'rate', playbackRate: 1 - 0.7 * FRAME }],
    ['nudged and back within half a frame: the base rate again', 0.3 * FRAME, true, { kind: 'rate', playbackRate: 1 }],
    ['not nudged and under one frame: left alone', 0.9 * FRAME, false, { kind: 'keep' }],
    ['far off (the export looped): sought', -6, false, { kind: 'seek', time: 0.5 }],
  ] as const)('%s', (_case, drift, nudged, expected) => {
    const step = syncStep(drift, 25, 1, nudged, 0.5);
    expect(step.kind).toBe(expected.kind);
    if (expected.kind === 'rate' && step.kind === 'rate') expect(step.playbackRate).toBeCloseTo(expected.playbackRate, 9);
    if (expected.kind === 'seek') expect(step).toEqual(expected);
  });

  it('nudges by at most 15 % of the base rate, whatever the drift short of a seek', () => {
    const step = syncStep(7 * FRAME, 25, 2, false, 0);
    expect(step).toEqual({ kind: 'rate', playbackRate: 2 * (1 - 0.15) });
  });

  it('reads an unknown rate as the fallback frame rate rather than seeking on every drift', () => {
    expect(syncStep(0.01, 0, 1, false, 0).kind).toBe('keep');
  });
});

describe('nextSeekLead', () => {
  it.each([
    // lead before, how far the export ran on during the seek → lead for the next seek
    [0, 0.4, 0.4], // a slow seek: the next aims where the export will be
    [0.4, 0.5, 0.5],
    [0.4, 0.1, 0.25], // a quick one halves the gap
    [0.2, 5, 1.5], // a stall is not a seek time
    [0.3, -5.8, 0.3], // the export looped during the seek: nothing learnt
    [0.3, Number.NaN, 0.3],
  ])('lead %s, ran on %s → %s', (previous, ranOn, expected) => {
    expect(nextSeekLead(previous, ranOn)).toBeCloseTo(expected, 9);
  });

  it('brings seeks that take longer than the seek threshold within it after one seek', () => {
    // each seek takes 0.5 s of the export's clock, more than the 8 frames (0.32 s) that cause a seek
    const seekTakes = 0.5;
    let lead = 0;
    const landings: number[] = [];
    for (let i = 0; i < 3; i++) {
      landings.push(lead - seekTakes); // the source's drift once the seek is done
      lead = nextSeekLead(lead, seekTakes);
    }
    expect(landings.map((drift) => syncStep(drift, 25, 1, false, 0).kind)).toEqual(['seek', 'keep', 'keep']);
  });
});

describe('the divider', () => {
  it.each([
    [50, 'ArrowRight', 55],
    [50, 'ArrowLeft', 45],
    [50, 'ArrowUp', 55],
    [2, 'ArrowLeft', 0],
    [98, 'ArrowRight', 100],
    [40, 'Home', 0],
    [40, 'End', 100],
    [40, 'Enter', null],
  ])('at %s, %s → %s', (from, key, expected) => {
    expect(dividerAfterKey(from, key)).toBe(expected);
  });

  it('stays within 0 and 100, at 50 when not a number', () => {
    expect([clampPercent(-3), clampPercent(140), clampPercent(Number.NaN), clampPercent(33.3333)]).toEqual([0, 100, 50, 33.33]);
  });
});

describe('zoom and pan', () => {
  const box = { width: 960, height: 540 };

  it('fits a picture in the box keeping its shape', () => {
    expect(containedSize(box, { width: 1280, height: 720 })).toEqual({ width: 960, height: 540 });
    expect(containedSize(box, { width: 1080, height: 1080 })).toEqual({ width: 540, height: 540 });
    expect(containedSize(box, { width: 0, height: 0 })).toEqual(box);
  });

  it.each([
    ['fit', { width: 1280, height: 720 }, 1],
    [1, { width: 1280, height: 720 }, 1280 / 960],
    [2, { width: 1280, height: 720 }, 2560 / 960],
    [1, { width: 480, height: 270 }, 0.5], // a picture smaller than the box is shown at its own size
    [2, { width: 0, height: 0 }, 2], // size not known yet
  ] as const)('%s of a %o picture → scale %s', (zoom, picture, expected) => {
    expect(zoomScale(zoom, box, picture)).toBeCloseTo(expected, 9);
  });

  it('pans no further than the scaled picture reaches, and not at all at fit', () => {
    const fitted = { width: 960, height: 540 };
    expect(clampPan({ x: 5000, y: -5000 }, 2, box, fitted)).toEqual({ x: 480, y: -270 });
    expect(clampPan({ x: 100, y: 40 }, 2, box, fitted)).toEqual({ x: 100, y: 40 });
    expect(clampPan({ x: 100, y: 40 }, 1, box, fitted)).toEqual({ x: 0, y: 0 });
    // a tall picture at 200 %: no room sideways until it is wider than the box
    expect(clampPan({ x: 300, y: 300 }, 2, box, { width: 270, height: 540 })).toEqual({ x: 0, y: 270 });
  });
});
