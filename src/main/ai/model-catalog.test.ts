/*
 * Checks the model catalogue against real files in a temporary tree: the fixed entries, the order
 * of the searched folders, the size above which a file counts as a model, and the spec that an
 * export configuration resolves to. Tests that touch the disk first call freshFolders, which
 * points two environment variables at folders of their own, and then write files of exact sizes
 * with writeSized. The folders are named but not created, so each such test starts with nothing on
 * disk. The shared root is removed once at the end, while the variables are restored after each
 * test.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import {
  AI_MODEL_CATALOG,
  findExistingModelFile,
  getModelsStorageDir,
  listAiModels,
  resolveAiModelSpec,
} from './model-catalog.js';

let root: string;
let dataDir: string;
let resourcesDir: string;
/**
 * Numbers the folders, so files left by one test are not found by the next although all lie under
 * one root.
 */
let caseCount = 0;

beforeAll(async () => {
  root = await makeTempDir();
});
afterAll(() => removeDir(root));

/**
 * The stubs work although the catalogue is already loaded, because it asks for its folders again
 * on each search.
 */
async function freshFolders() {
  caseCount += 1;
  dataDir = path.join(root, `data-${caseCount}`);
  resourcesDir = path.join(root, `resources-${caseCount}`);
  vi.stubEnv('QUORVANE_USER_DATA', dataDir);
  vi.stubEnv('QUORVANE_RESOURCES_DIR', resourcesDir);
}
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The filling byte is arbitrary: the catalogue looks at a file's kind and size, not at its
 * content.
 */
async function writeSized(filePath: string, size: number): Promise<string> {
  await mkdir(path.dirname(filePath), { recursive: true });
  await writeFile(filePath, Buffer.alloc(size, 7));
  return filePath;
}

describe('AI_MODEL_CATALOG', () => {
  it('lists fast, balanced and high with their fixed facts', () => {
    expect(AI_MODEL_CATALOG.map(({ id, label, architecture, scale, speedTag, fileName, approxSizeMb, tileSize }) =>
      [id, label, architecture, scale, speedTag, fileName, approxSizeMb, tileSize])).toEqual([
      ['fast', 'Rapide · SPAN 2x', 'SPAN ch48', 2, 'Très rapide', '2x-spanx2-ch48.onnx', 2, 256],
      ['balanced', 'Équilibré · RealPLKSR 2x', 'RealPLKSR', 2, 'Équilibré', 'realplksr_x2.onnx', 30, 256],
      ['high', 'Haute restauration · Nomos 4x', 'NomosWebPhoto RealPLKSR', 4, 'Restauration poussée', '4xNomosWebPhoto_RealPLKSR.onnx', 30, 256],
    ]);
    expect(AI_MODEL_CATALOG[0]!.detail).toBe('Réseau neuronal léger 2× préservant les lignes et le grain naturel.');
  });

  it.each([
    ['fast', '2x-spanx2-ch48.onnx'],
    ['balanced', 'onnx/model_x2.onnx'],
    ['high', '4xNomosWebPhoto_RealPLKSR.onnx'],
  ])('%s downloads /<account>/<repository>/resolve/main/%s?download=true', (id, filePath) => {
    // The pattern allows extra leading segments, so a base address with a path of its own passes
    // too. Replacing one dot is enough because each listed path has exactly one.
    const url = new URL(AI_MODEL_CATALOG.find((entry) => entry.id === id)!.downloadUrl);
    expect(url.pathname).toMatch(new RegExp(`^(/[^/]+)*/[^/]+/[^/]+/resolve/main/${filePath.replace('.', '\\.')}$`));
    expect(url.search).toBe('?download=true');
  });

  it('cannot be changed by a caller', () => {
    // The entries are frozen as well as the array, and modules run in strict mode, so the write
    // throws instead of being silently dropped.
    expect(() => {
      (AI_MODEL_CATALOG[0] as { label: string }).label = 'x';
    }).toThrow();
  });
});

