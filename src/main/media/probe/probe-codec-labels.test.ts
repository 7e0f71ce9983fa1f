/*
 * Checks the display labels of video and audio codec names, including the profile's effect, letter
 * case, empty names and names without a label of their own.
 */
import { describe, expect, it } from 'vitest';
import { formatAudioCodecLabel, formatVideoCodecLabel } from './probe-codec-labels.js';

describe('formatVideoCodecLabel', () => {
  // The profile changes the label for prores and dnxhd only. A DNxHR profile is returned with its
  // own letter case, hence dnxhr_sq unchanged.
  it.each([
    ['h264', '', 'H.264'],
    ['AVC1', 'High', 'H.264'],
    ['hevc', 'Main 10', 'H.265 / HEVC'],
    ['h265', '', 'H.265 / HEVC'],
    ['prores', '4444', 'ProRes (4444)'],
    ['prores', 'HQ', 'ProRes (HQ)'],
    ['prores', '', 'ProRes'],
    ['dnxhd', 'DNXHR HQX', 'DNXHR HQX'],
    ['dnxhd', 'dnxhr_sq', 'dnxhr_sq'],
    ['dnxhd', 'DNXHD', 'DNxHD'],
    ['dnxhd', '', 'DNxHD'],
    ['vp9', 'Profile 0', 'VP9'],
    ['av1', 'Main', 'AV1'],
    ['mpeg4', 'Simple Profile', 'MPEG-4'],
    ['mjpeg', 'Baseline', 'MJPEG'],
    ['theora', '', 'THEORA'],
    ['png', '', 'PNG'],
    ['', 'High', 'Inconnu'],
  ])('%s / %s → %s', (codec, profile, label) => {
    expect(formatVideoCodecLabel(codec, profile)).toBe(label);
  });
});

describe('formatAudioCodecLabel', () => {
  // 'constructor' is a property every plain object inherits; it guards the own-key check, without
  // which the lookup would return a function instead of text.
  it.each([
    ['', 'Aucun'],
    ['pcm_s24le', 'PCM / WAV'],
    ['PCM_F32BE', 'PCM / WAV'],
    ['aac', 'AAC'],
    ['mp3', 'MP3'],
    ['mp3float', 'MP3'],
    ['alac', 'ALAC'],
    ['flac', 'FLAC'],
    ['opus', 'Opus'],
    ['ac3', 'AC-3'],
    ['eac3', 'E-AC-3'],
    ['vorbis', 'VORBIS'],
    ['constructor', 'CONSTRUCTOR'],
  ])('%s → %s', (codec, label) => {
    expect(formatAudioCodecLabel(codec)).toBe(label);
  });
});
