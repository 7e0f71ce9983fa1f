/*
 * Fixes how a hardware encoder family is chosen from the export configuration, the encoder flags,
 * the platform and the adapter list. Small builders make those inputs, and tables of rows feed
 * them to availability, adapter ranking, recommendation, resolution and retry in turn. One block
 * sends the same rows through the last three together, so that what the settings recommend, what
 * an export uses and what a retry sees cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from './export-config.js';
import {
  HARDWARE_ACCEL_DESCRIPTIONS,
  HARDWARE_ACCEL_LABELS,
  VENDOR_SPEED_RANK,
  hardwareRetryFamily,
  isHardwareModeAvailable,
  pickFastestGpu,
  recommendHardwareSetup,
  resolveEffectiveHardwareAccel,
} from './hardware-accel.js';
import { NO_ENCODER_SUPPORT, type EncoderSupport, type GpuInfo, type GpuVendor } from './gpu-types.js';

/**
 * Starts from the all-false record and turns on the named flags, so a row lists just what its
 * build offers: enc('nvencH264') has one true flag out of 19. The spread makes a new object, which
 * leaves the frozen shared record as it was.
 */
function enc(...flags: (keyof EncoderSupport)[]): EncoderSupport {
  return { ...NO_ENCODER_SUPPORT, ...Object.fromEntries(flags.map((f) => [f, true])) };
}

/**
 * The index is the adapter's own number, not its place in a list, and it goes into the name so
 * that two adapters of one vendor stay distinct under toEqual. An NVIDIA adapter gets NVENC device
 * 0 whatever its index.
 */
function gpu(index: number, vendor: GpuVendor, active = false): GpuInfo {
  return { index, name: `${vendor} ${index}`, vendor, nvencIndex: vendor === 'nvidia' ? 0 : null, active, source: 'os' };
}

/**
 * These three objects are shared by many rows, often in lists whose order differs from their
 * indices: in [INTEL, NVIDIA] the first entry has index 1. Only NVIDIA is active.
 */
const NVIDIA = gpu(0, 'nvidia', true);
const INTEL = gpu(1, 'intel');
const AMD = gpu(2, 'amd');
/**
 * Besides the software encoders this build has the AV1 flags of NVENC, AMF and QSV. They do not
 * make a family available by themselves, so the rows using it expect software.
 */
const SOFTWARE_ONLY = enc('proresKs', 'dnxhd', 'libx264', 'libx265', 'libsvtav1', 'nvencAv1', 'amfAv1', 'qsvAv1');

/**
 * The mode is a plain string so that a row can pass one outside the union, such as "cuda"; the
 * cast gets it past the compiler. The rest comes from the defaults, so the codec is ProRes unless
 * a caller overrides it.
 */
function choice(hardwareAccel: string, gpuIndex: ExportConfig['gpuIndex'] = 'auto', useHardwareAccel = true) {
  return { ...DEFAULT_EXPORT_CONFIG, hardwareAccel, gpuIndex, useHardwareAccel } as ExportConfig;
}

