/*
 * Feeds JSON text straight to parseFfprobeOutput, so no media file or tool is needed. The first
 * suite uses whole captured answers and checks how the fields of an item come out together. The
 * second builds minimal answers with the video and answer helpers, each row isolating one rule
 * such as a fallback, a rounding or a rejected value. The last cases cover file extensions and the
 * two ways parsing fails: no video stream, and text that is not JSON.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../../shared/media-types.js';
import { parseFfprobeOutput } from './probe-parse-output.js';

// Captured from FFprobe 5.1 on the generated fixtures (fields the probe does not read trimmed away).
const CAPTURED = {
  rotatedMp4: {
    streams: [{
      index: 0, codec_name: 'h264', profile: 'Constrained Baseline', codec_type: 'video', width: 160, height: 90,
      pix_fmt: 'yuv420p', r_frame_rate: '25/1', avg_frame_rate: '25/1', duration: '1.000000', bit_rate: '291144',
      bits_per_raw_sample: '8', disposition: { default: 1, attached_pic: 0 },
      side_data_list: [{ side_data_type: 'Display Matrix', rotation: 90 }],
    }],
    format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: '1.000000', size: '37345' },
  },
  coverArtMp3: {
    streams: [
      {
        index: 0, codec_name: 'mp3', codec_type: 'audio', sample_rate: '44100', channels: 1, channel_layout: 'mono',
        bits_per_sample: 0, r_frame_rate: '0/0', avg_frame_rate: '0/0', duration: '1.044898', bit_rate: '64000',
      },
      {
        index: 1, codec_name: 'png', codec_type: 'video', width: 64, height: 64, pix_fmt: 'rgb24',
        r_frame_rate: '90000/1', avg_frame_rate: '0/0', duration: '1.044900', disposition: { default: 0, attached_pic: 1 },
      },
    ],
    format: { format_name: 'mp3', duration: '1.044898', size: '10322' },
  },
  vp9OpusWebm: {
    streams: [
      {
        index: 0, codec_name: 'vp9', profile: 'Profile 0', codec_type: 'video', width: 64, height: 36, pix_fmt: 'yuv420p',
        r_frame_rate: '25/1', avg_frame_rate: '25/1', tags: { ENCODER: 'Lavc59.37.100 libvpx-vp9', DURATION: '00:00:01.007000000' },
      },
      {
        index: 1, codec_name: 'opus', codec_type: 'audio', sample_rate: '48000', channels: 1, channel_layout: 'mono',
        bits_per_sample: 0, r_frame_rate: '0/0', avg_frame_rate: '0/0',
      },
    ],
    format: { format_name: 'matroska,webm', duration: '1.008000', size: '9203' },
  },
  prores4444Mov: {
    streams: [{
      index: 0, codec_name: 'prores', profile: '4444', codec_type: 'video', width: 64, height: 36, pix_fmt: 'yuva444p12le',
      r_frame_rate: '25/1', avg_frame_rate: '25/1', duration: '1.000000', bit_rate: '978576', bits_per_raw_sample: '12',
    }],
    format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: '1.000000', size: '123164' },
  },
};

describe('parseFfprobeOutput on captured answers', () => {
  // Bit rates are expected in rounded kilobits: 291144 becomes 291 and 978576 becomes 979. The
  // WebM streams carry no bit_rate, so both of their rates are null, and its duration comes from
  // the container, 1.008, since its streams have no duration field.
  it.each<[string, string, unknown, Partial<MediaItem>]>([
    ['rotated phone clip reports the displayed size', '/clips/rotated.mp4', CAPTURED.rotatedMp4, {
      width: 90, height: 160, aspectRatio: '9:16', fps: 25, durationSec: 1, videoCodec: 'H.264',
      videoProfile: 'Constrained Baseline', bitDepth: 8, videoBitrateKbps: 291, hasAudio: false, audioCodec: 'Aucun',
      audioCodecRaw: '', audioBitrateKbps: null, audioSampleRateHz: null, audioChannels: null, audioChannelLayout: '',
    }],
    ['cover art is the video stream, audio comes first; a still picture has no frame rate', '/music/cover-art.mp3', CAPTURED.coverArtMp3, {
      width: 64, height: 64, aspectRatio: '1:1', fps: 0, videoCodec: 'PNG', videoCodecRaw: 'png', pixFmt: 'rgb24',
      bitDepth: 8, videoBitrateKbps: null, durationSec: 1.044898, hasAudio: true, audioCodec: 'MP3',
      audioBitrateKbps: 64, audioSampleRateHz: 44100, audioChannels: 1, audioChannelLayout: 'mono',
    }],
    ['VP9/Opus WebM without stream bit rates', '/clips/vp9-opus.webm', CAPTURED.vp9OpusWebm, {
      videoCodec: 'VP9', videoProfile: 'Profile 0', bitDepth: 8, hasAlpha: false, videoBitrateKbps: null,
      durationSec: 1.008, audioCodec: 'Opus', audioBitrateKbps: null, audioSampleRateHz: 48000, extension: '.webm',
    }],
    ['ProRes 4444 with alpha', '/clips/prores4444-alpha.mov', CAPTURED.prores4444Mov, {
      videoCodec: 'ProRes (4444)', bitDepth: 12, hasAlpha: true, pixFmt: 'yuva444p12le', videoBitrateKbps: 979,
    }],
  ])('%s', (_label, filePath, json, expected) => {
    // toMatchObject compares only the fields a row lists. The size 1234 is arbitrary and differs
    // from the captured format.size, which the parser does not use.
    expect(parseFfprobeOutput(filePath, 1234, JSON.stringify(json))).toMatchObject(expected);
  });

  it('fills the identity fields and the UI flags', () => {
    // The mixed-case path shows that only the extension is lowered; the id, path and file name
    // keep their case.
    const item = parseFfprobeOutput('/Clips/Holiday.MOV', 37345, JSON.stringify(CAPTURED.rotatedMp4));
    expect(item).toMatchObject({
      id: '/Clips/Holiday.MOV::37345', filePath: '/Clips/Holiday.MOV', fileName: 'Holiday.MOV', extension: '.mov',
      fileSizeBytes: 37345, selected: true, status: 'idle', progress: 0,
    });
    // The parser leaves the thumbnail out; probeMediaFile adds it afterwards.
    expect(item).not.toHaveProperty('thumbnailDataUrl');
  });
});

/**
 * The extra fields are spread last, so a row can override a default. Setting one to undefined
 * removes it, because JSON.stringify drops such keys; the "missing size" row relies on this.
 */