describe('findExistingModelFile', () => {
  // The limit is 100 × 1024 = 102,400 bytes and the comparison is strict, so a file of exactly
  // that size is still refused.
  it.each([
    [102_400, false],
    [102_401, true],
    [0, false],
  ])('a file of %i bytes in the models folder counts as present: %s', async (size, present) => {
    await freshFolders();
    const file = await writeSized(path.join(getModelsStorageDir(), 'm.onnx'), size);
    expect(await findExistingModelFile('m.onnx')).toBe(present ? file : null);
  });

  it('looks in the models folder, then the installation’s resources, and skips what is too small', async () => {
    await freshFolders();
    expect(getModelsStorageDir()).toBe(path.join(dataDir, 'models'));
    const shipped = await writeSized(path.join(resourcesDir, 'models', 'm.onnx'), 200_000);
    expect(await findExistingModelFile('m.onnx')).toBe(shipped);
    // This file lies in the folder searched first, yet its 50 bytes make the search go on to the
    // next folder instead of ending it.
    await writeSized(path.join(dataDir, 'models', 'm.onnx'), 50);
    expect(await findExistingModelFile('m.onnx')).toBe(shipped);
    // Overwrites the 50-byte file. At 150,000 bytes it wins over the larger shipped copy, since
    // folder order decides and not size.
    const downloaded = await writeSized(path.join(dataDir, 'models', 'm.onnx'), 150_000);
    expect(await findExistingModelFile('m.onnx')).toBe(downloaded);
  });

  it('never takes a part file, a folder or a path outside the searched folders for a model', async () => {
    await freshFolders();
    // Large enough to pass the size check, so the null below comes from the name alone.
    await writeSized(path.join(getModelsStorageDir(), `m.onnx.${process.pid}.1700000000000.1.part`), 200_000);
    await mkdir(path.join(getModelsStorageDir(), 'dir.onnx'), { recursive: true });
    await writeSized(path.join(dataDir, 'outside.onnx'), 200_000);
    expect(await findExistingModelFile('m.onnx')).toBeNull();
    expect(await findExistingModelFile('dir.onnx')).toBeNull();
    // Joined to the models folder, this name would reach the real 200,000-byte file, so null shows
    // that the name check refuses it first.
    expect(await findExistingModelFile('../outside.onnx')).toBeNull();
    expect(await findExistingModelFile(path.join(dataDir, 'outside.onnx'))).toBeNull();
  });
});

describe('listAiModels', () => {
  it('gives the catalogue in order, each with what is on disk now', async () => {
    await freshFolders();
    // The source tree's resources folder is searched as well, so these nulls also need it to hold
    // no usable file of these names.
    expect((await listAiModels()).map((m) => [m.id, m.downloaded, m.localPath, m.fileSizeBytes])).toEqual([
      ['fast', false, null, null],
      ['balanced', false, null, null],
      ['high', false, null, null],
    ]);
    const high = await writeSized(path.join(dataDir, 'models', '4xNomosWebPhoto_RealPLKSR.onnx'), 123_456);
    const listed = await listAiModels();
    expect(listed[2]).toEqual({ ...AI_MODEL_CATALOG[2], downloaded: true, localPath: high, fileSizeBytes: 123_456 });
    expect(listed[0]!.downloaded).toBe(false);
  });
});

describe('resolveAiModelSpec', () => {
  it('asks for no pass with "none" or an id outside the catalogue', async () => {
    await freshFolders();
    expect(await resolveAiModelSpec({ aiModelPreset: 'none', customOnnxPath: '' })).toBeNull();
    expect(await resolveAiModelSpec({ aiModelPreset: 'turbo' as never, customOnnxPath: '' })).toBeNull();
  });

  it('names the catalogue entry, its tile size, and the file once it is there', async () => {
    await freshFolders();
    const entry = AI_MODEL_CATALOG[1]!;
    // A null modelPath inside a spec means the pass is wanted but its file is absent; a null spec
    // means no pass at all. The custom path has no effect with a catalogue preset.
    expect(await resolveAiModelSpec({ aiModelPreset: 'balanced', customOnnxPath: '/ignored.onnx' }))
      .toEqual({ modelPath: null, catalogEntry: entry, tileSize: 256 });
    const file = await writeSized(path.join(dataDir, 'models', 'realplksr_x2.onnx'), 102_401);
    expect(await resolveAiModelSpec({ aiModelPreset: 'balanced', customOnnxPath: '' }))
      .toEqual({ modelPath: file, catalogEntry: entry, tileSize: 256 });
  });

  // The real paths exist only once beforeAll has run, after this table is built, so TINY and
  // FOLDER are markers replaced inside the test.
  it.each([
    ['spaces only', '   ', null],
    ['empty', '', null],
    ['a missing file', '/no/such/model.onnx', null],
    ['a folder', 'FOLDER', null],
    ['a tiny file with spaces around it', 'TINY', 'TINY'],
  ])('custom with %s', async (_name, given, expected) => {
    await freshFolders();
    // Ten bytes are enough here: a custom model must be an existing file, but the catalogue's
    // minimum size is not applied to it.
    const tiny = await writeSized(path.join(root, `tiny-${caseCount}.onnx`), 10);
    const resolvePath = (value: string) => (value === 'TINY' ? tiny : value === 'FOLDER' ? root : value);
    const customOnnxPath = given === 'TINY' ? `  ${tiny}\t` : resolvePath(given);
    expect(await resolveAiModelSpec({ aiModelPreset: 'custom', customOnnxPath })).toEqual({
      modelPath: expected === null ? null : resolvePath(expected),
      catalogEntry: null,
      tileSize: 256,
    });
  });
});
