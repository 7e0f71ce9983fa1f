/*
 * Pins what the settings dialog displays for given hardware by running fixture detections through
 * the pure functions of the settings model. Most cases turn a BinariesInfo, or null, into facts
 * with hardwareFacts and then compare the finished list entries or texts with literal strings. The
 * rest feed a recommendation, a list value or an export configuration straight in. No component is
 * rendered and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig, type GpuSelection } from '../../../shared/export-config.js';
import type { GpuInfo } from '../../../shared/gpu-types.js';
import type { HardwareAccelMode, HardwareRecommendation } from '../../../shared/hardware-accel.js';
import { textFor } from '../../../shared/i18n/index.js';
import type { MediaItem } from '../../../shared/media-types.js';
import type { BinariesInfo } from '../../../shared/tool-types.js';
import type { Translate } from '../../app/language-context.js';
import { APPLE, binariesOf, encoders, INTEL, MAC, mediaItem, NVIDIA, WINDOWS_NO_GPU, WINDOWS_NVIDIA_INTEL } from './settings-fixtures.js';
import {
  choiceMatchesRecommendation,
  engineOptions,
  exampleOutputName,
  fastestConfigText,
  gpuOptions,
  hardwareFacts,
  parseGpuSelection,
} from './settings-model.js';

/**
 * Real English texts instead of a stub, so a changed catalogue entry shows up in the literal
 * expectations below.
 */
const en: Translate = (key, params) => textFor('en', key, params);

/** Label and whether the entry is disabled, in list order. */
const engines = (binaries: BinariesInfo | null, current: HardwareAccelMode = 'auto') =>
  engineOptions(en, hardwareFacts(binaries), current).map((option) => [option.value, option.label, option.disabled]);

describe('engine list', () => {
  // Rows follow ENGINE_ORDER, and each label comes from the first rule that fits in engineLabel:
  // auto, macOS only, missing, recommended, plain. That order explains the VideoToolbox texts: on
  // Windows, and before detection, the platform is not 'darwin' and the entry reads "macOS only",
  // while a Mac without the encoder gets "Not available on this PC".
  it.each<[string, BinariesInfo | null, HardwareAccelMode, (string | boolean)[][]]>([
    ['Windows with NVIDIA and Intel', WINDOWS_NVIDIA_INTEL, 'auto', [
      ['auto', 'Automatic — NVIDIA NVENC (Recommended)', false],
      ['nvenc', 'NVIDIA NVENC — Very fast · NVIDIA GPU (Recommended)', false],
      ['amf', 'AMD AMF — Not available on this PC (Fast · AMD Radeon GPU)', true],
      ['qsv', 'Intel Quick Sync (QSV) — Fast & efficient · Intel chip', false],
      ['mf', 'Windows Media Foundation — Universal Windows · Medium speed', false],
      ['videotoolbox', 'Apple VideoToolbox — macOS only (Ultra-fast · Apple Silicon / Mac)', true],
      ['none', 'Software CPU only — Max quality · Slower (CPU)', false],
    ]],
    ['macOS with VideoToolbox', MAC, 'auto', [
      ['auto', 'Automatic — Apple VideoToolbox (Recommended)', false],
      ['nvenc', 'NVIDIA NVENC — Not available on this PC (Very fast · NVIDIA GPU)', true],
      ['amf', 'AMD AMF — Not available on this PC (Fast · AMD Radeon GPU)', true],
      ['qsv', 'Intel Quick Sync (QSV) — Not available on this PC (Fast & efficient · Intel chip)', true],
      ['mf', 'Windows Media Foundation — Not available on this PC (Universal Windows · Medium speed)', true],
      ['videotoolbox', 'Apple VideoToolbox — Ultra-fast · Apple Silicon / Mac (Recommended)', false],
      ['none', 'Software CPU only — Max quality · Slower (CPU)', false],
    ]],
    ['macOS whose FFmpeg lacks VideoToolbox', binariesOf('darwin', [APPLE], encoders()), 'auto', [
      ['auto', 'Automatic — Software CPU only (Recommended)', false],
      ['nvenc', 'NVIDIA NVENC — Not available on this PC (Very fast · NVIDIA GPU)', true],
      ['amf', 'AMD AMF — Not available on this PC (Fast · AMD Radeon GPU)', true],
      ['qsv', 'Intel Quick Sync (QSV) — Not available on this PC (Fast & efficient · Intel chip)', true],
      ['mf', 'Windows Media Foundation — Not available on this PC (Universal Windows · Medium speed)', true],
      ['videotoolbox', 'Apple VideoToolbox — Not available on this PC (Ultra-fast · Apple Silicon / Mac)', true],
      ['none', 'Software CPU only — Max quality · Slower (CPU) (Recommended)', false],
    ]],
    ['before the first detection', null, 'auto', [
      ['auto', 'Automatic — Software CPU only (Recommended)', false],
      ['nvenc', 'NVIDIA NVENC — Not available on this PC (Very fast · NVIDIA GPU)', true],
      ['amf', 'AMD AMF — Not available on this PC (Fast · AMD Radeon GPU)', true],
      ['qsv', 'Intel Quick Sync (QSV) — Not available on this PC (Fast & efficient · Intel chip)', true],
      ['mf', 'Windows Media Foundation — Not available on this PC (Universal Windows · Medium speed)', true],
      ['videotoolbox', 'Apple VideoToolbox — macOS only (Ultra-fast · Apple Silicon / Mac)', true],
      ['none', 'Software CPU only — Max quality · Slower (CPU) (Recommended)', false],
    ]],
  ])('%s', (_case, binaries, current, expected) => {
    // toEqual compares the whole list, so a changed order or an extra engine fails here as well as
    // a changed label.
    expect(engines(binaries, current)).toEqual(expected);
  });

  it('keeps a saved engine that is no longer available choosable, with its missing text', () => {
    // FFmpeg offers NVENC here but the only adapter is Intel, so the encoder alone must not make
    // the engine available.
    const intelOnly = binariesOf('win32', [{ ...INTEL, index: 0 }], encoders('nvencH264'));
    // Entry 1 is nvenc in ENGINE_ORDER. It is unavailable but equals the current choice, so
    // `!available && mode !== current` gives false and the entry stays enabled.
    expect(engines(intelOnly, 'nvenc')[1]).toEqual(['nvenc', 'NVIDIA NVENC — Not available on this PC (Very fast · NVIDIA GPU)', false]);
    // With auto as the current choice the same entry loses that exception; [1][2] is its disabled
    // flag.
    expect(engines(intelOnly, 'auto')[1][2]).toBe(true);
  });

  // The expected text comes from the same German catalogue, so the wording may change freely. What
  // must hold is that the label is built with the translator passed in and names the recommended
  // engine, not the auto mode itself.
  it('names the engine in the auto entry in the current language', () => {
    const de: Translate = (key, params) => textFor('de', key, params);
    const auto = engineOptions(de, hardwareFacts(WINDOWS_NVIDIA_INTEL), 'auto')[0].label;
    expect(auto).toBe(textFor('de', 'settings.hwOptionAuto', { label: 'NVIDIA NVENC' }));
  });
});