describe('hardware tables', () => {
  it('HARDWARE_ACCEL_LABELS names every mode in order', () => {
    // Comparing entries as an array pins the order of the keys too, which toEqual on two objects
    // would ignore.
    expect(Object.entries(HARDWARE_ACCEL_LABELS)).toEqual([
      ['auto', 'Automatique (selon le GPU)'],
      ['none', 'Logiciel uniquement (CPU)'],
      ['nvenc', 'NVIDIA NVENC'],
      ['amf', 'AMD AMF'],
      ['qsv', 'Intel Quick Sync (QSV)'],
      ['mf', 'Windows Media Foundation'],
      ['videotoolbox', 'Apple VideoToolbox'],
    ]);
  });

  it('HARDWARE_ACCEL_DESCRIPTIONS describes every mode in order', () => {
    // "none" comes last here but second among the labels, so the two tables cannot share one
    // expected order. Just the four values picked out by the map are compared.
    expect(Object.entries(HARDWARE_ACCEL_DESCRIPTIONS).map(([mode, d]) => [mode, d.label, d.shortTag, d.detail]))
      .toEqual([
        ['auto', 'Automatique', 'Meilleur compromis vitesse (auto)',
          'Sélectionne automatiquement le moteur GPU le plus rapide détecté sur cette machine.'],
        ['nvenc', 'NVIDIA NVENC', 'Très rapide · Carte NVIDIA',
          'Avantage : encodage H.264/H.265 ultra-rapide via puce dédiée NVIDIA. Limite : GPU NVIDIA requis.'],
        ['amf', 'AMD AMF', 'Rapide · Carte AMD Radeon',
          'Avantage : encodage matériel rapide sur cartes AMD. Limite : GPU AMD requis.'],
        ['qsv', 'Intel Quick Sync (QSV)', 'Rapide & économe · Puce Intel',
          'Avantage : faible consommation, décharge le GPU principal. Limite : plus lent qu’un GPU dédié.'],
        ['mf', 'Windows Media Foundation', 'Universel Windows · Vitesse moyenne',
          'Avantage : fonctionne sur la plupart des PC Windows. Limite : moins rapide et moins fin que NVENC/AMF.'],
        ['videotoolbox', 'Apple VideoToolbox', 'Ultra-rapide · Puce Apple/Mac',
          'Avantage : accélération native macOS (H.264, H.265 et ProRes). Limite : macOS uniquement.'],
        ['none', 'Logiciel uniquement (CPU)', 'Qualité max · Plus lent (CPU)',
          'Avantage : meilleure finesse de compression et compatibilité totale. Inconvénient : temps de calcul plus long.'],
      ]);
  });

  it('VENDOR_SPEED_RANK ranks the vendors', () => {
    // AMD and Apple share rank 3, so a choice between them falls to the active flag and then to
    // list order.
    expect(VENDOR_SPEED_RANK).toEqual({ nvidia: 4, amd: 3, apple: 3, intel: 2, other: 1 });
  });
});

describe('isHardwareModeAvailable', () => {
  // With every H.264, HEVC and ProRes hardware flag on, a refusal can come only from the platform
  // or from the mode's name, not from a lack of encoders.
  const ALL = enc(
    'nvencH264', 'nvencHevc', 'amfH264', 'amfHevc', 'qsvH264', 'qsvHevc', 'mfH264', 'mfHevc',
    'videotoolboxH264', 'videotoolboxHevc', 'videotoolboxProres',
  );
  // An absent or empty adapter list leaves a vendor family to its flags and platform, while a
  // filled one must hold an adapter of its maker: nvencH264 with [INTEL] is refused, with [INTEL,
  // NVIDIA] accepted. Media Foundation and VideoToolbox ignore the list. "toString" is there
  // because every plain object inherits that name, so a careless key lookup would find something
  // for it.
  it.each<[string, string, EncoderSupport | undefined, string, GpuInfo[] | undefined, boolean]>([
    ['auto without any record', 'auto', undefined, 'win32', undefined, true],
    ['none without any record', 'none', undefined, 'darwin', [], true],
    ['a family without a record', 'nvenc', undefined, 'win32', [NVIDIA], false],
    ['nvenc by its H.264 flag', 'nvenc', enc('nvencH264'), 'win32', undefined, true],
    ['nvenc by its HEVC flag on Linux', 'nvenc', enc('nvencHevc'), 'linux', [], true],
    ['nvenc on macOS', 'nvenc', ALL, 'darwin', undefined, false],
    ['nvenc with only its AV1 flag', 'nvenc', enc('nvencAv1'), 'win32', undefined, false],
    ['nvenc with only software encoders', 'nvenc', SOFTWARE_ONLY, 'win32', undefined, false],
    ['nvenc with an NVIDIA adapter', 'nvenc', enc('nvencH264'), 'win32', [INTEL, NVIDIA], true],
    ['nvenc with only an Intel adapter', 'nvenc', enc('nvencH264'), 'win32', [INTEL], false],
    ['amf with an AMD adapter', 'amf', enc('amfHevc'), 'win32', [AMD], true],
    ['amf with only an NVIDIA adapter', 'amf', enc('amfH264'), 'linux', [NVIDIA], false],
    ['qsv with an Intel adapter', 'qsv', enc('qsvH264'), 'linux', [INTEL], true],
    ['qsv without its flags', 'qsv', enc('nvencH264'), 'win32', [INTEL], false],
    ['mf on Windows, adapters ignored', 'mf', enc('mfHevc'), 'win32', [gpu(0, 'other')], true],
    ['mf on Linux', 'mf', enc('mfH264', 'mfHevc'), 'linux', undefined, false],
    ['mf on macOS', 'mf', ALL, 'darwin', undefined, false],
    ['videotoolbox on macOS by ProRes alone', 'videotoolbox', enc('videotoolboxProres'), 'darwin', [], true],
    ['videotoolbox on macOS, adapters ignored', 'videotoolbox', enc('videotoolboxH264'), 'darwin', [INTEL], true],
    ['videotoolbox on Windows', 'videotoolbox', ALL, 'win32', undefined, false],
    ['videotoolbox on Linux', 'videotoolbox', ALL, 'linux', undefined, false],
    ['an unknown identifier', 'cuda', ALL, 'win32', [NVIDIA], false],
    ['an inherited property name', 'toString', ALL, 'win32', undefined, false],
  ])('%s', (_case, mode, encoders, platform, gpus, expected) => {
    expect(isHardwareModeAvailable(mode, encoders, platform, gpus)).toBe(expected);
  });
});

