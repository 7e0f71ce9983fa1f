/*
 * Runs evaluateCompatibility over small hand-built configurations and selections and compares the
 * notices it returns, first one rule at a time, then several at once. Rows give only the fields
 * that differ from DEFAULT_EXPORT_CONFIG, so many expectations also rest on those defaults. The
 * notices then feed two further checks: their patches are merged back into the configuration to
 * see that the problem goes away, and localizeNotice turns them into texts through lookups defined
 * here. The last block passes a refused model file as the third argument, which the earlier blocks
 * leave out.
 */
import { describe, expect, it } from 'vitest';
import {
  evaluateCompatibility,
  localizeNotice,
  type CompatibilityItem,
  type CompatibilityNotice,
  type NoticeTextLookup,
} from './compatibility.js';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from './export-config.js';

/**
 * Overrides are spread last, so they win over the defaults. The rows count on the defaults being
 * ProRes in MOV with audio kept: a row that omits the container is a MOV row, and changing a
 * default can break rows that never mention that field.
 */
function config(overrides: Partial<ExportConfig> = {}): ExportConfig {
  return { ...DEFAULT_EXPORT_CONFIG, ...overrides };
}

/**
 * `hasAudio` follows the codec name unless it is given, so `item(960, 540)` is silent. Passing
 * 'flac' with false builds the contradictory case where a codec is named but there is no track,
 * which must raise no audio notice.
 */
function item(width: number, height: number, audioCodecRaw = '', hasAudio = audioCodecRaw !== ''): CompatibilityItem {
  return { width, height, audioCodecRaw, hasAudio };
}

/**
 * AAC is not among the lossless codecs and there is no transfer tag, so this item triggers neither
 * the kept-audio rule nor the HDR rule.
 */
const HD = item(1920, 1080, 'aac');
/**
 * The transfer tag alone makes an item HDR for planColour; matrix and primaries can stay absent.
 * Having no audio, this item and the next cannot add a kept-audio notice to an HDR row.
 */
const HLG: CompatibilityItem = { ...item(1920, 1080), colorTransfer: 'arib-std-b67' };
const PQ: CompatibilityItem = { ...item(3840, 2160), colorTransfer: 'smpte2084' };
const FLAC = item(1920, 1080, 'flac');
/**
 * Drops level and patch where a test is only about which notices come out and in what order.
 */
const codes = (notices: CompatibilityNotice[]) => notices.map((n) => n.code);

