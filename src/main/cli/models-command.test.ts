/*
 * Runs the models command through a real commander program, with downloads served by a local HTTP
 * server and files kept in temporary folders. Listing, downloading and deleting use the real
 * backend, while the progress view and both outputs are replaced by recorders. Each case gets its
 * own data folder and an emptied request log, so it sees just the files and transfers it made
 * itself. The progress bar is tested apart, on a stream that poses as a terminal.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { Command } from 'commander';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelDownloadProgress } from '../../shared/ai-model-types.js';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { modelBytes, serveBody, serveStatus, startModelServer, type ModelServer } from '../../../test/helpers/model-server.js';
import type * as DownloadModule from '../ai/model-download.js';
import type * as ModelsCommandModule from './models-command.js';

// The catalogue reads its mirror address when loaded: load the command once the server listens.
let server: ModelServer;
/**
 * The module types above come from type-only imports, which are erased when compiled and so do not
 * load the modules too early.
 */
let cmd: typeof ModelsCommandModule;
let dl: typeof DownloadModule;
let root: string;
let dataDir: string;
let caseCount = 0;

beforeAll(async () => {
  server = await startModelServer();
  root = await makeTempDir();
  vi.stubEnv('QUORVANE_MODEL_BASE_URL', server.baseUrl);
  cmd = await import('./models-command.js');
  dl = await import('../ai/model-download.js');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
  await removeDir(root);
});
beforeEach(() => {
  caseCount += 1;
  // A new folder name per case keeps a model downloaded in one from being found on disk by the
  // next.
  dataDir = path.join(root, `data-${caseCount}`);
  vi.stubEnv('QUORVANE_USER_DATA', dataDir);
  vi.stubEnv('QUORVANE_RESOURCES_DIR', '');
  // Emptied in place, because the server keeps the array and the cases count its entries.
  server.requests.length = 0;
});
afterEach(() => {
  // The exit code belongs to the whole process; a value left behind would be read by the next run
  // as its own result.
  process.exitCode = undefined;
});

/**
 * Records what a run prints and shows. One entry is added to the views for each progress view
 * opened, so an empty list means that no bar was drawn.
 */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  const views: Array<{ label: string; updates: ModelDownloadProgress[]; stopped: boolean }> = [];
  // Taken at call time, since the command module is loaded in beforeAll.
  const base = cmd.defaultModelsCommandDeps();
  const deps: ModelsCommandModule.ModelsCommandDeps = {
    ...base,
    progressView: (label) => {
      const view = { label, updates: [] as ModelDownloadProgress[], stopped: false };
      views.push(view);
      return { update: (p) => view.updates.push(p), stop: () => (view.stopped = true) };
    },
    out: (t) => out.push(t),
    err: (t) => err.push(t),
  };
  return { deps, out, err, views };
}

async function run(args: string[], deps: ModelsCommandModule.ModelsCommandDeps): Promise<number | undefined> {
  // With exitOverride commander throws on a usage error instead of ending the test process.
  const program = new Command().exitOverride();
  cmd.registerModelsCommand(program, deps);
  // The first two entries stand for the program and the script, which commander skips by default.
  // The async form waits for the action, so the exit code is set before it is read.
  await program.parseAsync(['node', 'quorvane', ...args]);
  return typeof process.exitCode === 'number' ? process.exitCode : undefined;
}

