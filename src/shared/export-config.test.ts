/*
 * Pins the literal contents of the export defaults and option tables, then the small functions
 * that answer from a target rate, a codec or a depth. The tables are compared with full copies, so
 * a changed text, value or position fails until it is changed here as well. Order matters beyond
 * display: the configuration model takes its order of checks from the defaults and a processor's
 * default model from the first entry of its list.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_MODEL_PRESETS,
  DEFAULT_EXPORT_CONFIG,
  DNXHD_TIERS,
  DNXHR_PROFILES,
  FPS_OPTIONS,
  PRORES_PROFILES,
  VIDEO2X_MODELS,
  getDefaultBitDepthForCodec,
  getDefaultProfileForCodec,
  getSupportedBitDepthsForCodec,
  resolveEffectiveFps,
} from './export-config.js';

describe('DEFAULT_EXPORT_CONFIG', () => {
  // The order is part of the contract, because EXPORT_CONFIG_FIELDS is built from these keys and a
  // field is checked against those before it. The processor must precede its model, and the codec
  // must precede the profile, depth and quality. With videoProfile ahead of videoCodec, a profile
  // would be checked as if the codec were the default, prores.
  it('holds the 25 fields in their order with the first-launch values', () => {
    expect(Object.entries(DEFAULT_EXPORT_CONFIG)).toEqual([
      ['scaleFactor', 2],
      ['upscaleEngine', 'ffmpeg_lanczos'],
      ['video2xProcessor', 'realesrgan'],
      ['video2xModel', 'realesr-animevideov3'],
      ['aiModelPreset', 'none'],
      ['customOnnxPath', ''],
      ['aiSharpness', 0],
      ['aiNoiseReduction', 0],
      ['targetFps', 'source'],
      ['fpsMode', 'standard'],
      ['container', 'mov'],
      ['videoCodec', 'prores'],
      ['videoProfile', 'hq'],
      ['videoBitDepth', 10],
      ['qualityCrf', 18],
      ['useHardwareAccel', true],
      ['hardwareAccel', 'auto'],
      ['gpuIndex', 'auto'],
      ['audioMode', 'keep'],
      ['audioCodec', 'pcm_s24le'],
      ['audioBitrateKbps', 256],
      ['audioSampleRateHz', 48000],
      ['outputMode', 'same_dir'],
      ['customOutputDir', ''],
      ['fileSuffixTemplate', '_{height}p_{codec}'],
    ]);
  });

  it('cannot be changed by a caller that forgets to copy it', () => {
    // Object.freeze is shallow, which is enough here because the 25 values are all texts, numbers
    // or booleans.
    expect(Object.isFrozen(DEFAULT_EXPORT_CONFIG)).toBe(true);
  });
});

describe('option tables', () => {
  // The NTSC rates carry an exact fraction for ffmpeg beside a rounded number: 30000/1001 is about
  // 29.97003, while numericValue is 29.97. The source entry has null for both, since its rate is
  // known only from the imported file.
  it('FPS_OPTIONS lists the rates in order with their French texts', () => {
    expect(FPS_OPTIONS.map((o) => [o.id, o.label, o.shortLabel, o.ffmpegRate, o.numericValue, o.description]))
      .toEqual([
        ['source', 'Source (cadence d’origine)', 'Source', null, null,
          'Conserve exactement la cadence d’images du fichier importé.'],
        ['23.976', '23.976 fps (Cinéma NTSC)', '23.976 fps', '24000/1001', 23.976,
          'Standard cinéma et streaming international.'],
        ['24', '24 fps (Cinéma)', '24 fps', '24', 24, 'Cadence cinéma plein entier.'],
        ['25', '25 fps (Broadcast PAL)', '25 fps', '25', 25, 'Standard broadcast européen (TV / montage).'],
        ['29.97', '29.97 fps (Broadcast NTSC)', '29.97 fps', '30000/1001', 29.97,
          'Standard broadcast américain / Japon.'],
        ['30', '30 fps (Web / Standard)', '30 fps', '30', 30, 'Cadence fluide courante pour le web.'],
        ['50', '50 fps (Fluide PAL)', '50 fps', '50', 50, 'Haute fluidité broadcast Europe / sport.'],
        ['59.94', '59.94 fps (Fluide NTSC)', '59.94 fps', '60000/1001', 59.94, 'Haute fluidité broadcast NTSC.'],
        ['60', '60 fps (Fluidité max)', '60 fps', '60', 60, 'Fluidité maximale pour le web et les jeux.'],
      ]);
  });

  it('AI_MODEL_PRESETS lists the presets in order with their French texts', () => {
    expect(AI_MODEL_PRESETS.map((p) => [p.id, p.shortLabel, p.label, p.speedTag])).toEqual([
      ['none', 'Aucun', 'Aucun (Standard)', 'Le plus rapide'],
      ['fast', 'Rapide · SPAN', 'Rapide · SPAN 2x', 'Très rapide · ~2 Mo'],
      ['balanced', 'Équilibré · RealPLKSR', 'Équilibré · RealPLKSR 2x', 'Équilibré · ~30 Mo'],
      ['high', 'Haute rest. · Nomos', 'Haute restauration · Nomos 4x', 'Restauration poussée · ~30 Mo'],
      ['custom', 'Perso (.onnx)', 'Modèle personnalisé (.onnx)', 'ONNX local'],
    ]);
    // Keyed by id so that a detail can be read without relying on its position. Three of the five
    // are compared word for word; balanced and high are held only to a sentence shape in the next
    // test.
    const detail = Object.fromEntries(AI_MODEL_PRESETS.map((p) => [p.id, p.detail]));
    expect(detail.none).toBe(
      'Mise à l’échelle directe sans réseau neuronal (applique uniquement les curseurs Netteté / Bruit si > 0).',
    );
    expect(detail.fast).toBe('Modèle neuronal léger SPAN : restaure les lignes et les détails rapidement.');
    expect(detail.custom).toBe('Charge votre propre modèle ONNX super-résolution (OpenModelDB / Hugging Face).');
  });

  it.each(['balanced', 'high'])('the free %s detail is one French sentence in house typography', (id) => {
    const detail = AI_MODEL_PRESETS.find((p) => p.id === id)!.detail;
    // Requires a capital first letter, a colon with a space on each side and a single full stop,
    // at the very end. A version number with a dot in it would therefore fail.
    expect(detail).toMatch(/^[A-ZÉ][^.]* : [^.]+\.$/);
    expect(detail).not.toContain("'");
  });

  // The last column is the bit depth. It is 10 throughout for ProRes but varies within the two DNx
  // tables, where 185 is an 8-bit tier and 185x a 10-bit one.
  it.each([
    ['PRORES_PROFILES', PRORES_PROFILES, [
      ['proxy', 'ProRes 422 Proxy', 'Léger pour montage hors-ligne', 10],
      ['lt', 'ProRes 422 LT', 'Économique pour flux broadcast', 10],
      ['standard', 'ProRes 422', 'Standard post-production polyvalent', 10],
      ['hq', 'ProRes 422 HQ', 'Master haute fidélité 10-bit 4:2:2', 10],
      ['4444', 'ProRes 4444', 'Qualité maximale 4:4:4 + Alpha', 10],
    ]],
    ['DNXHR_PROFILES', DNXHR_PROFILES, [
      ['dnxhr_lb', 'DNxHR LB', 'Low Bandwidth 8-bit (proxy / montage offline)', 8],
      ['dnxhr_sq', 'DNxHR SQ', 'Standard Quality 8-bit 4:2:2', 8],
      ['dnxhr_hq', 'DNxHR HQ', 'High Quality 8-bit 4:2:2', 8],
      ['dnxhr_hqx', 'DNxHR HQX', 'High Quality 10-bit 4:2:2 (UHD/4K)', 10],
      ['dnxhr_444', 'DNxHR 444', 'Mastering 10-bit 4:4:4', 10],
    ]],
    ['DNXHD_TIERS', DNXHD_TIERS, [
      ['36', 'DNxHD 36/45', 'Proxy HD 8-bit (36-45 Mbps selon FPS)', 8],
      ['120', 'DNxHD 115/120/145', 'Standard HD 8-bit (120 Mbps @ 25p)', 8],
      ['185', 'DNxHD 175/185/220', 'High Quality HD 8-bit (185 Mbps @ 25p)', 8],
      ['185x', 'DNxHD 175X/185X/220X', 'Mastering HD 10-bit 4:2:2', 10],
    ]],
  ] as const)('%s lists the profiles in order with texts and depth', (_name, table, expected) => {
    expect(table.map((p) => [p.id, p.label, p.description, p.bitDepth])).toEqual(expected);
  });

  // The first model of each list is the one a repair falls back on, so reordering a list changes
  // behaviour: a damaged model under realcugan becomes models-se because that entry comes first.
  it('VIDEO2X_MODELS lists each processor’s models, default first', () => {
    expect(Object.entries(VIDEO2X_MODELS).flatMap(([processor, models]) =>
      models.map((m) => [processor, m.id, m.label, m.description]))).toEqual([
      ['realesrgan', 'realesr-animevideov3', 'RealESR AnimeVideo v3', 'Rapide, très net pour animation et graphiques'],
      ['realesrgan', 'realesrgan-plus', 'RealESRGAN Plus', 'Prises de vues réelles / textures détaillées'],
      ['realesrgan', 'realesrgan-plus-anime', 'RealESRGAN Plus Anime', 'Animation haute fidélité'],
      ['libplacebo', 'anime4k-v4-a+a', 'Anime4K v4 A+A', 'Shader GPU temps réel, compatible x2/x3/x4 exact'],
      ['libplacebo', 'anime4k-v4-b+b', 'Anime4K v4 B+B', 'Restauration douce et anti-aliasing'],
      ['realcugan', 'models-se', 'Real-CUGAN SE', 'Débruitage et netteté équilibrée'],
      ['realcugan', 'models-pro', 'Real-CUGAN Pro', 'Préservation des contours fins'],
    ]);
  });

  // The default model is stated in two places, and they must agree. Otherwise repairing an empty
  // object, which takes the first model of the processor, would not give back
  // DEFAULT_EXPORT_CONFIG.
  it('the default video2x model is the first of the default processor', () => {
    expect(VIDEO2X_MODELS[DEFAULT_EXPORT_CONFIG.video2xProcessor][0].id).toBe(DEFAULT_EXPORT_CONFIG.video2xModel);
  });
});

describe('resolveEffectiveFps', () => {
  // A listed target wins whatever the source: 59.94 over a 25 fps source gives 59.94 with its
  // fraction. Any other target, such as "source", an empty text, null or the unlisted 48, falls
  // back on the source rate, and the ffmpeg rate is then null. A source rate of zero, below zero
  // or NaN is replaced by 25, so the numeric result stays usable.
  it.each([
    ['source', 0, 25, null],
    ['source', 29.97, 29.97, null],
    ['', 50, 50, null],
    [undefined, 24, 24, null],
    [null, -3, 25, null],
    ['source', Number.NaN, 25, null],
    ['59.94', 25, 59.94, '60000/1001'],
    ['23.976', 0, 23.976, '24000/1001'],
    ['25', 60, 25, '25'],
    ['48', 30, 30, null],
    ['48', 0, 25, null],
  ])('%s with a source at %s fps gives %s (%s)', (target, source, numericFps, ffmpegRate) => {
    expect(resolveEffectiveFps(target, source)).toEqual({ numericFps, ffmpegRate });
  });
});

describe('codec helpers', () => {
  it.each([
    ['prores', [10], 10],
    ['dnxhr', [8, 10], 8],
    ['dnxhd', [8, 10], 8],
    ['h264', [8, 10], 8],
    ['h265', [8, 10], 8],
    ['av1', [8, 10], 8],
  ])('%s supports %j bits and defaults to %i', (codec, depths, defaultDepth) => {
    expect(getSupportedBitDepthsForCodec(codec)).toEqual(depths);
    expect(getDefaultBitDepthForCodec(codec)).toBe(defaultDepth);
    // The default has to be among the supported depths because applyCodecChoice takes a codec's
    // default depth without checking it against the list.
    expect(getSupportedBitDepthsForCodec(codec)).toContain(getDefaultBitDepthForCodec(codec));
  });

  // The ProRes row at 8 bits shows that the lookup does not refuse a depth the codec lacks: it
  // still answers hq. The DNx codecs change profile with the depth.
  it.each([
    ['prores', 10, 'hq'],
    ['prores', 8, 'hq'],
    ['dnxhr', 10, 'dnxhr_hqx'],
    ['dnxhr', 8, 'dnxhr_hq'],
    ['dnxhd', 10, '185x'],
    ['dnxhd', 8, '185'],
    ['h264', 10, 'high'],
    ['h265', 8, 'high'],
    ['av1', 10, 'high'],
  ])('default profile of %s at %i bits is %s', (codec, depth, profile) => {
    expect(getDefaultProfileForCodec(codec, depth)).toBe(profile);
  });

  // When a depth choice makes the current DNx profile unfit, the model moves to the default
  // profile of the new depth. If that default belonged to the other depth, the configuration would
  // hold a profile and a depth that disagree.
  it.each([
    ['dnxhr', DNXHR_PROFILES],
    ['dnxhd', DNXHD_TIERS],
  ] as const)('the default %s profile at each depth is an entry of that depth', (codec, table) => {
    for (const depth of [8, 10]) {
      // An id absent from the table gives undefined, which equals neither depth, so a mistyped
      // default fails here too.
      expect(table.find((p) => p.id === getDefaultProfileForCodec(codec, depth))?.bitDepth).toBe(depth);
    }
  });
});
