/*
 * Checks the -vf string as a whole, because FFmpeg runs the filters in the order they are written.
 * Each case varies a few settings over the default configuration and a 25 fps source, then
 * compares the complete chain, so a filter that slips in or moves fails the test. No case passes
 * colour filters.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../../shared/export-config.js';
import { buildVideoFilterChain } from './build-video-filter-chain.js';

const HD = { width: 1920, height: 1080, fps: 25 };
/**
 * Cases name only what they change; the rest comes from the defaults, so changing a default can
 * alter expected chains here.
 */
const config = (changes: Partial<ExportConfig> = {}): ExportConfig => ({ ...DEFAULT_EXPORT_CONFIG, ...changes });

const CLEAN_05 = 'deblock=filter=strong:block=4,hqdn3d=luma_spatial=2.25:chroma_spatial=1.75:luma_tmp=2.75:chroma_tmp=2.00';
const SCALE_4K = 'scale=3840:2160:flags=lanczos+accurate_rnd+full_chroma_int';
const MINTERPOLATE_50 = 'minterpolate=fps=50:mi_mode=mci:mc_mode=aobmc:me_mode=bidir:vsbmc=1,fps=50';

describe('buildVideoFilterChain', () => {
  it('chains clean-up, scale, sharpening and interpolation in that order', () => {
    const all = config({ scaleFactor: 2, aiNoiseReduction: 0.5, aiSharpness: 0.5, targetFps: '50', fpsMode: 'optical_flow' });
    expect(buildVideoFilterChain(HD, all, true)).toBe(`${CLEAN_05},${SCALE_4K},cas=strength=0.45,${MINTERPOLATE_50}`);
  });

  it('leaves the clean-up out when told to, and keeps the rest', () => {
    // Sets no scale factor: the 3840:2160 expected below relies on the default doubling 1920x1080.
    const all = config({ aiNoiseReduction: 0.5, aiSharpness: 0.5, targetFps: '50', fpsMode: 'optical_flow' });
    expect(buildVideoFilterChain(HD, all, true, true)).toBe(`${SCALE_4K},cas=strength=0.45,${MINTERPOLATE_50}`);
  });

  it('gives null when no filter applies', () => {
    expect(buildVideoFilterChain(HD, config(), false)).toBeNull();
    // The strength of 0.5 would add a filter by itself; the fourth argument suppresses it, which
    // leaves the chain empty.
    expect(buildVideoFilterChain(HD, config({ aiNoiseReduction: 0.5 }), false, true)).toBeNull();
  });

  // For the last row, 161 × 3 = 483 and 91 × 3 = 273, each raised by one to 484 and 274.
  it.each([
    [{ width: 1920, height: 1080 }, 1, 'scale=1920:1080'],
    [{ width: 960, height: 540 }, 4, 'scale=3840:2160'],
    [{ width: 1280, height: 720 }, 3, 'scale=3840:2160'],
    // Odd products are made even (rounded up).
    [{ width: 161, height: 91 }, 1, 'scale=162:92'],
    [{ width: 161, height: 91 }, 3, 'scale=484:274'],
  ])('scales %o at x%i to the target size', (size, scaleFactor, scale) => {
    const chain = buildVideoFilterChain({ ...size, fps: 25 }, config({ scaleFactor: scaleFactor as ExportConfig['scaleFactor'] }), true);
    expect(chain).toBe(`${scale}:flags=lanczos+accurate_rnd+full_chroma_int`);
  });

  // Strength is clamped to 1 before the factor 0.9, so 5 gives the same 0.90 as 1. The off
  // threshold itself, 0.01, adds no filter, while 0.02 gives 0.018, printed as 0.02.
  it.each([
    [0.5, 'cas=strength=0.45'],
    [1, 'cas=strength=0.90'],
    [5, 'cas=strength=0.90'],
    [0.75, 'cas=strength=0.68'],
    [0.02, 'cas=strength=0.02'],
    [0.01, null],
    [0, null],
    [Number.NaN, null],
    [-1, null],
  ])('sharpness %s gives %s', (aiSharpness, expected) => {
    expect(buildVideoFilterChain(HD, config({ aiSharpness }), false)).toBe(expected);
  });

  // '48' is not in the rate table, so like 'source' and the empty value it keeps the source rate,
  // even in optical_flow mode. Standard mode changes the rate with fps alone, without
  // minterpolate.
  it.each([
    ['29.97', 'optical_flow', 'minterpolate=fps=30000/1001:mi_mode=mci:mc_mode=aobmc:me_mode=bidir:vsbmc=1,fps=30000/1001'],
    ['59.94', 'optical_flow', 'minterpolate=fps=60000/1001:mi_mode=mci:mc_mode=aobmc:me_mode=bidir:vsbmc=1,fps=60000/1001'],
    ['24', 'optical_flow', 'minterpolate=fps=24:mi_mode=mci:mc_mode=aobmc:me_mode=bidir:vsbmc=1,fps=24'],
    ['source', 'optical_flow', null],
    ['48', 'optical_flow', null],
    ['', 'optical_flow', null],
    ['50', 'standard', 'fps=50'],
    ['source', 'standard', null],
  ])('target %j in %s mode gives %s', (targetFps, fpsMode, expected) => {
    const chosen = config({ targetFps: targetFps as ExportConfig['targetFps'], fpsMode: fpsMode as ExportConfig['fpsMode'] });
    expect(buildVideoFilterChain(HD, chosen, false)).toBe(expected);
  });

  it('stamps a window of raw frames from its place in the source, keeps its output range and restamps it from 0', () => {
    // At 25 to 50 fps, input frame 249 lands on output 498, just ahead of the first kept frame,
    // 500. The end is exclusive, so 500 to 999 remain.
    const window = { firstInputFrame: 249, outputStartPts: 500, outputEndPts: 1000 };
    expect(buildVideoFilterChain(HD, config({ targetFps: '50' }), false, true, undefined, window))
      .toBe('setpts=PTS+249,fps=50,trim=start_pts=500:end_pts=1000,setpts=PTS-STARTPTS');
    // A null end leaves out end_pts, so the window runs to the last frame; with the source rate
    // kept, no fps step appears.
    expect(buildVideoFilterChain(HD, config(), false, true, undefined, { ...window, outputEndPts: null }))
      .toBe('setpts=PTS+249,trim=start_pts=500,setpts=PTS-STARTPTS');
  });
});
