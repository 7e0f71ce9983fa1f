/*
 * Checks the export panel's rules as plain functions, without rendering a component. The cases run
 * from clicks that rewrite the configuration, through labels and number formats, to model
 * downloads, the named adapter and the output name. Configurations are built by patching the
 * shared default, so rows with an empty patch depend on what that default holds. The codec, depth
 * and profile rules hand over to the shared configuration model, so a failure there can come from
 * that module. Expected texts are literal catalogue entries and change with the translations.
 */
import { describe, expect, it } from 'vitest';
import type { AiModelEntryWithState } from '../../../shared/ai-model-types.js';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig, type VideoCodec } from '../../../shared/export-config.js';
import type { GpuInfo } from '../../../shared/gpu-types.js';
import {
  applyBitDepthClick,
  applyCodecClick,
  applyProfileChoice,
  applyUpscaleMode,
  crfQualityKey,
  currentUpscaleMode,
  frameRateLabel,
  intensityLabel,
  intensityText,
  modelStateOf,
  outputPreviewName,
  presetNeedsDownload,
  profileOptionLabel,
  progressFill,
  shownAdapter,
  snapIntensity,
  splitNumberedTitle,
} from './export-panel-rules.js';

/**
 * Patches are laid over the default without any check, so a row must name each field it relies on.
 * Empty patches count on the default being ProRes hq at 10 bits in mov.
 */
const config = (patch: Partial<ExportConfig> = {}): ExportConfig => ({ ...DEFAULT_EXPORT_CONFIG, ...patch });
/**
 * Narrows the comparison to the four fields a codec click moves together.
 */
const codecFields = ({ videoCodec, videoBitDepth, videoProfile, container }: ExportConfig) => ({ videoCodec, videoBitDepth, videoProfile, container });

describe('a codec click', () => {
  // Depth carries over between H.265, AV1 and DNxHR, but leaving ProRes for H.264 or DNxHD drops
  // 10 bits to 8. The AV1 row names no container, so it starts in the default mov and shows the
  // forced move to mp4.
  it.each<[string, Partial<ExportConfig>, VideoCodec, ReturnType<typeof codecFields>]>([
    ['leaving ProRes lands on 8 bits, container kept for H.264', {}, 'h264', { videoCodec: 'h264', videoBitDepth: 8, videoProfile: 'high', container: 'mov' }],
    ['AV1 moves to mp4', { videoCodec: 'h264', videoBitDepth: 8, videoProfile: 'high' }, 'av1', { videoCodec: 'av1', videoBitDepth: 8, videoProfile: 'high', container: 'mp4' }],
    ['H.265 10-bit keeps 10 on DNxHR', { videoCodec: 'h265', videoBitDepth: 10, videoProfile: 'high', container: 'mp4' }, 'dnxhr', { videoCodec: 'dnxhr', videoBitDepth: 10, videoProfile: 'dnxhr_hqx', container: 'mov' }],
    ['DNxHD from 8-bit H.264 in mp4', { videoCodec: 'h264', videoBitDepth: 8, videoProfile: 'high', container: 'mp4' }, 'dnxhd', { videoCodec: 'dnxhd', videoBitDepth: 8, videoProfile: '185', container: 'mov' }],
    ['DNxHD from ProRes: 8 bits, not 10', {}, 'dnxhd', { videoCodec: 'dnxhd', videoBitDepth: 8, videoProfile: '185', container: 'mov' }],
    ['ProRes from 8-bit H.265 in mp4: 10 bits, hq, mov', { videoCodec: 'h265', videoBitDepth: 8, videoProfile: 'high', container: 'mp4' }, 'prores', { videoCodec: 'prores', videoBitDepth: 10, videoProfile: 'hq', container: 'mov' }],
    ['H.265 keeps mp4 and 10 bits from AV1', { videoCodec: 'av1', videoBitDepth: 10, videoProfile: 'high', container: 'mp4' }, 'h265', { videoCodec: 'h265', videoBitDepth: 10, videoProfile: 'high', container: 'mp4' }],
  ])('%s', (_name, from, codec, expected) => {
    const next = applyCodecClick(config(from), codec);
    expect(codecFields(next)).toEqual(expected);
    // No row patches the CRF, so equality with the default proves that the click left it alone.
    expect(next.qualityCrf).toBe(DEFAULT_EXPORT_CONFIG.qualityCrf);
  });
});