describe('quorvane models', () => {
  it('lists the catalogue by default, with the file of each downloaded model', async () => {
    const file = path.join(dataDir, 'models', 'realplksr_x2.onnx');
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, modelBytes(3 * 1024 * 1024));
    const { deps, out } = capture();
    // No subcommand is given, so this also covers list being the default.
    expect(await run(['models'], deps)).toBe(0);
    const text = out.join('\n');
    expect(text).toContain([
      'balanced  Balanced · RealPLKSR 2x',
      '  Network     RealPLKSR · x2 · Balanced · ~30 MB',
    ].join('\n'));
    expect(text).toContain(`  File        ${file} (3.0 MB)`);
    // Eight spaces: the four letters of "File" are padded to the column width of 10, then two
    // spaces separate label and value.
    expect(text.match(/File {8}not downloaded/g)).toHaveLength(2);
    // Catalogue order holds even though balanced is the downloaded one.
    expect(text.indexOf('fast  ')).toBeLessThan(text.indexOf('balanced  '));
  });

  it('prints the list as JSON', async () => {
    const { deps, out } = capture();
    expect(await run(['models', 'list', '--json'], deps)).toBe(0);
    const models = JSON.parse(out.join('\n')) as Array<{ id: string; downloaded: boolean }>;
    expect(models.map((m) => [m.id, m.downloaded])).toEqual([['fast', false], ['balanced', false], ['high', false]]);
  });

  it('downloads a model with a progress view, then prints where it is', async () => {
    server.setRoute(serveBody(modelBytes(200_000), { chunkSize: 50_000 }));
    const { deps, out, views } = capture();
    expect(await run(['models', 'download', 'fast'], deps)).toBe(0);
    const file = path.join(dataDir, 'models', '2x-spanx2-ch48.onnx');
    // 200,000 bytes divided by 1,048,576 is about 0.19, shown with one decimal as 0.2.
    expect(out).toEqual([`Fast · SPAN 2x: ${file} (0.2 MB)`]);
    expect(views).toHaveLength(1);
    expect(views[0]).toMatchObject({ label: 'Fast · SPAN 2x', stopped: true });
    expect(views[0]!.updates.at(-1)).toMatchObject({ percent: 100, receivedBytes: 200_000 });

    // Already there: no transfer and no bar.
    const again = capture();
    expect(await run(['models', 'download', 'fast'], again.deps)).toBe(0);
    expect(again.views).toEqual([]);
    // Still the single request of the first run, so the second was answered from disk.
    expect(server.requests).toHaveLength(1);
  });

  it('reports a failed download with the backend’s message, in English, and exit code 1', async () => {
    server.setRoute(serveStatus(404));
    const { deps, err } = capture();
    // The sleep handed over returns at once, so a pause the downloader makes through it costs no
    // time.
    const failing = { ...deps, download: (id: string, onProgress: (p: ModelDownloadProgress) => void) =>
      dl.downloadAiModel(id, onProgress, { sleep: async () => undefined }) };
    expect(await run(['models', 'download', 'high'], failing)).toBe(1);
    expect(err).toEqual(['Could not download the AI model “High restoration · Nomos 4x” (check the Internet connection): '
      + 'Download failed with HTTP 404 for High restoration · Nomos 4x']);
  });

  it.each([['download'], ['delete']])('%s refuses an unknown id, naming the known ones', async (action) => {
    const { deps, err } = capture();
    // The id is looked up in the catalogue before the backend is called, so an unknown one ends
    // here with code 1.
    expect(await run(['models', action, 'turbo'], deps)).toBe(1);
    expect(err).toEqual(['Unknown AI model: turbo (fast, balanced, high)']);
  });

  it('deletes the downloaded copy and says when a shipped copy stays in use', async () => {
    const downloaded = path.join(dataDir, 'models', '2x-spanx2-ch48.onnx');
    const resources = path.join(root, `resources-${caseCount}`);
    const shipped = path.join(resources, 'models', '2x-spanx2-ch48.onnx');
    for (const file of [downloaded, shipped]) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, modelBytes(110_000));
    }
    const { deps, out } = capture();
    // This model was never put on disk; deleting it still succeeds with the plain message.
    expect(await run(['models', 'delete', 'balanced'], deps)).toBe(0);
    expect(out).toEqual(['Deleted balanced.']);
    // Set after the command module was loaded, so the folder has to be read on each call for the
    // next deletion to see the shipped file.
    vi.stubEnv('QUORVANE_RESOURCES_DIR', resources);
    expect(await run(['models', 'delete', 'fast'], deps)).toBe(0);
    expect(out.at(-1)).toBe(`Deleted the downloaded copy of fast; a shipped copy stays in use: ${shipped}`);
  });
});

describe('createDownloadProgressBar', () => {
  it('draws percent and bytes on a terminal', () => {
    // The bar is drawn on terminals only, so the stream must claim to be one; the column count
    // gives the line room.
    const stream = Object.assign(new PassThrough(), { isTTY: true, columns: 120 });
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const view = cmd.createDownloadProgressBar('Rapide · SPAN 2x', stream);
    view.update({ modelId: 'fast', receivedBytes: 1024 * 1024, totalBytes: 2 * 1024 * 1024, percent: 50 });
    view.update({ modelId: 'fast', receivedBytes: 2 * 1024 * 1024, totalBytes: 2 * 1024 * 1024, percent: 100 });
    // The bar limits how often it redraws, and stopping draws the last state, so the text is
    // checked after this call.
    view.stop();
    expect(text).toContain('Rapide · SPAN 2x');
    expect(text).toMatch(/100% \| 2\.0 MB \/ 2\.0 MB/);
  });

  it('shows the bytes alone when no length was announced', () => {
    const stream = Object.assign(new PassThrough(), { isTTY: true, columns: 120 });
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const view = cmd.createDownloadProgressBar('x', stream);
    view.update({ modelId: 'fast', receivedBytes: 3 * 1024 * 1024, totalBytes: 0, percent: 0 });
    view.stop();
    // The lookahead rejects a " / total" after the received bytes, which would read as a size of
    // zero here.
    expect(text).toMatch(/ 0% \| 3\.0 MB(?! \/)/);
  });
});