describe('pickFastestGpu', () => {
  const inactiveAmd = gpu(0, 'amd');
  const activeApple = gpu(1, 'apple', true);
  // Rank decides first, then the active flag, then the place in the list. An active "other"
  // adapter (rank 1) therefore loses to an idle Intel one (rank 2), while an active Apple beats an
  // idle AMD at equal rank 3.
  it.each<[string, GpuInfo[], GpuInfo | null]>([
    ['an empty list', [], null],
    ['NVIDIA over everything, wherever it stands', [activeApple, INTEL, gpu(5, 'nvidia')], gpu(5, 'nvidia')],
    ['the active one between equal ranks', [inactiveAmd, activeApple], activeApple],
    ['Intel over other', [gpu(0, 'intel'), gpu(1, 'other', true)], gpu(0, 'intel')],
    ['the first of two equal inactive adapters', [gpu(3, 'amd'), gpu(4, 'amd')], gpu(3, 'amd')],
    ['the first of two equal active adapters', [gpu(3, 'amd', true), gpu(4, 'apple', true)], gpu(3, 'amd', true)],
  ])('%s', (_case, gpus, expected) => {
    // A sort in place could return the right adapter and still reorder the caller's list;
    // comparing with a clone taken before the call catches that.
    const before = structuredClone(gpus);
    expect(pickFastestGpu(gpus)).toEqual(expected);
    expect(gpus).toEqual(before);
  });

  it('answers with the adapter of the list itself', () => {
    const list = [INTEL, NVIDIA];
    // toBe asks for the same object, so a copy with equal fields would pass the table above and
    // fail here.
    expect(pickFastestGpu(list)).toBe(NVIDIA);
  });

  it('ranks an unknown vendor like "other"', () => {
    // The rank table has no entry for this vendor, and arithmetic or comparison with undefined
    // would upset the choice. Read as rank 1, it ties with the other adapter, which wins by being
    // active, and it loses to Intel's 2.
    const odd = { ...gpu(0, 'other'), vendor: 'matrox' as GpuVendor };
    expect(pickFastestGpu([odd, gpu(1, 'other', true)])?.index).toBe(1);
    expect(pickFastestGpu([odd, INTEL])).toBe(INTEL);
  });
});

