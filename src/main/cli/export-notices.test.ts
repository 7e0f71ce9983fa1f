/*
 * Evaluates real configurations against an HDR source and checks that the printed notice ends with
 * flags matching its fix.
 */
import { describe, expect, it } from 'vitest';
import { evaluateCompatibility } from '../../shared/compatibility.js';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../shared/export-config.js';
import { formatNotice } from './export-notices.js';

/**
 * arib-std-b67 is FFmpeg's name for the HLG transfer curve, which makes this source count as HDR.
 */
const HLG = { width: 1920, height: 1080, hasAudio: false, audioCodecRaw: '', colorTransfer: 'arib-std-b67' };

describe('formatNotice', () => {
  // The printed flags must be the ones that give the fixed configuration on the command line.
  it.each<[Partial<ExportConfig>, string]>([
    [{ videoCodec: 'h265', videoBitDepth: 8 }, '(--bit-depth 10)'],
    [{ videoCodec: 'dnxhr', videoProfile: 'dnxhr_sq', videoBitDepth: 8 }, '(--profile dnxhr_hqx --bit-depth 10)'],
  ])('prints the HDR warning of %j with the flags %s', (overrides, flags) => {
    // With dnxhr the profile has to change along with the depth, hence two flags in that row and
    // one for h265.
    const config = { ...DEFAULT_EXPORT_CONFIG, ...overrides };
    const [notice] = evaluateCompatibility(config, [HLG]);
    expect(formatNotice(notice, config)).toBe(
      'warning: A selected file is HDR (BT.2020 PQ or HLG). In 8-bit it keeps its color tags but may show banding; '
        + `choose 10-bit under “Color depth”.\n  fix: Switch to 10-bit ${flags}`,
    );
  });
});