describe('evaluateCompatibility, one rule at a time', () => {
  // Each row lists the complete notices, patch included, so an extra notice fails it as surely as
  // a missing one. That is why MP4 rows name their codec (the default ProRes would add
  // pro_codec_requires_mov) and why DNxHD rows set the scale: 1920×1080 at 2 becomes 3840×2160,
  // which is not a DNxHD size, while 640×360 at 2 becomes 1280×720, which is. In the HDR rows for
  // DNx codecs the profile decides the depth, not `videoBitDepth`.
  it.each<[string, Partial<ExportConfig>, CompatibilityItem[], CompatibilityNotice[]]>([
    ['the defaults', {}, [HD], []],
    // 1. studio codecs need MOV
    ...(['prores', 'dnxhr', 'dnxhd'] as const).map((videoCodec): [string, Partial<ExportConfig>,
      CompatibilityItem[], CompatibilityNotice[]] => [
      `${videoCodec} in mp4`, { container: 'mp4', videoCodec, scaleFactor: 1 }, [HD],
      [{ level: 'error', code: 'pro_codec_requires_mov', patch: { container: 'mov' } }],
    ]),
    ['h264 in mp4', { container: 'mp4', videoCodec: 'h264' }, [HD], []],
    // 2. AV1 needs MP4
    ['av1 in mov', { container: 'mov', videoCodec: 'av1' }, [HD],
      [{ level: 'error', code: 'av1_requires_mp4', patch: { container: 'mp4' } }]],
    ['av1 in mp4', { container: 'mp4', videoCodec: 'av1' }, [HD], []],
    ['h265 in mov', { container: 'mov', videoCodec: 'h265' }, [HD], []],
    // 3. uncompressed or lossless audio encoded into MP4
    ...(['pcm_s24le', 'pcm_s16le', 'alac'] as const).map((audioCodec): [string, Partial<ExportConfig>,
      CompatibilityItem[], CompatibilityNotice[]] => [
      `${audioCodec} encoded into mp4`, { container: 'mp4', videoCodec: 'h264', audioMode: 'transcode', audioCodec },
      [HD], [{ level: 'warning', code: 'pcm_in_mp4', patch: { container: 'mov' } }],
    ]),
    ['aac encoded into mp4', { container: 'mp4', videoCodec: 'h264', audioMode: 'transcode', audioCodec: 'aac' },
      [HD], []],
    ['pcm encoded into mov', { audioMode: 'transcode', audioCodec: 'pcm_s24le' }, [HD], []],
    ['pcm chosen but audio kept', { container: 'mp4', videoCodec: 'h264', audioCodec: 'pcm_s16le' }, [HD], []],
    // 4. lossless source audio copied into MP4
    ...['flac', 'alac', 'pcm_s16le', 'pcm_f32be'].map((raw): [string, Partial<ExportConfig>,
      CompatibilityItem[], CompatibilityNotice[]] => [
      `${raw} source audio kept in mp4`, { container: 'mp4', videoCodec: 'h264' }, [HD, item(1280, 720, raw)],
      [{ level: 'warning', code: 'keep_pcm_in_mp4', patch: { audioMode: 'transcode', audioCodec: 'aac' } }],
    ]),
    ['flac codec named but no audio', { container: 'mp4', videoCodec: 'h264' }, [item(1920, 1080, 'flac', false)], []],
    ['flac audio kept in mov', { videoCodec: 'h264' }, [FLAC], []],
    ['flac audio removed in mp4', { container: 'mp4', videoCodec: 'h264', audioMode: 'remove' }, [FLAC], []],
    ['aac audio kept in mp4', { container: 'mp4', videoCodec: 'h264' }, [HD], []],
    ['audio kept in mp4 with nothing selected', { container: 'mp4', videoCodec: 'h264' }, [], []],
    // 5. DNxHD sizes
    ['dnxhd 1080p at x1', { videoCodec: 'dnxhd', scaleFactor: 1 }, [HD], []],
    ['dnxhd 1080p at x2', { videoCodec: 'dnxhd', scaleFactor: 2 }, [HD],
      [{ level: 'error', code: 'dnxhd_resolution_locked', patch: { videoCodec: 'dnxhr', videoProfile: 'dnxhr_hq' } }]],
    ['dnxhd 540p at x2', { videoCodec: 'dnxhd', scaleFactor: 2 }, [item(960, 540)], []],
    ['dnxhd 360p at x2 to 720p', { videoCodec: 'dnxhd', scaleFactor: 2 }, [item(640, 360)], []],
    ['dnxhd 720p and 1080p at x1', { videoCodec: 'dnxhd', scaleFactor: 1 }, [item(1280, 720), HD], []],
    ['dnxhd odd size made even to 720p', { videoCodec: 'dnxhd', scaleFactor: 1 }, [item(1279, 719)], []],
    ['dnxhd 1080 × 1920 portrait', { videoCodec: 'dnxhd', scaleFactor: 1 }, [item(1080, 1920)],
      [{ level: 'error', code: 'dnxhd_resolution_locked', patch: { videoCodec: 'dnxhr', videoProfile: 'dnxhr_hq' } }]],
    ['dnxhd with an unknown size', { videoCodec: 'dnxhd', scaleFactor: 1 }, [item(0, 0)],
      [{ level: 'error', code: 'dnxhd_resolution_locked', patch: { videoCodec: 'dnxhr', videoProfile: 'dnxhr_hq' } }]],
    ['dnxhd with nothing selected', { videoCodec: 'dnxhd', scaleFactor: 3 }, [], []],
    ['dnxhr at any size', { videoCodec: 'dnxhr', scaleFactor: 3 }, [item(853, 480)], []],
    // 6. custom model without a file
    ['custom with no path', { aiModelPreset: 'custom', customOnnxPath: '' }, [HD],
      [{ level: 'error', code: 'custom_onnx_missing', patch: { aiModelPreset: 'balanced' } }]],
    ['custom with a path of spaces', { aiModelPreset: 'custom', customOnnxPath: ' \t ' }, [HD],
      [{ level: 'error', code: 'custom_onnx_missing', patch: { aiModelPreset: 'balanced' } }]],
    ['custom with a path naming no file', { aiModelPreset: 'custom', customOnnxPath: '/nowhere/x.onnx' }, [HD], []],
    ['a catalogue model with no path', { aiModelPreset: 'fast', customOnnxPath: '' }, [HD], []],
    // 7. HDR into an 8-bit encode: allowed, with the same codec at 10 bits as the fix
    ['HLG into 8-bit H.264', { videoCodec: 'h264', videoBitDepth: 8 }, [HD, HLG],
      [{ level: 'warning', code: 'hdr_to_8bit', patch: { videoBitDepth: 10 } }]],
    ['PQ into 8-bit AV1', { container: 'mp4', videoCodec: 'av1', videoBitDepth: 8 }, [PQ],
      [{ level: 'warning', code: 'hdr_to_8bit', patch: { videoBitDepth: 10 } }]],
    ['HLG into DNxHR HQ (8-bit)', { videoCodec: 'dnxhr', videoProfile: 'dnxhr_hq', videoBitDepth: 8 }, [HLG],
      [{ level: 'warning', code: 'hdr_to_8bit', patch: { videoBitDepth: 10, videoProfile: 'dnxhr_hqx' } }]],
    ['HLG into DNxHD 185 (8-bit)', { videoCodec: 'dnxhd', videoProfile: '185', videoBitDepth: 8, scaleFactor: 1 }, [HLG],
      [{ level: 'warning', code: 'hdr_to_8bit', patch: { videoBitDepth: 10, videoProfile: '185x' } }]],
    ['HLG into 10-bit H.265', { videoCodec: 'h265', videoBitDepth: 10 }, [HLG], []],
    ['HLG into ProRes', {}, [HLG], []],
    ['HLG into DNxHR HQX', { videoCodec: 'dnxhr', videoProfile: 'dnxhr_hqx', videoBitDepth: 10 }, [HLG], []],
    ['SDR BT.709 into 8-bit H.264', { videoCodec: 'h264', videoBitDepth: 8 }, [{ ...HD, colorTransfer: 'bt709' }], []],
  ])('%s', (_case, overrides, items, expected) => {
    // No refused model is passed, so the parameter defaults to null and custom_onnx_invalid cannot
    // appear in this table.
    expect(evaluateCompatibility(config(overrides), items)).toEqual(expected);
  });
});

