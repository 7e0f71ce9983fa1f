/*
 * Checks how a configuration of unknown shape is judged, mended and edited, with the real tables
 * of export-config.ts behind each expectation. Most cases spread a small patch over SOUND, which
 * is H.265 at 10 bits in MP4, so an expected range or list follows that codec unless the patch
 * names another. The French text of a refusal is compared whole, then passed to backendText, which
 * has to recognise it to translate it. The repair cases feed their results back into
 * parseExportConfig, which ties the two functions to the same rules.
 */
import { describe, expect, it } from 'vitest';
import { backendText, backendTextCodes } from './backend-texts.js';
import { DEFAULT_EXPORT_CONFIG, VIDEO_CODECS, type ExportConfig } from './export-config.js';
import {
  EXPORT_CONFIG_FIELDS,
  applyCodecChoice,
  parseExportConfig,
  repairExportConfig,
} from './export-config-model.js';

/** A sound configuration far from the defaults, so that a field put back to its default shows. */
const SOUND: ExportConfig = {
  ...DEFAULT_EXPORT_CONFIG,
  scaleFactor: 3,
  upscaleEngine: 'video2x',
  video2xProcessor: 'realcugan',
  video2xModel: 'models-pro',
  aiModelPreset: 'custom',
  customOnnxPath: '/models/mine.onnx',
  aiSharpness: 0.35,
  aiNoiseReduction: 1,
  targetFps: '59.94',
  fpsMode: 'optical_flow',
  container: 'mp4',
  videoCodec: 'h265',
  videoProfile: 'high',
  videoBitDepth: 10,
  qualityCrf: 23,
  useHardwareAccel: false,
  hardwareAccel: 'none',
  gpuIndex: 1,
  audioMode: 'transcode',
  audioCodec: 'aac',
  audioBitrateKbps: 192,
  audioSampleRateHz: 44100,
  outputMode: 'custom_dir',
  customOutputDir: '/exports',
  fileSuffixTemplate: '_{fps}fps',
};

/**
 * Rebuilds the sentence that refuse() puts together, spacing and quotation marks included. The
 * messages are compared whole, so a change of wording there has to be made here too. The final
 * full stop is added here, so the rest is passed without one.
 */
const refusal = (field: string, rest: string) => `Réglage d’export refusé : « ${field} » ${rest}.`;