describe('bit-depth clicks and profile choices', () => {
  // Here depth drives the profile: DNxHD 36 is an 8-bit tier, so asking for 10 bits has to swap it
  // for 185x. H.264 accepts either depth under one profile, and ProRes stays at 10 whatever is
  // asked.
  it.each<[string, Partial<ExportConfig>, 8 | 10, string, number]>([
    ['DNxHR HQX to 8 bits falls to HQ', { videoCodec: 'dnxhr', videoProfile: 'dnxhr_hqx', videoBitDepth: 10 }, 8, 'dnxhr_hq', 8],
    ['DNxHR SQ to 10 bits rises to HQX', { videoCodec: 'dnxhr', videoProfile: 'dnxhr_sq', videoBitDepth: 8 }, 10, 'dnxhr_hqx', 10],
    ['DNxHR 444 stays at 10 bits', { videoCodec: 'dnxhr', videoProfile: 'dnxhr_444', videoBitDepth: 10 }, 10, 'dnxhr_444', 10],
    ['DNxHD 36 to 10 bits becomes 185x', { videoCodec: 'dnxhd', videoProfile: '36', videoBitDepth: 8 }, 10, '185x', 10],
    ['DNxHD 185x to 8 bits becomes 185', { videoCodec: 'dnxhd', videoProfile: '185x', videoBitDepth: 10 }, 8, '185', 8],
    ['H.264 keeps its profile', { videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 8 }, 10, 'high', 10],
    ['ProRes refuses 8 bits', {}, 8, 'hq', 10],
  ])('%s', (_name, from, depth, profile, bitDepth) => {
    const next = applyBitDepthClick(config(from), depth);
    expect([next.videoProfile, next.videoBitDepth]).toEqual([profile, bitDepth]);
  });

  // The reverse direction, where the profile drives the depth. In the last row DNxHD does have a
  // profile table, so the call passes the panel's own guard and it is the shared function that
  // ignores the foreign id.
  it.each<[string, Partial<ExportConfig>, string, string, number]>([
    ['DNxHD tier 185x sets 10 bits', { videoCodec: 'dnxhd', videoProfile: '185', videoBitDepth: 8 }, '185x', '185x', 10],
    ['DNxHD tier 36 sets 8 bits', { videoCodec: 'dnxhd', videoProfile: '185x', videoBitDepth: 10 }, '36', '36', 8],
    ['DNxHR 444 sets 10 bits', { videoCodec: 'dnxhr', videoProfile: 'dnxhr_lb', videoBitDepth: 8 }, 'dnxhr_444', 'dnxhr_444', 10],
    ['ProRes 4444 keeps 10 bits', {}, '4444', '4444', 10],
    ['an id of another table changes nothing', { videoCodec: 'dnxhd', videoProfile: '185', videoBitDepth: 8 }, 'dnxhr_hqx', '185', 8],
  ])('%s', (_name, from, choice, profile, bitDepth) => {
    const next = applyProfileChoice(config(from), choice);
    expect([next.videoProfile, next.videoBitDepth]).toEqual([profile, bitDepth]);
  });

  it('profile options read "label — catalogue text", falling back to the table text without a key', () => {
    // The description "x" is a marker that would surface if the catalogue lookup failed. The id
    // loses its prefix on the way, so dnxhr_hqx is looked up as profile.dnxhr.hqx.
    expect(profileOptionLabel('dnxhr', { id: 'dnxhr_hqx', label: 'DNxHR HQX', description: 'x', bitDepth: 10 }, 'en'))
      .toBe('DNxHR HQX — High Quality 10-bit 4:2:2 (UHD/4K)');
    // No catalogue key exists for this id, so the table's French text appears even when English is
    // asked for.
    expect(profileOptionLabel('prores', { id: 'xq', label: 'ProRes XQ', description: 'Très haut débit', bitDepth: 10 }, 'en'))
      .toBe('ProRes XQ — Très haut débit');
  });

  it('German profile options set the text off with an en dash', () => {
    expect(profileOptionLabel('dnxhr', { id: 'dnxhr_lb', label: 'DNxHR LB', description: 'x', bitDepth: 8 }, 'de'))
      .toBe('DNxHR LB – Low Bandwidth 8 Bit (Proxy / Offline-Schnitt)');
  });
});