describe('evaluateCompatibility, rules together', () => {
  // The expected order is the order of the checks in evaluateCompatibility, not a sort by level:
  // in the second row the keep_pcm_in_mp4 warning stands between two errors. The two audio notices
  // cannot meet, since one needs audio transcoded and the other needs it kept. In the AV1 row the
  // FLAC item adds nothing because the container is MOV.
  it.each<[string, Partial<ExportConfig>, CompatibilityItem[], string[]]>([
    ['prores and alac in mp4: the error first, then the warning',
      { container: 'mp4', videoCodec: 'prores', audioMode: 'transcode', audioCodec: 'alac' }, [HD],
      ['pro_codec_requires_mov', 'pcm_in_mp4']],
    ['dnxhd in mp4 at x2 with flac kept and a blank custom model',
      { container: 'mp4', videoCodec: 'dnxhd', scaleFactor: 2, aiModelPreset: 'custom', customOnnxPath: ' ' }, [FLAC],
      ['pro_codec_requires_mov', 'keep_pcm_in_mp4', 'dnxhd_resolution_locked', 'custom_onnx_missing']],
    ['dnxhd in mp4 at x2 with pcm encoded',
      { container: 'mp4', videoCodec: 'dnxhd', scaleFactor: 2, audioMode: 'transcode', audioCodec: 'pcm_s16le' },
      [HD], ['pro_codec_requires_mov', 'pcm_in_mp4', 'dnxhd_resolution_locked']],
    ['av1 in mov with a blank custom model', { videoCodec: 'av1', aiModelPreset: 'custom' }, [FLAC],
      ['av1_requires_mp4', 'custom_onnx_missing']],
  ])('%s', (_case, overrides, items, expected) => {
    expect(codes(evaluateCompatibility(config(overrides), items))).toEqual(expected);
  });

  it('gives one DNxHD notice however many items fail', () => {
    // At scale 2 the items become 3840×2160 twice and 200×200. All three miss the DNxHD sizes, yet
    // the rule asks one question of the whole selection and pushes once.
    const notices = evaluateCompatibility(config({ videoCodec: 'dnxhd', scaleFactor: 2 }), [HD, HD, item(100, 100)]);
    expect(codes(notices)).toEqual(['dnxhd_resolution_locked']);
  });

  // Each configuration breaks a single rule, so applying one patch must leave an empty list. The
  // DNxHR LB row shows why the HDR fix also changes the profile: with `videoBitDepth` alone set to
  // 10, exportBitDepth would still read 8 from the profile and the warning would stay.
  it.each<[string, Partial<ExportConfig>, CompatibilityItem[]]>([
    ['prores in mp4', { container: 'mp4', videoCodec: 'prores' }, [HD]],
    ['av1 in mov', { videoCodec: 'av1' }, [HD]],
    ['pcm encoded into mp4', { container: 'mp4', videoCodec: 'h264', audioMode: 'transcode' }, [HD]],
    ['flac kept in mp4', { container: 'mp4', videoCodec: 'h265' }, [FLAC]],
    ['dnxhd at 4K', { videoCodec: 'dnxhd', scaleFactor: 2, videoProfile: '185x', videoBitDepth: 10 }, [HD]],
    ['custom without a file', { aiModelPreset: 'custom' }, [HD]],
    ['HLG into 8-bit H.265', { videoCodec: 'h265', videoBitDepth: 8 }, [HLG]],
    ['PQ into DNxHR LB', { videoCodec: 'dnxhr', videoProfile: 'dnxhr_lb', videoBitDepth: 8 }, [PQ]],
  ])('the fix of %s clears its notice and raises no other', (_case, overrides, items) => {
    // If a row raised nothing, `notice` would be undefined and reading its patch on the next line
    // would throw, so a row cannot pass by having no problem to fix.
    const [notice] = evaluateCompatibility(config(overrides), items);
    const fixed = { ...config(overrides), ...notice.patch };
    expect(evaluateCompatibility(fixed, items)).toEqual([]);
  });

  it('the DNxHD fix changes codec and profile only, keeping the bit depth', () => {
    // Starts from a 10-bit profile and a depth of 10, so a patch that also reset the depth would
    // show up as a difference.
    const before = config({ videoCodec: 'dnxhd', videoProfile: '185x', videoBitDepth: 10, scaleFactor: 2 });
    const [notice] = evaluateCompatibility(before, [HD]);
    // Spreading `before` into the expected value pins the remaining fields as well, not just the
    // two that change.
    expect({ ...before, ...notice.patch }).toEqual({ ...before, videoCodec: 'dnxhr', videoProfile: 'dnxhr_hq' });
  });

  it('changes neither the configuration nor the items', () => {
    // Chosen to go through several rules at once: a studio codec in MP4, kept FLAC, a size DNxHD
    // does not take and a custom model with no path.
    const cfg = config({ container: 'mp4', videoCodec: 'dnxhd', aiModelPreset: 'custom' });
    const items = [FLAC, item(640, 480)];
    // The deep copy has to be taken before the call. Keeping plain references would compare the
    // objects with themselves and pass whatever was changed.
    const before = structuredClone({ cfg, items });
    evaluateCompatibility(cfg, items);
    expect({ cfg, items }).toEqual(before);
  });
});