describe('recommendHardwareSetup', () => {
  // NVENC goes before QSV and AMF before Media Foundation, while macOS knows just VideoToolbox or
  // software. The adapter returned with a vendor family is the first of its maker, not the
  // fastest: of two AMD adapters the idle one at index 0 is expected over the active one at index
  // 1. When software is recommended, the fastest adapter is still reported.
  it.each<[string, EncoderSupport | undefined, string, GpuInfo[], string, GpuInfo | null]>([
    ['macOS with a VideoToolbox flag', enc('videotoolboxHevc'), 'darwin', [gpu(0, 'apple')], 'videotoolbox', gpu(0, 'apple')],
    ['macOS without VideoToolbox, NVENC ignored', enc('nvencH264'), 'darwin', [NVIDIA], 'none', NVIDIA],
    ['macOS without a record', undefined, 'darwin', [], 'none', null],
    ['no record on Windows: software with the fastest adapter', undefined, 'win32', [INTEL, NVIDIA], 'none', NVIDIA],
    ['NVENC with its adapter', enc('nvencH264', 'qsvH264'), 'win32', [INTEL, NVIDIA], 'nvenc', NVIDIA],
    ['NVENC offered but no NVIDIA adapter: next family', enc('nvencH264', 'qsvHevc'), 'win32', [INTEL], 'qsv', INTEL],
    ['AMF with the first AMD adapter in list order', enc('amfH264'), 'win32',
      [gpu(0, 'amd'), gpu(1, 'amd', true)], 'amf', gpu(0, 'amd')],
    ['empty list admits the first offered family', enc('amfH264', 'mfH264'), 'win32', [], 'amf', null],
    ['empty list, NVENC first in order', enc('qsvH264', 'nvencHevc'), 'linux', [], 'nvenc', null],
    ['MediaFoundation when no vendor family fits', enc('nvencH264', 'mfH264'), 'win32', [INTEL], 'mf', INTEL],
    ['never MediaFoundation on Linux', enc('mfH264', 'mfHevc'), 'linux', [INTEL], 'none', INTEL],
    ['Linux with QSV and an Intel adapter', enc('qsvH264'), 'linux', [INTEL], 'qsv', INTEL],
    ['Linux without hardware flags', SOFTWARE_ONLY, 'linux', [NVIDIA], 'none', NVIDIA],
    ['VideoToolbox flags count for nothing off macOS', enc('videotoolboxH264'), 'win32', [], 'none', null],
  ])('%s', (_case, encoders, platform, gpus, mode, expectedGpu) => {
    // The adapter objects are shared between rows, so a change made by one call would leak into
    // later ones.
    const before = structuredClone(gpus);
    expect(recommendHardwareSetup(encoders, platform, gpus)).toEqual({ mode, gpu: expectedGpu });
    expect(gpus).toEqual(before);
  });

  it('takes a missing adapter list as an empty one', () => {
    // With the last argument left out, an empty list does not count as proof that there is no
    // adapter, so the QSV flag is enough; passing true turns the same emptiness into a reason for
    // refusing vendor families.
    expect(recommendHardwareSetup(enc('qsvH264'), 'win32', undefined)).toEqual({ mode: 'qsv', gpu: null });
  });
});

// The automatic engine, as the settings recommend it and an export with "auto" uses it: a vendor
// family needs an adapter of its maker, unless the machine could not be asked for its adapters.
describe('automatic engine by adapters found, encoders listed and whether adapters could be listed', () => {
  const NVENC_QSV = enc('nvencH264', 'nvencHevc', 'qsvH264', 'qsvHevc');
  // The boolean tells whether the adapters could be listed, and it changes the outcome just for an
  // empty list: the same flags give software when it is true and NVENC when it is false. With an
  // Intel adapter found, both values give QSV.
  it.each<[string, GpuInfo[], EncoderSupport, boolean, string]>([
    ['no adapter, NVENC and QSV listed, adapters listable: software', [], NVENC_QSV, true, 'none'],
    ['no adapter, NVENC and QSV listed, adapters not listable: first listed family', [], NVENC_QSV, false, 'nvenc'],
    ['an Intel adapter, NVENC and QSV listed, listable: QSV', [INTEL], NVENC_QSV, true, 'qsv'],
    ['an Intel adapter, NVENC and QSV listed, not listable: QSV', [INTEL], NVENC_QSV, false, 'qsv'],
    ['an NVIDIA adapter, NVENC and QSV listed, listable: NVENC', [NVIDIA], NVENC_QSV, true, 'nvenc'],
    ['an AMD adapter, NVENC and QSV listed, listable: software', [AMD], NVENC_QSV, true, 'none'],
    ['an other-maker adapter, NVENC listed, listable: software', [gpu(0, 'other')], enc('nvencH264'), true, 'none'],
    ['no adapter, only software encoders, not listable: software', [], SOFTWARE_ONLY, false, 'none'],
  ])('%s', (_case, gpus, encoders, listed, mode) => {
    expect(recommendHardwareSetup(encoders, 'linux', gpus, listed).mode).toBe(mode);
    expect(resolveEffectiveHardwareAccel(choice('auto'), encoders, 'linux', gpus, listed)).toBe(mode);
    // The codec is set to H.264 because the default ProRes has no NVENC or QSV encoder and would
    // give null in every row. Retry says null where the other two say "none".
    expect(hardwareRetryFamily({ ...choice('auto'), videoCodec: 'h264' }, encoders, 'linux', gpus, listed)).toBe(mode === 'none' ? null : mode);
  });

  it('on Windows with no adapter listed, Media Foundation stays the engine', () => {
    // Media Foundation belongs to no adapter maker, so an empty list that can be relied on rules
    // out NVENC but not this engine.
    expect(recommendHardwareSetup(enc('nvencH264', 'mfH264'), 'win32', [], true).mode).toBe('mf');
  });

  it('a family picked by hand is kept with no adapter of its maker', () => {
    // The need for a matching adapter binds the automatic choice alone; a family named by the user
    // has to pass just the flags and the platform.
    expect(resolveEffectiveHardwareAccel(choice('nvenc'), enc('nvencH264'), 'linux', [], true)).toBe('nvenc');
  });
});