describe('upscale modes', () => {
  // The first row uses the pair that would otherwise mean ai_restore, which shows that the engine
  // is tested before processor and model.
  it.each<[string, Partial<ExportConfig>, string]>([
    ['Lanczos whatever the pair', { upscaleEngine: 'ffmpeg_lanczos', video2xProcessor: 'realcugan', video2xModel: 'models-se' }, 'standard'],
    ['video2x live action', { upscaleEngine: 'video2x', video2xProcessor: 'realesrgan', video2xModel: 'realesrgan-plus' }, 'ai_photo'],
    ['video2x real-time shader', { upscaleEngine: 'video2x', video2xProcessor: 'libplacebo', video2xModel: 'anime4k-v4-a+a' }, 'ai_realtime'],
    ['an unlisted pair shows as animation', { upscaleEngine: 'video2x', video2xProcessor: 'realcugan', video2xModel: 'models-pro' }, 'ai_anime'],
    ['an empty model shows as animation', { upscaleEngine: 'video2x', video2xProcessor: 'realesrgan', video2xModel: '' }, 'ai_anime'],
  ])('%s', (_name, from, id) => {
    expect(currentUpscaleMode(config(from)).id).toBe(id);
  });

  it('choosing a mode sets engine, processor and model together; standard resets the pair', () => {
    const restored = applyUpscaleMode(config(), 'ai_restore');
    expect([restored.upscaleEngine, restored.video2xProcessor, restored.video2xModel]).toEqual(['video2x', 'realcugan', 'models-se']);
    // Starting from the restored configuration matters: a change that reset only the engine would
    // leave realcugan and models-se behind and fail here.
    const back = applyUpscaleMode(restored, 'standard');
    expect([back.upscaleEngine, back.video2xProcessor, back.video2xModel]).toEqual(['ffmpeg_lanczos', 'realesrgan', 'realesr-animevideov3']);
  });
});

describe('words and readings', () => {
  // The upper bounds are inclusive, so 0.01, 0.35 and 0.65 still take the lower word. The number
  // is printed even when the word is Off.
  it.each([
    [0, 'export.intensity.off', 'Off (0.00)'],
    [0.01, 'export.intensity.off', 'Off (0.01)'],
    [0.05, 'export.intensity.low', 'Low (0.05)'],
    [0.35, 'export.intensity.low', 'Low (0.35)'],
    [0.4, 'export.intensity.medium', 'Medium (0.40)'],
    [0.65, 'export.intensity.medium', 'Medium (0.65)'],
    [0.7, 'export.intensity.high', 'High (0.70)'],
    [1, 'export.intensity.high', 'High (1.00)'],
  ])('strength %d → %s', (strength, key, text) => {
    expect(intensityLabel(strength)).toBe(key);
    expect(intensityText(strength, 'en')).toBe(text);
  });

  it.each([
    ['fr', 0.3, 'Faible (0,30)'],
    ['es', 0.5, 'Media (0,50)'],
    ['de', 1, 'Hoch (1,00)'],
  ])('in %s, strength %d reads %s', (lang, strength, text) => {
    expect(intensityText(strength, lang)).toBe(text);
  });

  // Values are clamped first, then rounded to a step: 0.649 / 0.05 is 12.98, which rounds to 13
  // steps, or 0.65. Six steps give 0.30000000000000004 in binary, so the final rounding to two
  // decimals is what lets the exact toBe comparison pass.
  it.each([
    [0.30000000000000004, 0.3],
    [0.649, 0.65],
    [-0.2, 0],
    [1.4, 1],
  ])('slider value %d is stored as %d', (raw, stored) => {
    expect(snapIntensity(raw)).toBe(stored);
  });

  // 14 and 28 are the slider's ends; the pairs 17/18 and 22/23 sit on either side of the two
  // thresholds.
  it.each([
    [14, 'export.crf.veryHigh'],
    [17, 'export.crf.veryHigh'],
    [18, 'export.crf.balanced'],
    [22, 'export.crf.balanced'],
    [23, 'export.crf.compact'],
    [28, 'export.crf.compact'],
  ])('CRF %d → %s', (crf, key) => {
    expect(crfQualityKey(crf)).toBe(key);
  });

  // A rate of 0 and a null rate both mean nothing was measured and give the bare word. With a
  // fixed target the source rate is ignored, as the 59.94 row with a 25 fps source shows.
  it.each([
    ['source', 29.97, '29.97 fps (source)'],
    ['source', 25, '25 fps (source)'],
    ['source', 0, 'Source'],
    ['source', null, 'Source'],
    ['59.94', 25, '59.94 fps'],
    ['24', 0, '24 fps'],
  ])('frame rate %s with a %s fps source → %s', (target, source, text) => {
    expect(frameRateLabel(target, source, 'en')).toBe(text);
  });

  it.each([
    ['fr', 'source', 29.97, '29,97 i/s (source)'],
    ['fr', '23.976', 25, '23,976 i/s'],
    ['es', 'source', 23.976, '23,976 fps (origen)'],
    ['de', '59.94', 25, '59,94 fps'],
    ['de', 'source', 0, 'Quelle'],
  ])('in %s, frame rate %s with a %s fps source → %s', (lang, target, source, text) => {
    expect(frameRateLabel(target, source, lang)).toBe(text);
  });

  // Only leading digits followed by a dot count as a number; other text comes back whole with a
  // null number.
  it.each([
    ['1. Upscaling (Scale)', '1', 'Upscaling (Scale)'],
    ['6. Destination', '6', 'Destination'],
    ['Export configuration', null, 'Export configuration'],
  ])('heading %s splits into its number and title', (text, number, title) => {
    expect(splitNumberedTitle(text)).toEqual({ number, title });
  });
});