describe('adapter list', () => {
  // A vendor without a maker's name: it is shown as "(GPU)", and being neither recommended nor
  // active it gets no suffix.
  const other: GpuInfo = { index: 2, name: 'Microsoft Basic Display Adapter', vendor: 'other', nvencIndex: null, active: false, source: 'os' };

  // An adapter carries one suffix at most. gpuOptionLabel tests the recommendation before the
  // active display, so in the second row the NVIDIA card with active set to true still reads
  // "Recommended (speed)". With an empty list the recommendation has no adapter, and the auto
  // entry falls back to a text without a name.
  it.each<[string, GpuInfo[], string[]]>([
    ['NVIDIA beside the Intel chip that drives the display', [NVIDIA, INTEL, other], [
      'Automatic — NVIDIA GeForce RTX 4070 (Recommended · fastest)',
      'GPU 0 — NVIDIA GeForce RTX 4070 (NVIDIA) · Recommended (speed)',
      'GPU 1 — Intel(R) UHD Graphics 770 (Intel) · Active display',
      'GPU 2 — Microsoft Basic Display Adapter (GPU)',
    ]],
    ['the recommended adapter also drives the display', [{ ...NVIDIA, active: true }], [
      'Automatic — NVIDIA GeForce RTX 4070 (Recommended · fastest)',
      'GPU 0 — NVIDIA GeForce RTX 4070 (NVIDIA) · Recommended (speed)',
    ]],
    ['no adapter detected', [], ['Automatic (Primary GPU)']],
  ])('%s', (_case, gpus, expected) => {
    // Both NVENC and Quick Sync are offered, so in the first row either adapter has an encoder and
    // NVIDIA is expected to win the recommendation.
    const facts = hardwareFacts(binariesOf('win32', gpus, encoders('nvencH264', 'qsvH264')));
    expect(gpuOptions(en, facts).map((option) => option.label)).toEqual(expected);
    // Values are the adapters' own indexes as text, not positions in the list, with 'auto' placed
    // first; parseGpuSelection turns them back into selections.
    expect(gpuOptions(en, facts).map((option) => option.value)).toEqual(['auto', ...gpus.map((gpu) => String(gpu.index))]);
  });

  // Only a text made up of one or more digits becomes a number. A sign or a decimal point falls
  // back to 'auto', where a bare Number() would have let -1 and 1.5 through as adapter indexes.
  it.each([
    ['auto', 'auto'],
    ['0', 0],
    ['3', 3],
    ['-1', 'auto'],
    ['1.5', 'auto'],
    ['', 'auto'],
  ])('list value %j is the selection %j', (value, selection) => {
    expect(parseGpuSelection(value)).toBe(selection);
  });
});