const video = (extra: Record<string, unknown>) => ({ codec_type: 'video', codec_name: 'h264', width: 1920, height: 1080, ...extra });
/**
 * Without a second argument the container part is an empty object, so durations can come only from
 * the stream.
 */
const answer = (streams: unknown[], format: Record<string, unknown> = {}) => JSON.stringify({ streams, format });

describe('parseFfprobeOutput rules', () => {
  // The PCM rows follow sample rate × channels × bits / 1000: 48000 × 2 × 24 gives 2304. In the
  // next row 44100 × 1 × 24 gives 1058.4, rounded to 1058, which shows bits_per_sample winning
  // over the 16 in the codec name. A duration of "-3" or "N/A" counts as absent, a bit rate of "0"
  // gives null rather than 0, and 1499 bits per second rounds down to 1. In the last row the
  // second video and audio streams differ from the first, so picking the wrong one would show.
  it.each<[string, string, Partial<MediaItem>]>([
    ['avg_frame_rate 0/0 falls back to r_frame_rate', answer([video({ avg_frame_rate: '0/0', r_frame_rate: '25/1' })]), { fps: 25 }],
    ['NTSC average rate', answer([video({ avg_frame_rate: '30000/1001', r_frame_rate: '60/1' })]), { fps: 29.97 }],
    ['no rates at all', answer([video({})]), { fps: 0 }],
    ['stream duration without container duration', answer([video({ duration: '12.5' })]), { durationSec: 12.5 }],
    ['container duration wins', answer([video({ duration: '12.5' })], { duration: '10.0' }), { durationSec: 10 }],
    ['invalid durations', answer([video({ duration: 'N/A' })], { duration: '-3' }), { durationSec: 0 }],
    ['raw sample bits beat the pixel format', answer([video({ bits_per_raw_sample: '10', pix_fmt: 'yuv420p' })]), { bitDepth: 10 }],
    ['ALPHA_MODE tag on an 8-bit format', answer([video({ pix_fmt: 'yuv420p', tags: { ALPHA_MODE: '1' } })]), { hasAlpha: true }],
    ['DNxHR profile text as written', answer([video({ codec_name: 'dnxhd', profile: 'DNXHR HQX' })]), { videoCodec: 'DNXHR HQX' }],
    ['empty codec name', answer([video({ codec_name: '' })]), { videoCodec: 'Inconnu', videoCodecRaw: '' }],
    ['upper-case codec name is lowered', answer([video({ codec_name: 'THEORA' })]), { videoCodec: 'THEORA', videoCodecRaw: 'theora' }],
    ['missing size', answer([video({ width: undefined, height: undefined })]), { width: 0, height: 0, aspectRatio: '—' }],
    ['video bit rate 0', answer([video({ bit_rate: '0' })]), { videoBitrateKbps: null }],
    ['video bit rate rounds', answer([video({ bit_rate: '1499' })]), { videoBitrateKbps: 1 }],
    ['rotate tag of older muxers', answer([video({ tags: { rotate: '-90' } })]), { width: 1080, height: 1920, aspectRatio: '9:16' }],
    [
      'PCM without bit_rate is computed',
      answer([video({}), { codec_type: 'audio', codec_name: 'pcm_s24le', sample_rate: '48000', channels: 2 }]),
      { audioBitrateKbps: 2304, audioCodec: 'PCM / WAV', audioSampleRateHz: 48000, audioChannels: 2 },
    ],
    [
      'PCM with bits_per_sample',
      answer([video({}), { codec_type: 'audio', codec_name: 'pcm_s16le', sample_rate: '44100', channels: 1, bits_per_sample: 24 }]),
      { audioBitrateKbps: 1058 },
    ],
    [
      'PCM without channel count has no bit rate',
      answer([video({}), { codec_type: 'audio', codec_name: 'pcm_s24le', sample_rate: '48000' }]),
      { audioBitrateKbps: null, audioChannels: null },
    ],
    [
      'AAC without bit_rate',
      answer([video({}), { codec_type: 'audio', codec_name: 'aac', sample_rate: 'unknown', channels: 6, channel_layout: '5.1' }]),
      { audioBitrateKbps: null, audioSampleRateHz: null, audioChannels: 6, audioChannelLayout: '5.1', hasAudio: true },
    ],
    [
      'first video and first audio stream are used',
      answer([
        { codec_type: 'data', codec_name: 'bin_data' },
        { codec_type: 'audio', codec_name: 'ac3', bit_rate: '384000' },
        video({ width: 640, height: 480 }),
        video({ width: 64, height: 64 }),
        { codec_type: 'audio', codec_name: 'aac' },
      ]),
      { width: 640, height: 480, aspectRatio: '4:3', audioCodec: 'AC-3', audioBitrateKbps: 384 },
    ],
  ])('%s', (_label, json, expected) => {
    expect(parseFfprobeOutput('/x/clip.mp4', 1, json)).toMatchObject(expected);
  });

  // Keeps just the keys that start with "color", so the test below can compare the complete set of
  // colour fields.
  const colourOf = (item: MediaItem) =>
    Object.fromEntries(Object.entries(item).filter(([key]) => key.startsWith('color')));

  // The expected objects name every colour field that should be present. Values come back trimmed
  // of case differences, so "BT709" is expected as "bt709", and a numeric tag is expected as text,
  // 1 becoming "1".
  it.each<[string, Record<string, unknown>, Partial<MediaItem>]>([
    ['an untagged stream has no colour fields', {}, {}],
    [
      'HLG tags as FFprobe writes them',
      { color_range: 'tv', color_space: 'bt2020nc', color_transfer: 'arib-std-b67', color_primaries: 'bt2020' },
      { colorRange: 'tv', colorSpace: 'bt2020nc', colorTransfer: 'arib-std-b67', colorPrimaries: 'bt2020' },
    ],
    // A range without the rest is what an untagged H.264 stream often reports.
    ['unknown stays unknown', { color_range: 'tv', color_space: 'unknown', color_primaries: 'reserved' }, { colorRange: 'tv' }],
    ['odd letter case and numbers', { color_space: 'BT709', color_transfer: 1 }, { colorSpace: 'bt709', colorTransfer: '1' }],
  ])('%s', (_label, fields, expected) => {
    // toEqual is needed here: toMatchObject would let an extra field such as colorSpace "unknown"
    // pass unnoticed.
    expect(colourOf(parseFfprobeOutput('/x/clip.mp4', 1, answer([video(fields)])))).toEqual(expected);
  });

  // A leading dot marks a hidden name and not an extension, only the last suffix of
  // "archive.tar.GZ" counts, and a lone trailing dot gives an empty extension.
  it.each([
    ['clip', ''],
    ['.hidden', ''],
    ['archive.tar.GZ', '.gz'],
    ['dot.', ''],
  ])('extension of %s is %j', (name, extension) => {
    expect(parseFfprobeOutput(`/x/${name}`, 1, answer([video({})])).extension).toBe(extension);
  });

  // These texts are all valid JSON, so they get past the syntax step and must fail later, at the
  // search for a video stream. The null row also shows that a non-object answer does not cause a
  // TypeError.
  it.each([
    ['an audio-only answer', answer([{ codec_type: 'audio', codec_name: 'aac' }])],
    ['no streams list', JSON.stringify({ format: {} })],
    ['a JSON null', 'null'],
    ['an empty object', '{}'],
  ])('fails on %s with the no-video message', (_label, json) => {
    // The message holds the bare file name without its folder, with accents and the typographic
    // apostrophe intact.
    expect(() => parseFfprobeOutput('/music/Chanson d’été.m4a', 1, json)).toThrow('Aucun flux vidéo détecté dans « Chanson d’été.m4a ».');
  });

  it('fails on text that is not JSON, naming the file', () => {
    // The pattern stops after the colon because the rest is the JavaScript engine's own JSON.parse
    // message, whose wording can vary.
    expect(() => parseFfprobeOutput('/x/clip.mp4', 1, '{"streams": [')).toThrow(/^Réponse de FFprobe illisible pour « clip\.mp4 » : /);
  });
});