describe('localizeNotice', () => {
  // English catalogue texts, with the fix label of the custom model naming the preset its fix selects.
  const EN: Record<string, string> = {
    'notice.pro_codec_requires_mov': '{codec} codec requires the .MOV container (incompatible with .MP4).',
    'notice.pro_codec_requires_mov.fix': 'Switch to .MOV',
    'notice.av1_requires_mp4': 'AV1 codec requires the .MP4 container (incompatible with .MOV).',
    'notice.av1_requires_mp4.fix': 'Switch to .MP4',
    'notice.pcm_in_mp4': 'WAV / PCM or ALAC audio requires .MOV; use AAC or MP3 for .MP4.',
    'notice.pcm_in_mp4.fix': 'Switch to .MOV',
    'notice.keep_pcm_in_mp4': 'A selected file contains PCM/lossless audio which may fail direct copy inside .MP4.',
    'notice.keep_pcm_in_mp4.fix': 'Transcode to AAC',
    'notice.dnxhd_resolution_locked':
      'DNxHD requires 1920×1080 or 1280×720 output. Use DNxHR for any other resolution.',
    'notice.dnxhd_resolution_locked.fix': 'Switch to DNxHR HQ',
    'notice.custom_onnx_missing': 'Select a valid .onnx model file for custom mode, or choose a built-in preset.',
    'notice.custom_onnx_missing.fix': 'Switch to Balanced',
    'notice.hdr_to_8bit': 'HDR source into an 8-bit encode.',
    'notice.hdr_to_8bit.fix': 'Switch to 10-bit',
  };
  // An unknown key comes back as itself, so a missing text is visible in a failed comparison.
  // Splitting and joining replaces each occurrence of `{codec}` literally, with no escaping of the
  // braces as a regular expression would need. Texts without the placeholder pass through
  // unchanged, although localizeNotice supplies the codec for them too.
  const t: NoticeTextLookup = (key, params) => {
    let text = EN[key] ?? key;
    for (const [name, value] of Object.entries(params ?? {})) text = text.split(`{${name}}`).join(String(value));
    return text;
  };

  it.each([
    ['prores', 'PRORES codec requires the .MOV container (incompatible with .MP4).'],
    ['dnxhr', 'DNXHR codec requires the .MOV container (incompatible with .MP4).'],
    ['dnxhd', 'DNXHD codec requires the .MOV container (incompatible with .MP4).'],
  ])('fills the codec of %s in capitals', (videoCodec, message) => {
    // The container rule reads only the configuration, so an empty selection is enough; it also
    // keeps the DNxHD size rule out. The cast only satisfies the type checker, as the table's
    // values are plain strings.
    const [notice] = evaluateCompatibility(config({ container: 'mp4', videoCodec: videoCodec as 'prores' }), []);
    expect(localizeNotice(notice, videoCodec, t)).toEqual({ message, fixLabel: 'Switch to .MOV' });
  });

  // Rows with an empty selection use rules that depend on the configuration alone. The DNxHD row
  // gives no scale and relies on the default one taking 1920×1080 to a size DNxHD does not accept.
  it.each<[Partial<ExportConfig>, CompatibilityItem[], string, string]>([
    [{ videoCodec: 'av1' }, [], EN['notice.av1_requires_mp4'], 'Switch to .MP4'],
    [{ container: 'mp4', videoCodec: 'h264', audioMode: 'transcode' }, [], EN['notice.pcm_in_mp4'], 'Switch to .MOV'],
    [{ container: 'mp4', videoCodec: 'h264' }, [FLAC], EN['notice.keep_pcm_in_mp4'], 'Transcode to AAC'],
    [{ videoCodec: 'dnxhd' }, [HD], EN['notice.dnxhd_resolution_locked'], 'Switch to DNxHR HQ'],
    [{ aiModelPreset: 'custom' }, [], EN['notice.custom_onnx_missing'], 'Switch to Balanced'],
    [{ videoCodec: 'h264', videoBitDepth: 8 }, [HLG], EN['notice.hdr_to_8bit'], 'Switch to 10-bit'],
  ])('gives the catalogue texts of the notice for %j', (overrides, items, message, fixLabel) => {
    const cfg = config(overrides);
    const [notice] = evaluateCompatibility(cfg, items);
    expect(localizeNotice(notice, cfg.videoCodec, t)).toEqual({ message, fixLabel });
  });

  it('asks the lookup for the notice key and its fix key', () => {
    const asked: string[] = [];
    const spy: NoticeTextLookup = (key) => {
      asked.push(key);
      return key;
    };
    // A handwritten notice without `detail`, so both texts go through the lookup: the message
    // first, then the fix label. With a `detail` the message key would not be asked for.
    localizeNotice({ level: 'warning', code: 'pcm_in_mp4', patch: { container: 'mov' } }, 'h264', spy);
    expect(asked).toEqual(['notice.pcm_in_mp4', 'notice.pcm_in_mp4.fix']);
  });
});

