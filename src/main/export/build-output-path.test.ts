/*
 * Checks the choice of an output path: first the folder and the generated name, then the counter
 * that steps past taken names and past the source. Most cases pass in a fake existence check, so
 * their paths under /videos and /v need not be real. The last group leaves that argument out and
 * works in a temporary folder, where the default check meets real directory entries.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../shared/export-config.js';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { buildOutputPath, pathExists } from './build-output-path.js';

const config = (changes: Partial<ExportConfig> = {}): ExportConfig => ({ ...DEFAULT_EXPORT_CONFIG, ...changes });
/**
 * The file name follows the path unless a case overrides it. The override lets a record's name
 * disagree with its path, which the cases about the source itself need.
 */
const item = (filePath: string, changes: Partial<{ fileName: string; width: number; height: number; fps: number }> = {}) => ({
  filePath,
  fileName: path.basename(filePath),
  width: 1920,
  height: 1080,
  fps: 25,
  ...changes,
});
/**
 * Compares exact strings, so a taken path has to be spelled just as path.join gives it.
 */
const existing = (...paths: string[]) => (candidate: string) => paths.includes(candidate);
const nothing = () => false;

describe('buildOutputPath', () => {
  it('writes next to the source by default', () => {
    expect(buildOutputPath(item('/videos/clip.mp4'), config(), nothing)).toBe('/videos/clip_2160p_prores_hq.mov');
  });

  it.each([
    ['custom_dir', '  /exports/day 1  ', '/exports/day 1/clip_2160p_prores_hq.mov'],
    ['custom_dir', '   ', '/videos/clip_2160p_prores_hq.mov'],
    ['custom_dir', '', '/videos/clip_2160p_prores_hq.mov'],
    ['same_dir', '/exports', '/videos/clip_2160p_prores_hq.mov'],
  ])('%s with folder %j', (outputMode, customOutputDir, expected) => {
    const chosen = config({ outputMode: outputMode as ExportConfig['outputMode'], customOutputDir });
    expect(buildOutputPath(item('/videos/clip.mp4'), chosen, nothing)).toBe(expected);
  });

  it('names from the probed size and rate', () => {
    // Scale 1 still turns 161x91 into 162x92: odd sides go up to the next even number, while 29.97
    // stays unrounded in the name.
    const chosen = config({ scaleFactor: 1, videoCodec: 'h264', videoBitDepth: 8, container: 'mp4', fileSuffixTemplate: '_{width}x{height}_{fps}fps' });
    expect(buildOutputPath(item('/v/odd.mkv', { width: 161, height: 91, fps: 29.97 }), chosen, nothing))
      .toBe('/v/odd_162x92_29.97fps.mp4');
  });

  it('counts up before the extension until the name is free', () => {
    const taken = existing('/v/clip_2160p_prores_hq.mov', '/v/clip_2160p_prores_hq_1.mov');
    expect(buildOutputPath(item('/v/clip.mp4'), config(), taken)).toBe('/v/clip_2160p_prores_hq_2.mov');
  });

  it('keeps the inner dots of the name and counts before the last one', () => {
    const taken = existing('/v/take.final_2160p_prores_hq.mov');
    expect(buildOutputPath(item('/v/take.final.mp4'), config(), taken)).toBe('/v/take.final_2160p_prores_hq_1.mov');
  });

  it('never chooses the source itself, even when nothing is said to exist', () => {
    // A record whose name does not match its path, so that the generated name is the source's.
    const source = item('/v/x/../clip_2160p_prores_hq.mov', { fileName: 'clip.mp4' });
    // The folder joins to /v/clip_2160p_prores_hq.mov, and the source resolves to that same path
    // once "x/.." is folded. The plain name is therefore skipped although the check reports it
    // free, and _1 is the first one offered.
    expect(buildOutputPath(source, config({ outputMode: 'custom_dir', customOutputDir: '/v/./' }), nothing))
      .toBe('/v/clip_2160p_prores_hq_1.mov');
  });

  it('compares with the source by absolute path', () => {
    // A relative source equals no absolute candidate as text; only resolving both sides shows that
    // they are one file.
    const relativeSource = item(path.relative(process.cwd(), '/v/clip_2160p_prores_hq.mov'), { fileName: 'clip.mp4' });
    const result = buildOutputPath(relativeSource, config({ outputMode: 'custom_dir', customOutputDir: '/v' }), nothing);
    expect(result).toBe('/v/clip_2160p_prores_hq_1.mov');
  });

  describe('on the file system', () => {
    let dir = '';
    beforeAll(async () => {
      dir = await makeTempDir();
      await writeFile(path.join(dir, 'clip.mp4'), '');
      await writeFile(path.join(dir, 'clip_2160p_prores_hq.mov'), '');
      // The link's target is not created. With the file before it and the folder after it, the
      // plain name, _1 and _2 are all occupied, so _3 is the first free one.
      await symlink(path.join(dir, 'gone'), path.join(dir, 'clip_2160p_prores_hq_1.mov'));
      await mkdir(path.join(dir, 'clip_2160p_prores_hq_2.mov'));
    });
    afterAll(() => removeDir(dir));

    it('passes over files, dangling links and folders', () => {
      expect(buildOutputPath(item(path.join(dir, 'clip.mp4')), config())).toBe(path.join(dir, 'clip_2160p_prores_hq_3.mov'));
    });

    it('treats anything at the path as existing', () => {
      expect(pathExists(path.join(dir, 'clip_2160p_prores_hq_1.mov'))).toBe(true);
      expect(pathExists(path.join(dir, 'nothing-here.mov'))).toBe(false);
    });
  });
});