describe('parseExportConfig', () => {
  // A profile and a depth are each checked against the codec, not against each other: dnxhr_hq is
  // an 8-bit entry, yet it passes beside a depth of 10 because DNxHR lists that profile and also
  // lists 10 bits. The rows built with applyCodecChoice require that a codec click on a sound
  // configuration leaves one that still passes.
  it.each<[string, unknown]>([
    ['the defaults', DEFAULT_EXPORT_CONFIG],
    ['a configuration far from them', SOUND],
    ['AV1 at its highest quality value', { ...SOUND, videoCodec: 'av1', qualityCrf: 63 }],
    ['an empty video2x model (the processor’s default)', { ...SOUND, video2xModel: '' }],
    ['a sample rate of 0 (read as 48000)', { ...SOUND, audioSampleRateHz: 0 }],
    // The DNx profile decides the depth that is encoded; the one-click fix of a locked DNxHD size leaves it so.
    ['DNxHR HQ with the depth left at 10', { ...DEFAULT_EXPORT_CONFIG, videoCodec: 'dnxhr', videoProfile: 'dnxhr_hq', videoBitDepth: 10 }],
    ...VIDEO_CODECS.map((codec): [string, unknown] => [`a click on ${codec}`, applyCodecChoice(SOUND, codec)]),
  ])('takes %s as it is', (_label, input) => {
    // Comparing the result with the input itself shows that the check does not normalise these
    // values: the empty model stays empty and the sample rate of 0 stays 0.
    expect(parseExportConfig(input)).toEqual({ ok: true, config: input });
  });

  // The loop of parseExportConfig runs over the known field names and not over the keys of the
  // input, so futureField is dropped without a refusal.
  it('gives a fresh configuration of the known fields only', () => {
    const input = { ...SOUND, futureField: 1 };
    const parsed = parseExportConfig(input);
    // The `parsed.ok &&` narrows the union for TypeScript. Were the input refused, the expression
    // would be false and this comparison would fail.
    expect(parsed.ok && parsed.config).toEqual(SOUND);
    expect(parsed.ok && parsed.config).not.toBe(input);
  });

  // A patch must leave the fields checked earlier sound, or the refusal would name one of those
  // instead. That is why the ProRes row at 8 bits also sets the profile to hq: the profile is
  // checked before the depth, and SOUND's "high" is not a ProRes profile. Dependent lists follow
  // SOUND as well: realesrgan-plus is a real model, but not one of realcugan's.
  it.each<[Record<string, unknown>, string, string]>([
    [{ scaleFactor: 7 }, 'scaleFactor', 'vaut 7, attendu 1, 2, 3 ou 4'],
    [{ scaleFactor: '2' }, 'scaleFactor', 'vaut "2", attendu 1, 2, 3 ou 4'],
    [{ scaleFactor: undefined }, 'scaleFactor', 'est absent'],
    [{ videoCodec: 'vp9' }, 'videoCodec', 'vaut "vp9", attendu prores, dnxhr, dnxhd, h264, h265 ou av1'],
    [{ container: 'avi' }, 'container', 'vaut "avi", attendu mov ou mp4'],
    [{ qualityCrf: -4 }, 'qualityCrf', 'vaut -4, attendu un nombre entier de 0 à 51'],
    [{ qualityCrf: 18.5 }, 'qualityCrf', 'vaut 18.5, attendu un nombre entier de 0 à 51'],
    [{ qualityCrf: Number.NaN }, 'qualityCrf', 'vaut NaN, attendu un nombre entier de 0 à 51'],
    [{ videoCodec: 'h264', qualityCrf: 60 }, 'qualityCrf', 'vaut 60, attendu un nombre entier de 0 à 51'],
    [{ videoCodec: 'av1', qualityCrf: 64 }, 'qualityCrf', 'vaut 64, attendu un nombre entier de 0 à 63'],
    [{ videoCodec: 'prores', videoProfile: 'hq', videoBitDepth: 8 }, 'videoBitDepth', 'vaut 8, attendu 10'],
    [{ videoCodec: 'dnxhr', videoProfile: 'hq' }, 'videoProfile',
      'vaut "hq", attendu dnxhr_lb, dnxhr_sq, dnxhr_hq, dnxhr_hqx ou dnxhr_444'],
    [{ videoCodec: 'h264', videoProfile: '185x' }, 'videoProfile', 'vaut "185x", attendu high'],
    [{ video2xModel: 'realesrgan-plus' }, 'video2xModel', 'vaut "realesrgan-plus", attendu models-se ou models-pro'],
    [{ aiSharpness: 1.5 }, 'aiSharpness', 'vaut 1.5, attendu un nombre de 0 à 1'],
    [{ aiNoiseReduction: -0.1 }, 'aiNoiseReduction', 'vaut -0.1, attendu un nombre de 0 à 1'],
    [{ useHardwareAccel: 'yes' }, 'useHardwareAccel', 'vaut "yes", attendu true ou false'],
    [{ hardwareAccel: 'cuda' }, 'hardwareAccel', 'vaut "cuda", attendu auto, none, nvenc, amf, qsv, mf ou videotoolbox'],
    [{ gpuIndex: -1 }, 'gpuIndex', 'vaut -1, attendu auto ou un nombre entier à partir de 0'],
    [{ gpuIndex: '1' }, 'gpuIndex', 'vaut "1", attendu auto ou un nombre entier à partir de 0'],
    [{ audioBitrateKbps: 100 }, 'audioBitrateKbps', 'vaut 100, attendu 128, 192, 256 ou 320'],
    [{ audioSampleRateHz: 96000 }, 'audioSampleRateHz', 'vaut 96000, attendu 48000, 44100 ou 0'],
    [{ customOutputDir: ['/a'] }, 'customOutputDir', 'vaut […], attendu un texte'],
    [{ fileSuffixTemplate: null }, 'fileSuffixTemplate', 'vaut null, attendu un texte'],
    [{ customOnnxPath: { path: '/m.onnx' } }, 'customOnnxPath', 'vaut {…}, attendu un texte'],
    [{ targetFps: 24 }, 'targetFps', 'vaut 24, attendu source, 23.976, 24, 25, 29.97, 30, 50, 59.94 ou 60'],
  ])('refuses %j, naming %s', (patch, field, rest) => {
    // SOUND passes on its own, as shown above, so the refusal can only come from the patch.
    expect(parseExportConfig({ ...SOUND, ...patch })).toEqual({ ok: false, field, message: refusal(field, rest) });
  });

  // What the encoder builders once read as another choice (a ProRes profile as HQ, an unknown audio
  // codec as 24-bit PCM…) no longer gets that far.
  it.each<[Record<string, unknown>, string]>([
    [{ videoCodec: 'prores', videoBitDepth: 10, videoProfile: '' }, 'videoProfile'],
    [{ videoCodec: 'prores', videoBitDepth: 10, videoProfile: 'dnxhr_hq' }, 'videoProfile'],
    [{ videoCodec: 'prores', videoBitDepth: 10, videoProfile: '__proto__' }, 'videoProfile'],
    [{ videoCodec: 'dnxhr', videoBitDepth: 8, videoProfile: 'constructor' }, 'videoProfile'],
    [{ videoCodec: 'dnxhr', videoBitDepth: 10, videoProfile: '185x' }, 'videoProfile'],
    [{ videoCodec: 'dnxhd', videoBitDepth: 8, videoProfile: '' }, 'videoProfile'],
    [{ audioCodec: 'opus' }, 'audioCodec'],
    [{ audioSampleRateHz: Number.NaN }, 'audioSampleRateHz'],
    [{ audioBitrateKbps: 0 }, 'audioBitrateKbps'],
  ])('refuses %j, which an encoder would have read as another choice', (patch, field) => {
    // Names such as `__proto__` and `constructor` exist on ordinary objects, so a plain property
    // lookup could find something for them. The check searches the list of profile ids instead,
    // where they are absent. The message is left out of this comparison; only the field counts.
    expect(parseExportConfig({ ...SOUND, ...patch })).toMatchObject({ ok: false, field });
  });

  // The check stops at its first refusal, and its order is that of DEFAULT_EXPORT_CONFIG, not that
  // of the patch. Here videoCodec is written first, but scaleFactor is the first field checked, so
  // it is the one named.
  it('names the first field in the order of the configuration when several are wrong', () => {
    const forged = { ...SOUND, videoCodec: 'vp9', scaleFactor: 7, qualityCrf: -1, container: 'avi' };
    expect(parseExportConfig(forged)).toMatchObject({ ok: false, field: 'scaleFactor' });
  });

  // For null and for an array, `typeof` also answers "object", so isRecord has to exclude each of
  // them separately. No single field is at fault, hence the empty field name.
  it.each([null, undefined, 'prores', 7, [SOUND]])('refuses %j, which is no configuration', (input) => {
    expect(parseExportConfig(input)).toEqual({
      ok: false, field: '', message: 'Réglage d’export refusé : la configuration n’est pas un objet.',
    });
  });

  it('quotes a long forged text cut short', () => {
    const parsed = parseExportConfig({ ...SOUND, videoCodec: 'x'.repeat(500) });
    // The cut keeps 40 characters and puts the ellipsis inside the quotation marks, so 500 letters
    // are quoted as 40 and "…". A text of exactly 40 characters would be quoted whole.
    expect(!parsed.ok && parsed.message).toBe(refusal('videoCodec', `vaut "${'x'.repeat(40)}…", attendu prores, dnxhr, dnxhd, h264, h265 ou av1`));
  });
});