describe('resolveEffectiveHardwareAccel', () => {
  const NV_QSV = enc('nvencH264', 'nvencHevc', 'qsvH264', 'qsvHevc');
  // The numbered groups go from the strongest rule to the weakest. The switch beats any mode; a
  // named family is used or becomes "none", without trying another; "auto" prefers the family of
  // the selected adapter, and otherwise follows the recommendation. The selection is matched by
  // index, not position: index 2 in [NVIDIA, AMD] finds the AMD adapter and gives AMF, although
  // NVENC is offered too.
  it.each<[string, ExportConfig, EncoderSupport | undefined, string, GpuInfo[], string]>([
    // 1. the master switch and "none"
    ['switch off overrides a chosen family', choice('nvenc', 'auto', false), NV_QSV, 'win32', [NVIDIA], 'none'],
    ['switch off overrides auto', choice('auto', 0, false), NV_QSV, 'win32', [NVIDIA], 'none'],
    ['"none" chosen', choice('none'), NV_QSV, 'win32', [NVIDIA], 'none'],
    // 2. a family chosen by hand
    ['NVENC by hand with only an Intel adapter', choice('nvenc'), enc('nvencH264'), 'win32', [INTEL], 'nvenc'],
    ['NVENC by hand, build lacking it: no fall-back', choice('nvenc'), enc('qsvH264'), 'win32', [INTEL], 'none'],
    ['MediaFoundation by hand on macOS', choice('mf'), enc('mfH264', 'videotoolboxH264'), 'darwin', [], 'none'],
    ['VideoToolbox by hand on Windows', choice('videotoolbox'), enc('videotoolboxH264'), 'win32', [], 'none'],
    ['VideoToolbox by hand on Linux', choice('videotoolbox'), enc('videotoolboxHevc'), 'linux', [], 'none'],
    ['VideoToolbox by hand on macOS', choice('videotoolbox'), enc('videotoolboxProres'), 'darwin', [], 'videotoolbox'],
    ['QSV by hand without a record', choice('qsv'), undefined, 'win32', [INTEL], 'none'],
    ['an unknown mode', choice('cuda'), NV_QSV, 'win32', [NVIDIA], 'none'],
    // 3. auto with a selected adapter
    ['auto, selected Intel adapter', choice('auto', 1), NV_QSV, 'win32', [NVIDIA, INTEL], 'qsv'],
    ['auto, selected NVIDIA adapter', choice('auto', 0), NV_QSV, 'win32', [NVIDIA, INTEL], 'nvenc'],
    ['auto, selected AMD adapter', choice('auto', 2), enc('amfH264', 'nvencH264'), 'win32', [NVIDIA, AMD], 'amf'],
    ['auto, selected NVIDIA without NVENC falls to AMF', choice('auto', 0), enc('amfH264', 'mfH264'), 'win32',
      [NVIDIA, AMD], 'amf'],
    ['auto, selected "other" adapter goes to the recommendation', choice('auto', 7), NV_QSV, 'win32',
      [gpu(7, 'other'), INTEL], 'qsv'],
    ['auto, selected Apple adapter off macOS', choice('auto', 3), enc('mfH264'), 'win32', [gpu(3, 'apple')], 'mf'],
    ['auto on macOS with a selected adapter', choice('auto', 0), enc('videotoolboxH264'), 'darwin',
      [gpu(0, 'apple')], 'videotoolbox'],
    ['auto on macOS with a selected adapter, no VideoToolbox', choice('auto', 0), NV_QSV, 'darwin', [NVIDIA], 'none'],
    // 4. auto with no usable selection
    ['auto, NVIDIA and Intel adapters', choice('auto'), NV_QSV, 'win32', [INTEL, NVIDIA], 'nvenc'],
    ['auto, index naming no adapter', choice('auto', 9), NV_QSV, 'win32', [INTEL, NVIDIA], 'nvenc'],
    ['auto, empty list, AMF and MediaFoundation', choice('auto'), enc('amfHevc', 'mfH264'), 'win32', [], 'amf'],
    ['auto, Intel only, NVENC and MediaFoundation', choice('auto'), enc('nvencH264', 'mfHevc'), 'win32', [INTEL], 'mf'],
    ['auto on Linux without hardware flags', choice('auto'), SOFTWARE_ONLY, 'linux', [INTEL], 'none'],
    ['auto on Linux with QSV and Intel', choice('auto'), enc('qsvHevc'), 'linux', [INTEL], 'qsv'],
    ['auto on macOS, any index', choice('auto', 5), enc('videotoolboxHevc'), 'darwin', [INTEL], 'videotoolbox'],
    ['auto on macOS without VideoToolbox', choice('auto'), enc('nvencH264'), 'darwin', [NVIDIA], 'none'],
    ['auto without a record', choice('auto', 0), undefined, 'win32', [NVIDIA], 'none'],
  ])('%s', (_case, config, encoders, platform, gpus, expected) => {
    // The configuration is cloned along with the flags and the list, because a stored "auto" must
    // stay "auto" and not be overwritten by the family it resolves to.
    const before = structuredClone({ config, encoders, gpus });
    expect(resolveEffectiveHardwareAccel(config, encoders, platform, gpus)).toBe(expected);
    expect({ config, encoders, gpus }).toEqual(before);
  });
});

