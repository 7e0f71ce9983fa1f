import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../shared/export-config.js';
import { DEFAULT_FARM_SETTINGS } from '../../shared/farm-types.js';
import type { AppSettings } from '../../shared/settings-types.js';
import { getSettingsPath, loadSettings, MAX_SETTINGS_BYTES, saveSettings } from './settings-store.js';
import { NODE_ATOMIC_WRITE_OPS } from './write-file-atomic.js';

let dir: string;
beforeEach(async () => {
  dir = await makeTempDir('quorvane-settings-');
});
afterEach(async () => {
  await removeDir(dir);
});

const settingsFile = () => path.join(dir, 'settings.json');
const store = (text: string) => fs.writeFileSync(settingsFile(), text);
const load = () => loadSettings({ dataDir: dir });

const DEFAULTS: AppSettings = {
  settingsVersion: 2,
  language: 'fr',
  termsAccepted: false,
  ffmpegPath: '',
  ffprobePath: '',
  video2xPath: '',
  hardwareAccel: 'auto',
  gpuIndex: 'auto',
  lastExportConfig: { ...DEFAULT_EXPORT_CONFIG },
  farm: { ...DEFAULT_FARM_SETTINGS },
};

const withConfig = (config: Partial<ExportConfig>): AppSettings => ({
  ...DEFAULTS,
  lastExportConfig: { ...DEFAULT_EXPORT_CONFIG, ...config },
});