describe('the refusals in the other languages', () => {
  // Each code stands for one sentence pattern, chosen by what was expected and not by the field. A
  // list with a single option has its own code: H.264 allows only the profile "high", which gives
  // config.only, while the four scale factors give config.oneOf.
  it.each<[Record<string, unknown>, string, string, string]>([
    [{ scaleFactor: 7 }, 'config.oneOf', 'en', 'Export setting refused: “scaleFactor” is 7, expected 1, 2, 3 or 4.'],
    [{ scaleFactor: 7 }, 'config.oneOf', 'de', 'Exporteinstellung abgelehnt: „scaleFactor“ ist 7, erwartet wird 1, 2, 3 oder 4.'],
    [{ videoCodec: 'h264', videoProfile: 'hq' }, 'config.only', 'es', 'Ajuste de exportación rechazado: «videoProfile» vale "hq", se esperaba high.'],
    [{ qualityCrf: -1 }, 'config.wholeNumberRange', 'en', 'Export setting refused: “qualityCrf” is -1, expected a whole number from 0 to 51.'],
    [{ aiSharpness: 2 }, 'config.numberRange', 'es', 'Ajuste de exportación rechazado: «aiSharpness» vale 2, se esperaba un número de 0 a 1.'],
    [{ gpuIndex: -1 }, 'config.gpuIndex', 'de', 'Exporteinstellung abgelehnt: „gpuIndex“ ist -1, erwartet wird auto oder eine ganze Zahl ab 0.'],
    [{ customOutputDir: 3 }, 'config.notText', 'en', 'Export setting refused: “customOutputDir” is 3, expected a text.'],
    [{ outputMode: undefined }, 'config.missing', 'es', 'Ajuste de exportación rechazado: falta «outputMode».'],
  ])('%j is %s, in %s: %s', (patch, code, lang, text) => {
    const parsed = parseExportConfig({ ...SOUND, ...patch });
    // Throwing here fails the case if the patch is accepted, and it narrows the type so that
    // `message` can be read below.
    if (parsed.ok) throw new Error('taken');
    // The code is found from the French sentence alone, so a refusal reworded in the model without
    // its counterpart in backend-texts.ts would no longer be recognised.
    expect(backendTextCodes(parsed.message)?.[0].code).toBe(code);
    expect(backendText(parsed.message, lang)).toBe(text);
  });

  it('knows the refusal of a value that is no object', () => {
    const parsed = parseExportConfig(null);
    expect(!parsed.ok && backendText(parsed.message, 'de')).toBe('Exporteinstellung abgelehnt: Die Konfiguration ist kein Objekt.');
  });
});

