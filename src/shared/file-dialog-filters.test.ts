/*
 * Checks which file names pass an open-file filter and which filter the executable picker offers
 * on each platform.
 */
import { describe, expect, it } from 'vitest';
import { fileMatchesFilter, pickBinaryFilters } from './file-dialog-filters.js';

describe('fileMatchesFilter', () => {
  it.each([
    ['clip.MOV', 'videos', true],
    ['clip.m2ts', 'videos', true],
    ['clip.mp3', 'videos', false],
    ['mp4', 'videos', false],
    ['.mp4', 'videos', false],
    ['model.onnx', 'onnx', true],
    ['model.onnx.part', 'onnx', false],
    ['README', 'all', true],
    ['tool.EXE', 'exe', true],
  ] as const)('%s with %s → %s', (name, filter, expected) => {
    // A leading dot starts no extension: for ".mp4" lastIndexOf gives 0, refused like the -1 of
    // "mp4".
    expect(fileMatchesFilter(name, filter)).toBe(expected);
  });
});

describe('pickBinaryFilters', () => {
  it.each([
    ['win32', ['exe']],
    ['linux', ['all']],
    ['darwin', ['all']],
  ])('%s → %j', (platform, expected) => {
    expect(pickBinaryFilters(platform)).toEqual(expected);
  });
});