describe('recommendation', () => {
  // Keyed by a readable name so that each row below can put it in the test title through %s and
  // look the object up afterwards.
  const recommendations: Readonly<Record<string, HardwareRecommendation>> = {
    'NVENC on GPU 0': { mode: 'nvenc', gpu: NVIDIA },
    'software without adapter': { mode: 'none', gpu: null },
  };
  const nvenc = 'NVENC on GPU 0';
  const software = 'software without adapter';

  // Engine and adapter must both agree, and 'auto' agrees with anything on its own side. So qsv on
  // GPU 0 fails by its engine alone, and auto on GPU 1 by its adapter alone. Without a recommended
  // adapter the expected selection is 'auto', which is why software with an explicit GPU 0 does
  // not match.
  it.each<[string, HardwareAccelMode, GpuSelection, boolean]>([
    [nvenc, 'auto', 'auto', true],
    [nvenc, 'nvenc', 0, true],
    [nvenc, 'auto', 0, true],
    [nvenc, 'nvenc', 'auto', true],
    [nvenc, 'none', 'auto', false],
    [nvenc, 'qsv', 0, false],
    [nvenc, 'auto', 1, false],
    [software, 'none', 'auto', true],
    [software, 'none', 0, false],
  ])('recommended %s, chosen %s on GPU %j: matches %s', (recommended, hardwareAccel, gpuIndex, expected) => {
    expect(choiceMatchesRecommendation({ hardwareAccel, gpuIndex }, recommendations[recommended])).toBe(expected);
  });

  // The " · GPU n" ending depends on the recommendation having an adapter, not on the engine: AMD
  // AMF is recommended from the encoders alone in the second row and is therefore named without an
  // index.
  it.each<[string, BinariesInfo | null, string]>([
    ['an adapter', WINDOWS_NVIDIA_INTEL, 'Fastest configuration: NVIDIA NVENC · GPU 0'],
    ['the first offered family on an empty list', binariesOf('win32', [], encoders('amfH264', 'mfH264')), 'Fastest configuration: AMD AMF'],
    ['software', WINDOWS_NO_GPU, 'Fastest configuration: Software CPU only'],
  ])('with %s', (_case, binaries, text) => {
    expect(fastestConfigText(en, hardwareFacts(binaries).recommendation)).toBe(text);
  });
});

describe('example output name', () => {
  // A 1920×1080 source; the default configuration doubles it, hence 3840x2160 in the expected
  // name.
  const uhd = mediaItem('interview.mov', 1920, 1080, 29.97);
  // Factor 1 and an mp4 container, so that {scale} and the extension differ from what the default
  // configuration yields.
  const h265: ExportConfig = { ...DEFAULT_EXPORT_CONFIG, videoCodec: 'h265', videoBitDepth: 8, container: 'mp4', scaleFactor: 1 };

  // A null item stands for no selection: the name then starts from SAMPLE_FILE_NAME and no
  // dimensions are passed on. The extension follows the container, so video_source.mp4 becomes
  // .mov. Templates are trimmed first, which makes three blanks equal to the default template and
  // drops the padding in the h265 row. In a.b.mxf only the last extension is replaced; the inner
  // dot stays.
  it.each<[string, ExportConfig, string, MediaItem | null, string]>([
    ['the default template and no selection', DEFAULT_EXPORT_CONFIG, '_{height}p_{codec}', null, 'video_source_2160p_prores_hq.mov'],
    ['a blank template', DEFAULT_EXPORT_CONFIG, '   ', null, 'video_source_2160p_prores_hq.mov'],
    ['the selected item and its frame rate', DEFAULT_EXPORT_CONFIG, '_{width}x{height}_{fps}fps', uhd, 'interview_3840x2160_29.97fps.mov'],
    ['padding around the edited template', h265, '  _x{scale}_{codec}  ', uhd, 'interview_x1_h265.mp4'],
    ['text beside the tokens', DEFAULT_EXPORT_CONFIG, '-master-{bitdepth}bit', mediaItem('a.b.mxf', 1280, 720, 25), 'a.b-master-10bit.mov'],
  ])('%s', (_case, config, template, media, expected) => {
    expect(exampleOutputName(config, template, media)).toBe(expected);
  });

  it('ignores the template stored in the configuration', () => {
    // The edited template is spread over the configuration, so '_old' must leave no trace in the
    // name.
    expect(exampleOutputName({ ...DEFAULT_EXPORT_CONFIG, fileSuffixTemplate: '_old' }, '_{codec}', null)).toBe('video_source_prores_hq.mov');
  });
});