describe('repairExportConfig', () => {
  /** What damaging one field of SOUND brings back, beyond that field's own default. */
  const CASCADES: Partial<Record<keyof ExportConfig, Partial<ExportConfig>>> = {
    // realesrgan's models do not include realcugan's.
    video2xProcessor: { video2xProcessor: 'realesrgan', video2xModel: 'realesr-animevideov3' },
    video2xModel: { video2xModel: 'models-se' },
    // back to ProRes, whose only profile table has no "high"
    videoCodec: { videoCodec: 'prores', videoProfile: 'hq' },
    // H.265 has no profile table: its one profile
    videoProfile: { videoProfile: 'high' },
    // H.265's own default depth
    videoBitDepth: { videoBitDepth: 8 },
  };

  // The list comes from the keys of the defaults, so a new field gets its case here by itself. For
  // a damaged videoCodec, the codec becomes prores, the depth of 10 is kept because ProRes takes
  // it, and the profile "high" is refused and becomes hq. A field whose default depends on
  // another, or on which another depends, needs an entry in CASCADES.
  it.each(EXPORT_CONFIG_FIELDS)('puts a damaged %s back to its default and keeps every other field', (field) => {
    const expected = { ...SOUND, ...(CASCADES[field] ?? { [field]: DEFAULT_EXPORT_CONFIG[field] }) };
    expect(repairExportConfig({ ...SOUND, [field]: { damaged: true } })).toEqual(expected);
    // A copy is needed because `delete` would otherwise remove the field from SOUND, which the
    // other cases share.
    const missing: Record<string, unknown> = { ...SOUND };
    delete missing[field];
    expect(repairExportConfig(missing)).toEqual(expected);
  });

  // A value out of range takes the default and is not clamped: an H.264 quality of 60 comes back
  // as 18, not 51. The depth is settled before the profile, so the lost DNxHR profile at 10 bits
  // becomes dnxhr_hqx. JSON.parse is used for the `__proto__` row because it creates an own key of
  // that name, whereas an object literal would set the prototype.
  it.each<[string, unknown, Partial<ExportConfig>]>([
    ['no object', ['h264'], {}],
    ['an empty object', {}, {}],
    ['H.264 without a depth: its own default depth', { videoCodec: 'h264' }, { videoCodec: 'h264', videoBitDepth: 8, videoProfile: 'high' }],
    ['ProRes at 8 bits', { videoCodec: 'prores', videoBitDepth: 8 }, { videoBitDepth: 10 }],
    ['a DNxHR profile lost at 10 bits: the 10-bit default', { videoCodec: 'dnxhr', videoBitDepth: 10, videoProfile: 'x' },
      { videoCodec: 'dnxhr', videoBitDepth: 10, videoProfile: 'dnxhr_hqx' }],
    ['a DNxHD tier lost at 8 bits', { videoCodec: 'dnxhd', videoBitDepth: 8 }, { videoCodec: 'dnxhd', videoBitDepth: 8, videoProfile: '185' }],
    ['an unknown codec with a ProRes profile', { videoCodec: 'vp9', videoProfile: '4444' }, { videoProfile: '4444' }],
    ['a quality beyond the codec’s range', { videoCodec: 'h264', qualityCrf: 60 }, { videoCodec: 'h264', videoBitDepth: 8, videoProfile: 'high' }],
    ['a stored -0', { gpuIndex: -0, aiSharpness: -0 }, { gpuIndex: 0, aiSharpness: 0 }],
    ['a "__proto__" key', JSON.parse('{"__proto__":{"polluted":true},"container":"mp4"}'), { container: 'mp4' }],
  ])('repairs %s', (_label, input, patch) => {
    const repaired = repairExportConfig(input);
    expect(repaired).toEqual({ ...DEFAULT_EXPORT_CONFIG, ...patch });
    // `===` holds -0 and 0 equal, so Object.is is needed to tell them apart. The checks add 0 to
    // the number, and -0 + 0 is 0.
    expect(Object.is(repaired.gpuIndex, -0) || Object.is(repaired.aiSharpness, -0)).toBe(false);
    // The repair settles the depth before the profile and the check does the reverse. Both accept
    // the result because the check judges each of the two against the codec alone.
    expect(parseExportConfig(repaired).ok).toBe(true);
  });
});

describe('applyCodecChoice', () => {
  // Quality is clamped here, unlike in the repair: 60 becomes 51 for H.264 but stays 60 for AV1,
  // which goes up to 63. A container is kept if the new codec takes it, otherwise the codec's
  // first one is used, as when MOV becomes MP4 for AV1. Coming from H.265, the depth of 10 is
  // carried over to DNxHD and brings the profile 185x.
  it.each<[Partial<ExportConfig>, ExportConfig['videoCodec'], Partial<ExportConfig>]>([
    [{ videoCodec: 'av1', container: 'mp4', qualityCrf: 60 }, 'h264', { container: 'mp4', qualityCrf: 51 }],
    [{ videoCodec: 'h264', container: 'mov', qualityCrf: 60 }, 'av1', { container: 'mp4', qualityCrf: 60 }],
    [{ videoCodec: 'h265', container: 'mp4', videoBitDepth: 10 }, 'dnxhd', { container: 'mov', videoBitDepth: 10, videoProfile: '185x' }],
  ])('from %j to %s', (from, codec, expected) => {
    expect(applyCodecChoice({ ...SOUND, ...from }, codec)).toMatchObject({ videoCodec: codec, ...expected });
  });
});