describe('hardwareRetryFamily', () => {
  // A row that names no mode runs with the default "auto" and the hardware switch on.
  const config = (patch: Partial<ExportConfig>) => ({ ...DEFAULT_EXPORT_CONFIG, ...patch }) as ExportConfig;
  // The codec counts here as well as the flags: NVENC is the answer for H.264 but null for ProRes
  // and DNxHR, while ProRes on macOS gives VideoToolbox. A null means there is no hardware family
  // to retry without.
  it.each([
    ['h264 with NVENC', config({ videoCodec: 'h264', hardwareAccel: 'nvenc' }), enc('nvencH264'), 'linux', 'nvenc'],
    ['h264 with hardware off', config({ videoCodec: 'h264', hardwareAccel: 'none' }), enc('nvencH264'), 'linux', null],
    ['h264 without a hardware encoder', config({ videoCodec: 'h264' }), enc('libx264'), 'linux', null],
    ['prores with NVENC present', config({ videoCodec: 'prores', hardwareAccel: 'nvenc' }), enc('nvencH264'), 'linux', null],
    ['prores on macOS with VideoToolbox', config({ videoCodec: 'prores' }), enc('videotoolboxProres'), 'darwin', 'videotoolbox'],
    ['dnxhr with NVENC present', config({ videoCodec: 'dnxhr', hardwareAccel: 'nvenc' }), enc('nvencH264'), 'linux', null],
  ])('%s → %s', (_name, cfg, encoders, platform, expected) => {
    // The empty list, passed without saying that adapters could be listed, keeps the adapter rule
    // out of these rows, so the codec, mode, flags and platform decide.
    expect(hardwareRetryFamily(cfg, encoders, platform, [])).toBe(expected);
  });
});