describe('a custom model file the backend refused', () => {
  const file = '/models/cut.onnx';
  const refusal = '« cut.onnx » n’est pas un modèle ONNX valide.';
  // Knows only the fix key of the missing-file notice. If localizeNotice asked for a key built
  // from custom_onnx_invalid, the raw key would appear in the result and fail the comparison.
  const lookup: NoticeTextLookup = (key) => (key === 'notice.custom_onnx_missing.fix' ? 'Switch to Balanced' : key);

  it('blocks the export with its message in the language, for that file in custom mode only', () => {
    const refused = { filePath: file, message: refusal };
    // The configured path carries spaces on both sides while the refusal holds the bare path; they
    // match because the rule trims the configured one first. Collecting the rest in `others`
    // proves that no second notice comes with it.
    const [notice, ...others] = evaluateCompatibility(config({ aiModelPreset: 'custom', customOnnxPath: ` ${file} ` }), [HD], refused);
    expect([notice, others]).toEqual([{ level: 'error', code: 'custom_onnx_invalid', patch: { aiModelPreset: 'balanced' }, detail: refusal }, []]);
    // The backend's French sentence is rendered in German with the file name kept, while the label
    // still comes from the lookup. The codec argument has no effect here, as `detail` replaces the
    // catalogue text.
    expect(localizeNotice(notice, 'prores', lookup, 'de')).toEqual({ message: '„cut.onnx“ ist kein gültiges ONNX-Modell.', fixLabel: 'Switch to Balanced' });
    expect(localizeNotice(notice, 'prores', lookup, 'fr').message).toBe(refusal);
    // another preset, another file: the refusal is the file's, in custom mode only
    expect(evaluateCompatibility(config({ aiModelPreset: 'balanced', customOnnxPath: file }), [HD], refused)).toEqual([]);
    expect(evaluateCompatibility(config({ aiModelPreset: 'custom', customOnnxPath: '/models/other.onnx' }), [HD], refused)).toEqual([]);
    // Same file and mode but no refusal passed: a non-blank path alone raises nothing, since the
    // rules never look at the disk.
    expect(evaluateCompatibility(config({ aiModelPreset: 'custom', customOnnxPath: file }), [HD])).toEqual([]);
  });
});