describe('AI models', () => {
  // The cast hides the absent fields from the type checker. It holds as long as the tested
  // functions read only id and downloaded; a rule that reads more would get undefined here.
  const model = (id: string, downloaded: boolean) => ({ id, downloaded }) as AiModelEntryWithState;
  // Each downloadable preset stands for one state: fast is on disk, balanced is absent, and high
  // is not on disk but has an entry in downloads.
  const listing = [model('fast', true), model('balanced', false), model('high', false)];
  const downloads = { high: { modelId: 'high', receivedBytes: 10, totalBytes: 100, percent: 10 } };

  it.each([
    ['none', false],
    ['custom', false],
    ['fast', false],
    ['balanced', true],
    ['high', false],
  ])('a click on %s starts a download: %s', (id, expected) => {
    expect(presetNeedsDownload(id, listing, downloads)).toBe(expected);
  });

  it('a model missing from the listing is fetched on click but gets no state line', () => {
    // With an empty listing nothing says the model is on disk, so a click fetches it, whereas the
    // state line needs a listing entry to describe.
    expect(presetNeedsDownload('balanced', [], {})).toBe(true);
    expect(modelStateOf('balanced', [], {})).toBeNull();
  });

  it.each([
    ['fast', { kind: 'ready' }],
    ['balanced', { kind: 'absent' }],
    ['high', { kind: 'downloading', percent: 10 }],
    ['none', null],
    ['custom', null],
  ])('state line of %s', (id, expected) => {
    expect(modelStateOf(id, listing, downloads)).toEqual(expected);
  });

  // Small values are lifted to 4 so the bar can be seen. NaN needs its own test in the rule,
  // because Math.max(4, NaN) is NaN.
  it.each([
    [0, 4],
    [3, 4],
    [37, 37],
    [100, 100],
    [Number.NaN, 4],
  ])('a %d %% download fills its bar to %d %%', (percent, fill) => {
    expect(progressFill(percent)).toBe(fill);
  });
});

describe('shown adapter', () => {
  const gpu = (index: number, vendor: GpuInfo['vendor'], active: boolean): GpuInfo =>
    ({ index, name: `${vendor} ${index}`, vendor, active, nvencIndex: null, source: 'os' });
  // The active display adapter and the NVIDIA one differ on purpose, so choosing by vendor and
  // choosing by activity give different answers.
  const hybrid = [gpu(0, 'intel', true), gpu(1, 'nvidia', false)];

  // An explicit index beats the engine: index 1 names the NVIDIA adapter although qsv would lead
  // to Intel. An index that is not listed gives null instead of falling back to another adapter.
  it.each<[string, ExportConfig['gpuIndex'], GpuInfo[] | undefined, Parameters<typeof shownAdapter>[2], number | null]>([
    ['a chosen index names that adapter', 1, hybrid, 'qsv', 1],
    ['a chosen index missing from the list names none', 5, hybrid, 'nvenc', null],
    ['auto with NVENC names the NVIDIA adapter, not the display one', 'auto', hybrid, 'nvenc', 1],
    ['auto with a family-free engine names the active adapter', 'auto', hybrid, 'mf', 0],
    ['auto with no active adapter names the first', 'auto', [gpu(0, 'amd', false), gpu(1, 'other', false)], 'none', 0],
    ['no list names none', 'auto', undefined, 'nvenc', null],
  ])('%s', (_name, gpuIndex, gpus, engine, index) => {
    // The nullish operator keeps index 0 as a real answer; a logical or would turn it into null.
    expect(shownAdapter(gpuIndex, gpus, engine)?.index ?? null).toBe(index);
  });
});

describe('output name preview', () => {
  it('builds on the first selected item, or on a 1080p stand-in', () => {
    expect(outputPreviewName(config(), undefined)).toBe('video_source_2160p_prores_hq.mov');
    // Only the last extension is removed, so "clip.final" survives; 720 lines at factor 1 stay
    // 720p, and the new extension follows the container.
    expect(outputPreviewName(config({ scaleFactor: 1 }), { fileName: 'clip.final.mp4', width: 1280, height: 720, fps: 25 }))
      .toBe('clip.final_720p_prores_hq.mov');
  });
});