describe('loadSettings', () => {
  it('returns the defaults without a file, and creates none', () => {
    expect(load()).toEqual(DEFAULTS);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('lists the fields in their documented order', () => {
    store('{"lastExportConfig":{},"gpuIndex":1,"language":"en","settingsVersion":2}');
    expect(Object.keys(load())).toEqual([
      'settingsVersion', 'language', 'termsAccepted', 'ffmpegPath', 'ffprobePath', 'video2xPath',
      'hardwareAccel', 'gpuIndex', 'lastExportConfig', 'farm',
    ]);
  });

  it.each<[string, string, AppSettings]>([
    ['damaged JSON', '{"language":"en",', DEFAULTS],
    ['an empty file', '', DEFAULTS],
    ['a JSON list', '["en"]', DEFAULTS],
    ['a JSON text', '"en"', DEFAULTS],
    ['null', 'null', DEFAULTS],
    ['a language outside the list', '{"language":"it"}', DEFAULTS],
    ['an empty language', '{"language":""}', DEFAULTS],
    ['a language in capitals', '{"language":"EN"}', DEFAULTS],
    ['each accepted language', '{"language":"de"}', { ...DEFAULTS, language: 'de' }],
    ['terms accepted', '{"termsAccepted":true}', { ...DEFAULTS, termsAccepted: true }],
    ['terms as a text', '{"termsAccepted":"true"}', DEFAULTS],
    ['terms as a number', '{"termsAccepted":1}', DEFAULTS],
    ['tool paths as stored', '{"ffmpegPath":"/opt/ff/ffmpeg","ffprobePath":"C:\\\\ff\\\\ffprobe.exe","video2xPath":" x "}',
      { ...DEFAULTS, ffmpegPath: '/opt/ff/ffmpeg', ffprobePath: 'C:\\ff\\ffprobe.exe', video2xPath: ' x ' }],
    ['tool paths null or not texts', '{"ffmpegPath":null,"ffprobePath":42,"video2xPath":{}}', DEFAULTS],
    ['gpuIndex 0', '{"gpuIndex":0}', { ...withConfig({ gpuIndex: 0 }), gpuIndex: 0 }],
    ['gpuIndex 3', '{"gpuIndex":3}', { ...withConfig({ gpuIndex: 3 }), gpuIndex: 3 }],
    ['gpuIndex 1.5', '{"gpuIndex":1.5}', DEFAULTS],
    ['gpuIndex -1', '{"gpuIndex":-1}', DEFAULTS],
    ['gpuIndex as the text "2"', '{"gpuIndex":"2"}', DEFAULTS],
    ['gpuIndex null', '{"gpuIndex":null}', DEFAULTS],
    ['gpuIndex "auto"', '{"gpuIndex":"auto"}', DEFAULTS],
    ['hardwareAccel in the list', '{"hardwareAccel":"qsv"}', { ...withConfig({ hardwareAccel: 'qsv' }), hardwareAccel: 'qsv' }],
    ['hardwareAccel outside the list, at both levels', '{"hardwareAccel":"cuda","lastExportConfig":{"hardwareAccel":"cuda","videoCodec":"prores"}}', DEFAULTS],
    ['top-level fields beyond the record', '{"extra":1,"windowBounds":{"w":3}}', DEFAULTS],
    ['a farm switched on, its address written out in full', '{"farm":{"enabled":true,"address":" redis://farm.local "}}',
      { ...DEFAULTS, farm: { enabled: true, address: 'redis://farm.local:6379' } }],
    ['a farm address with a password, kept without it', '{"farm":{"enabled":true,"address":"rediss://render:s3cret@10.0.0.5:7000/2"}}',
      { ...DEFAULTS, farm: { enabled: true, address: 'rediss://render@10.0.0.5:7000/2' } }],
    ['a farm address that does not read', '{"farm":{"enabled":true,"address":"http://farm:6379"}}', { ...DEFAULTS, farm: { enabled: true, address: '' } }],
    ['a farm of the wrong shapes', '{"farm":{"enabled":"yes","address":6379}}', DEFAULTS],
    ['a farm that is no object', '{"farm":"redis://farm:6379"}', DEFAULTS],
  ])('reads %s', (_label, text, expected) => {
    store(text);
    expect(load()).toEqual(expected);
  });

  it('lets the top-level hardware mode and adapter overwrite the stored configuration', () => {
    store(JSON.stringify({ settingsVersion: 2, hardwareAccel: 'none', gpuIndex: 1, lastExportConfig: { hardwareAccel: 'nvenc', gpuIndex: 0 } }));
    const loaded = load();
    expect(loaded.lastExportConfig.hardwareAccel).toBe('none');
    expect(loaded.lastExportConfig.gpuIndex).toBe(1);
  });

  it('takes the repaired top-level adapter, not the configuration one, when the stored one is invalid', () => {
    store(JSON.stringify({ gpuIndex: -2, lastExportConfig: { gpuIndex: 3 } }));
    expect(load().lastExportConfig.gpuIndex).toBe('auto');
  });

  it.each<[string, object, string]>([
    ['version 1 with the old default', { lastExportConfig: { fileSuffixTemplate: '_x{scale}_{codec}' } }, '_{height}p_{codec}'],
    ['version 1 written as 1', { settingsVersion: 1, lastExportConfig: { fileSuffixTemplate: '_x{scale}_{codec}' } }, '_{height}p_{codec}'],
    ['version 2 with the old default', { settingsVersion: 2, lastExportConfig: { fileSuffixTemplate: '_x{scale}_{codec}' } }, '_x{scale}_{codec}'],
    ['version 1 with its own template', { lastExportConfig: { fileSuffixTemplate: '_{name}_up' } }, '_{name}_up'],
    ['version 1 with a near miss', { lastExportConfig: { fileSuffixTemplate: '_x{scale}_{codec} ' } }, '_x{scale}_{codec} '],
    ['an empty template', { settingsVersion: 2, lastExportConfig: { fileSuffixTemplate: '' } }, '_{height}p_{codec}'],
    ['a template that is no text', { settingsVersion: 2, lastExportConfig: { fileSuffixTemplate: 7 } }, '_{height}p_{codec}'],
    ['no template', { settingsVersion: 2, lastExportConfig: {} }, '_{height}p_{codec}'],
  ])('migrates the suffix template: %s', (_label, stored, expected) => {
    store(JSON.stringify(stored));
    expect(load().lastExportConfig.fileSuffixTemplate).toBe(expected);
  });

  it.each<[string, object | undefined, 8 | 10]>([
    ['h264 without a depth', { videoCodec: 'h264' }, 8],
    ['prores without a depth', { videoCodec: 'prores' }, 10],
    ['h265 at 12 bits', { videoCodec: 'h265', videoBitDepth: 12 }, 8],
    ['h265 at 10 bits', { videoCodec: 'h265', videoBitDepth: 10 }, 10],
    ['prores at 8 bits, a depth ProRes lacks', { videoCodec: 'prores', videoBitDepth: 8 }, 10],
    ['a depth written as text', { videoCodec: 'dnxhr', videoBitDepth: '10' }, 8],
    ['a configuration without a codec: ProRes', {}, 10],
    ['no configuration at all', undefined, 10],
  ])('infers the bit depth: %s', (_label, config, expected) => {
    store(JSON.stringify(config === undefined ? { settingsVersion: 2 } : { settingsVersion: 2, lastExportConfig: config }));
    expect(load().lastExportConfig.videoBitDepth).toBe(expected);
  });

  it('repairs each damaged field to its default and keeps every sound stored field', () => {
    const stored = {
      aiModelPreset: null,
      customOnnxPath: null,
      targetFps: '50',
      fpsMode: null,
      aiSharpness: '0.5',
      aiNoiseReduction: 0.25,
      videoCodec: 'h265',
      container: 'mp4',
      qualityCrf: 'not checked',
      audioMode: null,
      audioCodec: 'opus',
      audioBitrateKbps: 192,
      scaleFactor: 7,
      useHardwareAccel: false,
      futureField: { kept: true },
    };
    store(JSON.stringify({ settingsVersion: 2, lastExportConfig: stored }));
    expect(load().lastExportConfig).toEqual({
      ...DEFAULT_EXPORT_CONFIG,
      targetFps: '50',
      aiNoiseReduction: 0.25,
      videoCodec: 'h265',
      videoProfile: 'high',
      videoBitDepth: 8,
      container: 'mp4',
      audioBitrateKbps: 192,
      useHardwareAccel: false,
    });
  });

  it('treats a configuration that is no object as missing', () => {
    store(JSON.stringify({ settingsVersion: 2, hardwareAccel: 'amf', lastExportConfig: ['h264'] }));
    expect(load().lastExportConfig).toEqual({ ...DEFAULT_EXPORT_CONFIG, hardwareAccel: 'amf' });
  });

  it('keeps a stored "__proto__" key a plain field', () => {
    store('{"settingsVersion":2,"lastExportConfig":{"__proto__":{"polluted":true},"container":"mp4"}}');
    const config = load().lastExportConfig as unknown as Record<string, unknown>;
    expect(config.container).toBe('mp4');
    expect(config.polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('never writes, even when it repairs or migrates', () => {
    const text = '{"language":"xx","lastExportConfig":{"fileSuffixTemplate":"_x{scale}_{codec}"}}';
    store(text);
    load();
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(text);
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('reads a file that an editor saved with a byte-order mark', () => {
    store('\uFEFF{"language":"es"}');
    expect(load().language).toBe('es');
  });
});

describe('saveSettings', () => {
  it('creates the folder, stamps version 2 and writes two-space JSON without a final line break', () => {
    const nested = path.join(dir, 'a', 'b');
    const record = { ...DEFAULTS, settingsVersion: 1, language: 'en' as const };
    const saved = saveSettings(record, { dataDir: nested });
    expect(saved).toEqual({ ...record, settingsVersion: 2 });
    expect(record.settingsVersion).toBe(1);
    const text = fs.readFileSync(path.join(nested, 'settings.json'), 'utf8');
    expect(text).toBe(JSON.stringify(saved, null, 2));
    expect(text.endsWith('}')).toBe(true);
    expect(text.charCodeAt(0)).toBe('{'.charCodeAt(0));
    expect(text).toContain('\n  "language": "en",\n');
    expect(loadSettings({ dataDir: nested })).toEqual(saved);
  });

  it('stores what it is given without checking it, extra fields included', () => {
    const odd = { ...DEFAULTS, language: 'xx', gpuIndex: -4, extra: [1] } as unknown as AppSettings;
    const saved = saveSettings(odd, { dataDir: dir });
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8'))).toEqual({ ...odd, settingsVersion: 2 });
    expect(saved).toEqual({ ...odd, settingsVersion: 2 });
    expect(load().language).toBe('fr');
  });

  it('keeps the keys of the file it does not know, at the top and in the export configuration, through a load and a save', () => {
    const newer = {
      settingsVersion: 3,
      language: 'de',
      windowBounds: { width: 1200 },
      lastExportConfig: { ...DEFAULT_EXPORT_CONFIG, videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 8, hdrMode: 'pq', qualityCrf: 22 },
    };
    store(JSON.stringify(newer));
    const loaded = load();
    saveSettings({ ...loaded, termsAccepted: true, lastExportConfig: { ...loaded.lastExportConfig, qualityCrf: 24 } }, { dataDir: dir });
    const written = JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
    expect(written).toMatchObject({ language: 'de', termsAccepted: true, windowBounds: { width: 1200 } });
    expect(written.lastExportConfig).toEqual({
      ...DEFAULT_EXPORT_CONFIG, videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 8, qualityCrf: 24, hdrMode: 'pq',
    });
    // a second run of this version keeps them still, and what it was given wins over the file
    saveSettings({ ...load(), language: 'es' }, { dataDir: dir });
    const again = JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
    expect([again.language, again.windowBounds, again.lastExportConfig.hdrMode]).toEqual(['es', { width: 1200 }, 'pq']);
  });

  it('keeps a stored "__proto__" key of the file a plain field through a save', () => {
    store('{"settingsVersion":2,"__proto__":{"polluted":true},"language":"en"}');
    saveSettings({ ...load(), language: 'de' }, { dataDir: dir });
    const text = fs.readFileSync(settingsFile(), 'utf8');
    expect(JSON.parse(text).language).toBe('de');
    expect(text).toContain('"__proto__": {');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('never writes the farm password that an address carries', () => {
    const saved = saveSettings({ ...DEFAULTS, farm: { enabled: true, address: 'redis://:hunter2@farm:6379' } }, { dataDir: dir });
    expect(saved.farm).toEqual({ enabled: true, address: 'redis://farm:6379' });
    expect(fs.readFileSync(settingsFile(), 'utf8')).not.toContain('hunter2');
  });

  it('lets the last save win', () => {
    saveSettings({ ...DEFAULTS, language: 'de' }, { dataDir: dir });
    saveSettings({ ...DEFAULTS, language: 'es' }, { dataDir: dir });
    expect(load().language).toBe('es');
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it.each(['renameSync', 'fsyncSync', 'writeSync'] as const)(
    'leaves the old file whole, and no temporary file, when %s fails',
    (step) => {
      saveSettings({ ...DEFAULTS, language: 'de', ffmpegPath: '/old/ffmpeg' }, { dataDir: dir });
      const before = fs.readFileSync(settingsFile(), 'utf8');
      const diskFull = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      const writeOps = { ...NODE_ATOMIC_WRITE_OPS, [step]: () => { throw diskFull; } };
      expect(() => saveSettings({ ...DEFAULTS, language: 'en' }, { dataDir: dir, writeOps })).toThrow(diskFull);
      expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
      expect(fs.readdirSync(dir)).toEqual(['settings.json']);
      expect(load().ffmpegPath).toBe('/old/ffmpeg');
    },
  );

  it('writes the new text to a file beside the old one before replacing it', () => {
    saveSettings({ ...DEFAULTS, language: 'de' }, { dataDir: dir });
    let seenAtRename: { from: string; text: string; old: string } | null = null;
    const writeOps = {
      ...NODE_ATOMIC_WRITE_OPS,
      renameSync: (from: fs.PathLike, to: fs.PathLike) => {
        seenAtRename = { from: String(from), text: fs.readFileSync(from, 'utf8'), old: fs.readFileSync(to, 'utf8') };
        NODE_ATOMIC_WRITE_OPS.renameSync(from, to);
      },
    };
    saveSettings({ ...DEFAULTS, language: 'en' }, { dataDir: dir, writeOps });
    expect(seenAtRename).not.toBeNull();
    const seen = seenAtRename as unknown as { from: string; text: string; old: string };
    expect(path.dirname(seen.from)).toBe(dir);
    expect(JSON.parse(seen.text).language).toBe('en');
    expect(JSON.parse(seen.old).language).toBe('de');
  });

  it('reaches the caller when the folder cannot be created', () => {
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, '');
    expect(() => saveSettings(DEFAULTS, { dataDir: path.join(blocker, 'sub') })).toThrow();
  });
});

/** What may sit at settings.json besides a sound file: each is read as damaged, at once. */
const TRAPS: [string, () => void, (kept: string) => void][] = [
  ['a truncated file', () => store('{"language":"en","lastExport'), (kept) => {
    expect(fs.readFileSync(kept, 'utf8')).toBe('{"language":"en","lastExport');
  }],
  ['a FIFO', () => execFileSync('mkfifo', [settingsFile()]), (kept) => {
    expect(fs.lstatSync(kept).isFIFO()).toBe(true);
  }],
  ['a link to /dev/zero', () => fs.symlinkSync('/dev/zero', settingsFile()), (kept) => {
    expect(fs.readlinkSync(kept)).toBe('/dev/zero');
  }],
  ['a folder', () => fs.mkdirSync(settingsFile()), (kept) => {
    expect(fs.statSync(kept).isDirectory()).toBe(true);
  }],
  ['a record over the size cap', () => store(JSON.stringify({ language: 'en', ffmpegPath: 'x'.repeat(MAX_SETTINGS_BYTES) })), (kept) => {
    expect(fs.statSync(kept).size).toBeGreaterThan(MAX_SETTINGS_BYTES);
  }],
];

describe('the file itself', () => {
  it.each(TRAPS)('reads %s as damaged, without waiting on it: the defaults', (_label, make) => {
    make();
    expect(load()).toEqual(DEFAULTS);
  });

  it('reads a record through a link to a regular file, and one just under the cap', () => {
    const elsewhere = path.join(dir, 'dotfiles-settings.json');
    fs.writeFileSync(elsewhere, '{"language":"de"}');
    fs.symlinkSync(elsewhere, settingsFile());
    expect(load().language).toBe('de');
    fs.rmSync(settingsFile());
    const padding = 'x'.repeat(MAX_SETTINGS_BYTES - 64);
    store(JSON.stringify({ language: 'en', ffmpegPath: padding }));
    expect(load()).toMatchObject({ language: 'en', ffmpegPath: padding });
  });

  it.each(TRAPS)('keeps %s aside as settings.json.broken-<time> before the first save replaces it', (_label, make, check) => {
    make();
    saveSettings({ ...DEFAULTS, language: 'es' }, { dataDir: dir });
    const names = fs.readdirSync(dir).sort();
    expect(names).toHaveLength(2);
    expect(names[0]).toBe('settings.json');
    expect(names[1]).toMatch(/^settings\.json\.broken-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    check(path.join(dir, names[1]));
    expect(load().language).toBe('es');
    // the next save finds a sound file and keeps nothing more
    saveSettings({ ...DEFAULTS, language: 'de' }, { dataDir: dir });
    expect(fs.readdirSync(dir)).toHaveLength(2);
  });

  it('keeps two damaged files of the same moment apart', () => {
    store('{');
    saveSettings(DEFAULTS, { dataDir: dir });
    store('[');
    saveSettings(DEFAULTS, { dataDir: dir });
    const kept = fs.readdirSync(dir).filter((name) => name.startsWith('settings.json.broken-'));
    expect(kept.map((name) => fs.readFileSync(path.join(dir, name), 'utf8')).sort()).toEqual(['[', '{']);
  });

  it('refuses a record over the cap with a clear message and leaves the file as it was', () => {
    saveSettings({ ...DEFAULTS, language: 'de' }, { dataDir: dir });
    const before = fs.readFileSync(settingsFile(), 'utf8');
    const huge = { ...DEFAULTS, ffmpegPath: 'x'.repeat(40 * 1024 * 1024) };
    expect(() => saveSettings(huge, { dataDir: dir })).toThrow('Réglages non enregistrés : ils pèsent 40,0 Mio, au-delà de la limite de 2 Mio.');
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });
});

describe('getSettingsPath', () => {
  it('follows the data-folder override', () => {
    const saved = process.env.QUORVANE_USER_DATA;
    process.env.QUORVANE_USER_DATA = dir;
    try {
      expect(getSettingsPath()).toBe(path.join(dir, 'settings.json'));
      saveSettings({ ...DEFAULTS, language: 'de' });
      expect(loadSettings().language).toBe('de');
    } finally {
      if (saved === undefined) delete process.env.QUORVANE_USER_DATA;
      else process.env.QUORVANE_USER_DATA = saved;
    }
  });
});
