/*
 * Pins down which jobs readFarmJob accepts and which it refuses, down to the French message of
 * each refusal. The cases share one valid file job and overlay a single top-level field on a copy
 * of it, so a failing case points at that field.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG } from '../../shared/export-config.js';
import { FARM_FORMAT_VERSION } from './farm-connection.js';
import { readFarmJob } from './farm-job.js';

/**
 * Passes with paths that need not exist, because reading a job checks shapes and settings without
 * opening a file.
 */
const fileJob = {
  format: FARM_FORMAT_VERSION,
  runId: 'r1',
  kind: 'file',
  source: { path: '/share/a.mov', identity: { size: 10, mtimeMs: 1 } },
  config: { ...DEFAULT_EXPORT_CONFIG },
  outputPath: '/share/.a.tmp.mov',
};

describe('farm jobs as a worker reads them', () => {
  it('takes a well-formed job', () => {
    expect(readFarmJob(structuredClone(fileJob)).kind).toBe('file');
  });

  it.each([
    ['another format version', { format: 99 }, /format 99, ce poste parle le format 1/],
    ['no source', { source: null }, /illisible/],
    ['a segment job without its segment', { kind: 'segment' }, /illisible/],
    // The configuration's texts reach FFmpeg's filter graphs: a crafted one could read files.
    ['a frame rate that is a filter', { config: { ...DEFAULT_EXPORT_CONFIG, targetFps: "25,movie='/etc/passwd'" } }, /« targetFps » invalide/],
    ['a profile with a separator', { config: { ...DEFAULT_EXPORT_CONFIG, videoProfile: 'hq:x=1' } }, /« videoProfile » invalide/],
    ['a number that is not one', { config: { ...DEFAULT_EXPORT_CONFIG, qualityCrf: '18' } }, /« qualityCrf » invalide/],
  ])('refuses %s', (_label, change, message) => {
    // The spread is shallow: a changed `config` replaces the whole object, so those cases start
    // again from the defaults.
    expect(() => readFarmJob({ ...structuredClone(fileJob), ...change })).toThrow(message);
  });
});
