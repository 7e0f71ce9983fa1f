/*
 * Exercises the model download against an HTTP server on this machine and, where chunk sizes or
 * timing must be exact, against in-memory responses passed in through the options. The server's
 * address enters the environment before the modules are imported; each test then gets its own data
 * folder, an empty request log and a 404 route to replace. The tests compare what a download
 * leaves behind: progress records, requests seen by the server, names that appeared in the folder,
 * and remaining files. Later groups cover cancelling, the second HTTP client, and several callers
 * sharing one transfer.
 */
import fs from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiModelEntry, ModelDownloadProgress } from '../../shared/ai-model-types.js';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import {
  byPath,
  modelBytes,
  serveBody,
  serveCutBody,
  serveRedirect,
  serveStall,
  serveStatus,
  startModelServer,
  type ModelServer,
} from '../../../test/helpers/model-server.js';
import { CancelledError } from '../tools/cancellation.js';
import type * as CatalogModule from './model-catalog.js';
import type * as DownloadModule from './model-download.js';

// The catalogue reads its mirror address when loaded, so the modules are loaded once the local
// server is listening.
let server: ModelServer;
/**
 * The type imports above are erased and load nothing; the values come from the dynamic imports in
 * beforeAll.
 */
let dl: typeof DownloadModule;
let catalog: typeof CatalogModule;
let root: string;
let dataDir: string;
let caseCount = 0;

beforeAll(async () => {
  server = await startModelServer();
  root = await makeTempDir();
  vi.stubEnv('QUORVANE_MODEL_BASE_URL', `${server.baseUrl}/`);
  catalog = await import('./model-catalog.js');
  dl = await import('./model-download.js');
});
afterAll(async () => {
  // One restore at the end is enough: beforeEach overwrites both folder variables, so a value
  // stubbed inside one test does not reach the next.
  vi.unstubAllEnvs();
  await server.close();
  await removeDir(root);
});
beforeEach(async () => {
  caseCount += 1;
  dataDir = path.join(root, `data-${caseCount}`);
  vi.stubEnv('QUORVANE_USER_DATA', dataDir);
  vi.stubEnv('QUORVANE_RESOURCES_DIR', '');
  server.requests.length = 0;
  // A test that sets no route gets this 404, which the test on keeping an existing final file uses
  // as its failure.
  server.setRoute(serveStatus(404));
});

const FILE_PATH = '/files/model.onnx';

/**
 * Only the address differs from the first catalogue entry, so files are stored as
 * 2x-spanx2-ch48.onnx and messages carry the label of the fast model, whatever the address says.
 */
function testEntry(url = `${server.baseUrl}${FILE_PATH}?download=true`): AiModelEntry {
  return { ...catalog.AI_MODEL_CATALOG[0]!, downloadUrl: url };
}

function modelsDir(): string {
  return path.join(dataDir, 'models');
}

/** Every name created or removed in a folder, in order; `flush` waits until all have arrived. */
async function watchNames(dir: string) {
  // The folder must exist before it is watched, since fs.watch throws on a missing path.
  await mkdir(dir, { recursive: true });
  const names: string[] = [];
  const waiters = new Map<string, () => void>();
  const watcher = fs.watch(dir, (_event, name) => {
    // The platform may report an event without a name. It may also report one name several times,
    // so the list can hold duplicates.
    if (!name) return;
    names.push(name);
    waiters.get(name)?.();
  });
  return {
    names,
    async flush() {
      const sentinel = `sentinel-${names.length}-${Date.now()}`;
      // The waiter is registered before the file is written, so its event cannot slip by
      // unnoticed. Once the sentinel's name has come through, the events queued before it have
      // been recorded too.
      const seen = new Promise<void>((resolve) => waiters.set(sentinel, resolve));
      await writeFile(path.join(dir, sentinel), '');
      await seen;
      // Removed again so that later listings of the folder show just what the download left.
      await fs.promises.rm(path.join(dir, sentinel));
      watcher.close();
    },
  };
}

function recorder() {
  const records: ModelDownloadProgress[] = [];
  return { records, onProgress: (progress: ModelDownloadProgress) => records.push(progress) };
}

/**
 * Replaces the pause between attempts, so three failing attempts do not cost 800 + 1600 ms of real
 * time.
 */
const noWait = async () => undefined;

/**
 * The default folder is worked out at each call, so it follows the current test's data folder. The
 * call rejects if that folder does not exist.
 */
async function leftoverParts(dir = modelsDir()): Promise<string[]> {
  return (await readdir(dir)).filter((name) => name.endsWith('.part'));
}

describe('performModelDownload against a local server', () => {
  it('streams an announced body to a fresh part file, renames it, and reports 100 last', async () => {
    const body = modelBytes(300_000);
    const watch = await watchNames(modelsDir());
    let partSeenDuringTransfer: string[] = [];
    server.setRoute(serveBody(body, {
      chunkSize: 50_000,
      afterFirstChunk: async () => {
        // Looks for the part file at most 500 times, 10 ms apart, so a download that writes none
        // fails the later assertion after about five seconds instead of hanging.
        for (let i = 0; i < 500 && partSeenDuringTransfer.length === 0; i += 1) {
          partSeenDuringTransfer = await leftoverParts();
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      },
    }));
    const { records, onProgress } = recorder();
    const result = await dl.performModelDownload(testEntry(), onProgress, { modelsDir: modelsDir() });
    await watch.flush();

    const finalPath = path.join(modelsDir(), '2x-spanx2-ch48.onnx');
    expect(result).toMatchObject({ id: 'fast', downloaded: true, localPath: finalPath, fileSizeBytes: 300_000 });
    expect((await readFile(finalPath)).equals(body)).toBe(true);
    expect(await leftoverParts()).toEqual([]);
    // The part name is the final name followed by the process id, a 13-digit number and the
    // attempt's number, here 1. Exactly one such file may exist during the transfer.
    expect(partSeenDuringTransfer).toEqual([
      expect.stringMatching(new RegExp(`^2x-spanx2-ch48\\.onnx\\.${process.pid}\\.\\d{13}\\.1\\.part$`)),
    ]);
    expect(watch.names).toContain(partSeenDuringTransfer[0]);

    expect(records[0]).toMatchObject({ modelId: 'fast', totalBytes: 300_000 });
    // The exact size of the first chunk depends on how the network splits the body, so only its
    // being positive is checked.
    expect(records[0]!.receivedBytes).toBeGreaterThan(0);
    expect(records.at(-1)).toEqual({ modelId: 'fast', receivedBytes: 300_000, totalBytes: 300_000, percent: 100 });
    // The completing chunk reports itself (capped below 100), then the final record.
    expect(records.at(-2)).toEqual({ modelId: 'fast', receivedBytes: 300_000, totalBytes: 300_000, percent: 99 });
    // The cap keeps 100 for the final record: 150,000 of 300,000 bytes gives 50, while 299,000
    // would round to 100 and is reported as 99.
    for (const record of records.slice(0, -1)) {
      expect(record.percent).toBe(Math.min(99, Math.round((record.receivedBytes / 300_000) * 100)));
    }
    // A single request also proves that nothing was retried. Asking for the identity encoding
    // keeps the received byte count comparable with the announced length, which a compressed body
    // would not allow.
    expect(server.requests).toEqual([{ url: `${FILE_PATH}?download=true`, userAgent: 'Quorvane/1.4', acceptEncoding: 'identity' }]);
  });

  it('without Content-Length reports 0 % and total 0 until the last record, which carries the count', async () => {
    server.setRoute(serveBody(modelBytes(200_000), { contentLength: false, chunkSize: 40_000 }));
    const { records, onProgress } = recorder();
    const result = await dl.performModelDownload(testEntry(), onProgress, { modelsDir: modelsDir() });
    expect(result.fileSizeBytes).toBe(200_000);
    expect(records.length).toBeGreaterThan(1);
    // With no announced length there is nothing to divide by, so both fields stay at 0. The last
    // record then takes the received count, 200,000, as its total.
    for (const record of records.slice(0, -1)) expect(record).toMatchObject({ totalBytes: 0, percent: 0 });
    expect(records.at(-1)).toEqual({ modelId: 'fast', receivedBytes: 200_000, totalBytes: 200_000, percent: 100 });
  });

  it.each([
    [404, 'Rapide · SPAN 2x'],
    [503, 'Rapide · SPAN 2x'],
  ])('status %i three times: no part file ever, waits of 800 then 1600 ms between the attempts', async (status, label) => {
    // The route and the replaced sleep write to the same list, which makes the order of requests
    // and waits visible. The wait doubles from 800 to 1600 ms, and none follows the third failure.
    const events: string[] = [];
    server.setRoute((req, res) => {
      events.push('request');
      serveStatus(status)(req, res);
    });
    const watch = await watchNames(modelsDir());
    const sleep = async (ms: number) => {
      events.push(`wait ${ms}`);
    };
    const { records, onProgress } = recorder();
    await expect(dl.performModelDownload(testEntry(), onProgress, { modelsDir: modelsDir(), sleep })).rejects.toThrow(
      `Impossible de télécharger le modèle IA « ${label} » (vérifiez la connexion Internet) : `
        + `Échec du téléchargement HTTP ${status} pour ${label}`,
    );
    await watch.flush();
    expect(events).toEqual(['request', 'wait 800', 'request', 'wait 1600', 'request']);
    // An error status must be recognised before a part file is opened. The watcher would have
    // caught even a file that was created and removed at once, which a listing at the end could
    // not show.
    expect(watch.names.filter((name) => !name.startsWith('sentinel-'))).toEqual([]);
    expect(records).toEqual([]);
  });

  it('recovers on a later attempt, which writes its own part file', async () => {
    let calls = 0;
    const body = modelBytes(150_000);
    server.setRoute((req, res) => {
      calls += 1;
      // The first answer stops after 120,000 of 150,000 bytes. That is above the 102,400-byte
      // minimum, so the attempt has to fail because of the break or the announced length, not
      // because of the size.
      return (calls === 1 ? serveCutBody(body, 120_000) : serveBody(body, { chunkSize: 10_000 }))(req, res);
    });
    const watch = await watchNames(modelsDir());
    const result = await dl.performModelDownload(testEntry(), () => undefined, { modelsDir: modelsDir(), sleep: noWait });
    await watch.flush();
    expect(result.fileSizeBytes).toBe(150_000);
    expect((await readFile(result.localPath!)).equals(body)).toBe(true);
    // The set drops the repeated events of one name. The piece just before "part" is the attempt's
    // number, so the two attempts must have used different files.
    const parts = [...new Set(watch.names.filter((name) => name.endsWith('.part')))];
    expect(parts.map((name) => name.split('.').at(-2))).toEqual(['1', '2']);
    expect(await leftoverParts()).toEqual([]);
  });

  // Each route is built by a function because the server has no address yet when this table is
  // evaluated.
  it.each([
    ['one hop, relative', () => byPath({ '/start': serveRedirect(FILE_PATH), [FILE_PATH]: serveBody(modelBytes(120_000)) })],
    ['two hops, absolute', () => byPath({
      '/start': serveRedirect(`${server.baseUrl}/middle`, 301),
      '/middle': serveRedirect(`${FILE_PATH}?download=true`, 307),
      [FILE_PATH]: serveBody(modelBytes(120_000)),
    })],
  ])('follows a redirect (%s) and stores the file under the entry’s name', async (_name, route) => {
    server.setRoute(route());
    const result = await dl.performModelDownload(testEntry(`${server.baseUrl}/start`), () => undefined, { modelsDir: modelsDir() });
    expect(result.fileSizeBytes).toBe(120_000);
    // The last address ends in model.onnx; the stored name comes from the catalogue entry instead,
    // where the catalogue later looks for it.
    expect(path.basename(result.localPath!)).toBe('2x-spanx2-ch48.onnx');
    expect(server.requests.every((request) => request.userAgent === 'Quorvane/1.4')).toBe(true);
  });

  it('fails, and retries, a body cut before its announced length even above 102400 bytes', async () => {
    const body = modelBytes(300_000);
    // Half of the announced 300,000 bytes is sent, well above the minimum size, so accepting it
    // would leave a truncated model that the catalogue takes for a good one.
    server.setRoute(serveCutBody(body, 150_000));
    const finalPath = path.join(modelsDir(), '2x-spanx2-ch48.onnx');
    // The byte count in the message is left open, since it depends on how much arrived before the
    // connection broke.
    await expect(dl.performModelDownload(testEntry(), () => undefined, { modelsDir: modelsDir(), sleep: noWait })).rejects.toThrow(
      /: Le fichier téléchargé pour Rapide · SPAN 2x semble incomplet \(\d+ o\)\.$/,
    );
    expect(server.requests).toHaveLength(3);
    expect(fs.existsSync(finalPath)).toBe(false);
    expect(await leftoverParts()).toEqual([]);
  });

  // Without a length to compare with, the minimum size is the one test of completeness, and it is
  // inclusive: 102,400 bytes pass and 102,399 fail.
  it.each([
    [102_400, true],
    [102_399, false],
  ])('without an announced length, a body of %i bytes is accepted: %s', async (length, accepted) => {
    server.setRoute(serveBody(modelBytes(length), { contentLength: false }));
    const finalPath = path.join(modelsDir(), '2x-spanx2-ch48.onnx');
    const download = dl.performModelDownload(testEntry(), () => undefined, { modelsDir: modelsDir(), sleep: noWait });
    if (accepted) {
      await expect(download).resolves.toMatchObject({ fileSizeBytes: length, localPath: finalPath });
    } else {
      await expect(download).rejects.toThrow(
        'Impossible de télécharger le modèle IA « Rapide · SPAN 2x » (vérifiez la connexion Internet) : '
          + `Le fichier téléchargé pour Rapide · SPAN 2x semble incomplet (${length} o).`,
      );
    }
    // A refused body must not appear under the final name either, so the rename has to come after
    // the size check.
    expect(fs.existsSync(finalPath)).toBe(accepted);
  });

  it('spaces the records of a slow body by more than 120 ms, except the first, completing and final ones', async () => {
    const total = 24 * 10_000;
    // Twenty-four chunks 25 ms apart take roughly 600 ms, enough for several records but far fewer
    // than one per chunk.
    server.setRoute(serveBody(modelBytes(total), { chunkSize: 10_000, delayMs: 25 }));
    let clock = 0;
    // Remembers the last reading handed to the download, so each record below is stamped with the
    // time the throttle itself saw and not with a slightly later one.
    const now = () => {
      clock = performance.now();
      return clock;
    };
    const stamped: Array<{ at: number; record: ModelDownloadProgress }> = [];
    await dl.performModelDownload(testEntry(), (record) => stamped.push({ at: clock, record }), { modelsDir: modelsDir(), now });
    // Leaves out the final 100 % record, which follows the completing chunk without any spacing.
    const chunkRecords = stamped.slice(0, -1);
    expect(chunkRecords.length).toBeLessThan(24);
    for (let i = 1; i < chunkRecords.length; i += 1) {
      // The chunk that completes the body is reported however soon it comes, so its distance from
      // the previous record is not checked.
      const completes = chunkRecords[i]!.record.receivedBytes === total;
      if (!completes) expect(chunkRecords[i]!.at - chunkRecords[i - 1]!.at).toBeGreaterThan(120);
    }
    expect(stamped.at(-1)!.record.percent).toBe(100);
  });

  it('gives up a transfer that stalls, with its own message', async () => {
    server.setRoute(serveStall(modelBytes(1000)));
    // The limit of 300 ms appears in the message as 1 s. A stall counts as an ordinary failure and
    // is tried three times, as the request count shows.
    await expect(dl.performModelDownload(testEntry(), () => undefined, { modelsDir: modelsDir(), sleep: noWait, stallTimeoutMs: 300 }))
      .rejects.toThrow(': Le téléchargement de Rapide · SPAN 2x est bloqué : aucune donnée reçue depuis 1 s.');
    expect(server.requests).toHaveLength(3);
    expect(await leftoverParts()).toEqual([]);
  });

  it('leaves an existing final file untouched when the download fails', async () => {
    await mkdir(modelsDir(), { recursive: true });
    const finalPath = path.join(modelsDir(), '2x-spanx2-ch48.onnx');
    await writeFile(finalPath, 'too small to count');
    await expect(dl.performModelDownload(testEntry(), () => undefined, { modelsDir: modelsDir(), sleep: noWait })).rejects.toThrow('HTTP 404');
    // The old content survives because data goes to a part file first and the final name is
    // touched only by the rename after a complete transfer.
    expect(await readFile(finalPath, 'utf8')).toBe('too small to count');
  });

  it('fails with the rename’s error when the final name is taken by a folder, leaving no part file', async () => {
    server.setRoute(serveBody(modelBytes(120_000)));
    // A folder with something in it cannot be replaced by renaming a file over it. The error code
    // differs between platforms, hence the alternatives in the pattern.
    await mkdir(path.join(modelsDir(), '2x-spanx2-ch48.onnx', 'inside'), { recursive: true });
    await expect(dl.performModelDownload(testEntry(), () => undefined, { modelsDir: modelsDir(), sleep: noWait }))
      .rejects.toThrow(/: (EISDIR|ENOTEMPTY|EEXIST)/);
    // The rename comes after the whole body has been written, so this shows that the part file is
    // also removed when the very last step fails.
    expect(await leftoverParts()).toEqual([]);
  });

  // Plain http is accepted for the local server itself, so the rule concerns addresses off this
  // machine. Names under .invalid never resolve, so an actual attempt would end in a lookup error
  // instead of the expected message.
  it.each([
    ['a plain http address off this machine', 'http://example.invalid/m.onnx', 'seules les adresses https sont acceptées (http://example.invalid/m.onnx)'],
    ['a redirect to a plain http address off this machine', 'REDIRECT', 'seules les adresses https sont acceptées (http://example.invalid/m.onnx)'],
    ['a redirect to another scheme', 'REDIRECT-FTP', 'seules les adresses https sont acceptées (ftp://example.invalid/m.onnx)'],
    ['an address that is not one', 'not a url', 'Adresse de téléchargement invalide : not a url'],
  ])('refuses %s without reaching it', async (_name, address, message) => {
    server.setRoute(byPath({
      '/to-http': serveRedirect('http://example.invalid/m.onnx'),
      '/to-ftp': serveRedirect('ftp://example.invalid/m.onnx'),
    }));
    // The server's address is unknown when the table is built, so the two redirect cases are
    // markers turned into local addresses here.
    const url = address === 'REDIRECT' ? `${server.baseUrl}/to-http` : address === 'REDIRECT-FTP' ? `${server.baseUrl}/to-ftp` : address;
    await expect(dl.performModelDownload(testEntry(url), () => undefined, { modelsDir: modelsDir(), sleep: noWait })).rejects.toThrow(message);
    // The log may hold the redirecting requests themselves. For an address refused at the start it
    // is empty, which this check also accepts.
    expect(server.requests.every((request) => request.url.startsWith('/to-'))).toBe(true);
  });

  it('stops after ten redirects', async () => {
    server.setRoute(serveRedirect('/loop'));
    await expect(dl.performModelDownload(testEntry(`${server.baseUrl}/loop`), () => undefined, { modelsDir: modelsDir(), sleep: noWait }))
      .rejects.toThrow(`: Trop de redirections pour l’adresse de téléchargement (${server.baseUrl}/loop).`);
    // Three attempts of the first request and ten redirects each; the plain client is not tried.
    expect(server.requests).toHaveLength(33);
  });
});

describe('a cancelled download', () => {
  /** 2 MB in 40 chunks, 100 ms apart: four seconds, unless the client gives up. */
  const slowBody = () => serveBody(modelBytes(2_000_000), { chunkSize: 50_000, delayMs: 100 });

  async function expectCancelledSoon(download: Promise<unknown>, abortedAt: () => number) {
    // Turns the rejection into a value. A download that succeeds gives null and fails the next
    // line.
    const error = await download.then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(CancelledError);
    // The bound of 400 ms is shorter than both the 800 ms wait between attempts and the
    // four-second body, so a cancel that waited for either to finish would fail.
    expect(Date.now() - abortedAt()).toBeLessThan(400);
  }

  it.each([
    ['mid-body', slowBody, 1],
    // the first answer fails: the cancel falls in the 800 ms wait before the second attempt
    ['between two attempts', () => serveStatus(503), 1],
  ] as const)('%s: rejects as cancelled at once, no further attempt, no part file, no model', async (_name, route, requests) => {
    server.setRoute(route());
    const controller = new AbortController();
    let abortedAt = 0;
    const download = dl.performModelDownload(testEntry(), () => undefined, { modelsDir: modelsDir(), signal: controller.signal });
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // Gives the 503 answer time to be processed, so that the abort falls inside the 800 ms wait.
    // In the other case the body is still flowing, as its chunks are 100 ms apart.
    await new Promise((resolve) => setTimeout(resolve, 150));
    abortedAt = Date.now();
    controller.abort();
    await expectCancelledSoon(download, () => abortedAt);
    // a retry would have come 800 ms after the first failure
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(server.requests).toHaveLength(requests);
    // The folder has been created by then but must be empty: neither a part file nor a model
    // remains.
    expect(await readdir(modelsDir())).toEqual([]);
  });

  it('already cancelled: sends no request', async () => {
    server.setRoute(slowBody());
    // The signal is aborted before the call, so it has to be checked before the first request and
    // not merely listened to.
    await expect(dl.performModelDownload(testEntry(), () => undefined, { modelsDir: modelsDir(), signal: AbortSignal.abort() }))
      .rejects.toBeInstanceOf(CancelledError);
    expect(server.requests).toEqual([]);
  });

  it('through the export’s engine, the run’s signal stops the transfer it alone waits for', async () => {
    server.setRoute(slowBody());
    // Imported only now, so that whatever it loads finds the server's address already in the
    // environment.
    const { createDefaultAiEngine } = await import('../backend/backend-services.js');
    const controller = new AbortController();
    const { records, onProgress } = recorder();
    const download = createDefaultAiEngine().downloadAiModel('fast', onProgress, controller.signal);
    // The first record proves that the transfer is really running, so the abort is tested in
    // mid-body and not before the request.
    await vi.waitFor(() => expect(records.length).toBeGreaterThan(0));
    const abortedAt = Date.now();
    controller.abort();
    await expectCancelledSoon(download, () => abortedAt);
    // Leaving the id in the list of running downloads would let a later request join a transfer
    // that has already been stopped.
    expect(dl.runningModelDownloads()).toEqual([]);
    expect(await readdir(modelsDir())).toEqual([]);
  });

  it('a caller that cancels leaves at once; the transfer goes on for the caller still waiting', async () => {
    // Eight chunks 60 ms apart keep the transfer going for about half a second, long enough for
    // one caller to leave while the other still waits.
    server.setRoute(serveBody(modelBytes(400_000), { chunkSize: 50_000, delayMs: 60 }));
    const controller = new AbortController();
    const staying = recorder();
    const leaving = recorder();
    const cancelled = dl.downloadAiModel('fast', leaving.onProgress, { signal: controller.signal });
    // Joins the transfer started by the line above: the second call has no signal, and the single
    // request checked below shows that no second transfer began.
    const kept = dl.downloadAiModel('fast', staying.onProgress);
    await vi.waitFor(() => expect(leaving.records.length).toBeGreaterThan(0));
    const abortedAt = Date.now();
    controller.abort();
    await expectCancelledSoon(cancelled, () => abortedAt);
    // Counted after the cancelled call has settled, so the comparison at the end shows that no
    // record reached that listener afterwards.
    const heardBeforeLeaving = leaving.records.length;

    await expect(kept).resolves.toMatchObject({ downloaded: true, fileSizeBytes: 400_000 });
    expect(staying.records.at(-1)?.percent).toBe(100);
    expect(leaving.records).toHaveLength(heardBeforeLeaving);
    expect(server.requests).toHaveLength(1);
    expect(await readdir(modelsDir())).toEqual(['2x-spanx2-ch48.onnx']);
  });
});

describe('performModelDownload, throttling and short bodies on an in-memory response', () => {
  // Builds a successful response from chunk sizes alone. A null length makes the header absent, as
  // for a server that announces none. The body is a generator that can be read once, so every
  // attempt needs a new response.
  function memoryResponse(chunks: number[], contentLength: number | null): DownloadModule.ModelHttpResponse {
    return {
      status: 200,
      header: (name) => (name.toLowerCase() === 'content-length' && contentLength !== null ? String(contentLength) : null),
      body: (async function* () {
        for (const size of chunks) yield new Uint8Array(size);
      })(),
      discard: () => undefined,
    };
  }

  it('emits for the first chunk, then after more than 120 ms, then for the completing chunk, then 100', async () => {
    // The clock adds 50 before it answers, so starting at -50 makes its first reading 0.
    let tick = -50;
    const { records, onProgress } = recorder();
    // Ten chunks of 20 000 bytes, 50 ms apart on the injected clock.
    await dl.performModelDownload(testEntry(), onProgress, {
      modelsDir: modelsDir(),
      fetchResponse: async () => memoryResponse(Array(10).fill(20_000), 200_000),
      now: () => (tick += 50),
    });
    // The chunks fall at 0, 50, 100 ms and so on. After the first record, 100 ms is too soon and
    // 150 ms is enough, which gives the fourth chunk (80,000 bytes), then the seventh at 300 ms
    // (140,000). The tenth, at 450 ms, completes the body and is capped at 99 before the final
    // 100.
    expect(records.map((record) => [record.receivedBytes, record.percent])).toEqual([
      [20_000, 10], [80_000, 40], [140_000, 70], [200_000, 99], [200_000, 100],
    ]);
  });

  it('starts the progress of a new attempt again from 0', async () => {
    let attempt = 0;
    const { records, onProgress } = recorder();
    await dl.performModelDownload(testEntry(), onProgress, {
      modelsDir: modelsDir(),
      sleep: noWait,
      fetchResponse: async () => {
        attempt += 1;
        // The second attempt gets a whole body of two chunks; the first one below breaks after
        // 90,000 of the same 120,000 bytes.
        if (attempt > 1) return memoryResponse([60_000, 60_000], 120_000);
        return {
          ...memoryResponse([], 120_000),
          body: (async function* () {
            yield new Uint8Array(90_000);
            throw new Error('socket hang up');
          })(),
        };
      },
    });
    // The count restarts: 90,000 of 120,000 gives 75 %, then the new attempt reports 60,000 and 50
    // %, not 150,000. The throttle restarts as well, since the first chunk of the new attempt is
    // reported although hardly any time has passed.
    expect(records.map((record) => [record.receivedBytes, record.percent])).toEqual([
      [90_000, 75], [60_000, 50], [120_000, 99], [120_000, 100],
    ]);
  });

  it('keeps a broken transfer’s own message when no length was announced', async () => {
    await expect(dl.performModelDownload(testEntry(), () => undefined, {
      modelsDir: modelsDir(),
      sleep: noWait,
      fetchResponse: async () => ({
        ...memoryResponse([], null),
        body: (async function* () {
          // At 200,000 bytes the body is above the minimum size and no length contradicts it, so
          // the thrown error is the one sign that the transfer is broken and must reach the
          // caller.
          yield new Uint8Array(200_000);
          throw new Error('socket hang up');
        })(),
      }),
    })).rejects.toThrow(/\(vérifiez la connexion Internet\) : socket hang up$/);
    expect(await leftoverParts()).toEqual([]);
  });

  it('fails a body that ends cleanly short of its announced length', async () => {
    await expect(dl.performModelDownload(testEntry(), () => undefined, {
      modelsDir: modelsDir(),
      sleep: noWait,
      // The body ends without an error at 200,000 bytes, above the minimum size, so the comparison
      // with the announced 300,000 alone reveals the loss.
      fetchResponse: async () => memoryResponse([100_000, 100_000], 300_000),
    })).rejects.toThrow(': Le fichier téléchargé pour Rapide · SPAN 2x semble incomplet (200000 o).');
  });

  it('skips empty chunks', async () => {
    const { records, onProgress } = recorder();
    const result = await dl.performModelDownload(testEntry(), onProgress, {
      modelsDir: modelsDir(),
      fetchResponse: async () => memoryResponse([0, 110_000, 0], null),
    });
    expect(result.fileSizeBytes).toBe(110_000);
    // An empty chunk must not use up the immediate first record. The two entries are the record of
    // the 110,000-byte chunk and the final one.
    expect(records.map((record) => record.receivedBytes)).toEqual([110_000, 110_000]);
  });
});

describe('fetchModelResponse', () => {
  // Fails as Node's fetch does on a network error, without any response, which is the case that
  // leads to the second client.
  const failingClient: DownloadModule.ModelHttpHop = async () => {
    throw new TypeError('fetch failed');
  };

  // Reads the body to its end. A connection that breaks after the headers shows up as a rejection
  // here and not in fetchModelResponse.
  async function readAll(response: DownloadModule.ModelHttpResponse): Promise<number> {
    let length = 0;
    for await (const chunk of response.body!) length += chunk.length;
    return length;
  }

  it('tries the plain client once when the first fails without a response, following redirects there too', async () => {
    server.setRoute(byPath({ '/start': serveRedirect(FILE_PATH), [FILE_PATH]: serveBody(modelBytes(5000)) }));
    const response = await dl.fetchModelResponse(`${server.baseUrl}/start`, { primary: failingClient });
    expect(response.status).toBe(200);
    expect(response.header('Content-Length')).toBe('5000');
    expect(await readAll(response)).toBe(5000);
    // The failing client never reaches the server, so both requests come from the plain one. It
    // sends the same headers and starts again from the original address.
    expect(server.requests).toEqual([
      { url: '/start', userAgent: 'Quorvane/1.4', acceptEncoding: 'identity' },
      { url: FILE_PATH, userAgent: 'Quorvane/1.4', acceptEncoding: 'identity' },
    ]);
  });

  it('uses the plain client alone when the application’s own is not available', async () => {
    server.setRoute(serveBody(modelBytes(3000)));
    // Null says that there is no first client at all, while leaving the option out selects the
    // default one.
    const response = await dl.fetchModelResponse(`${server.baseUrl}${FILE_PATH}`, { primary: null });
    expect(await readAll(response)).toBe(3000);
  });

  it('returns an HTTP error status as a response, from the first client, without the fall-back', async () => {
    server.setRoute(serveStatus(503));
    const response = await dl.fetchModelResponse(`${server.baseUrl}${FILE_PATH}`);
    expect(response.status).toBe(503);
    // The body is not read in this test, so the response is given up explicitly instead of holding
    // its connection open.
    response.discard();
    expect(server.requests).toHaveLength(1);
  });

  it('reports the plain client’s error when both fail', async () => {
    // Starting a server and closing it again gives a local address where nothing listens any more,
    // so the connection is refused at once.
    const closed = await startModelServer();
    const address = `${closed.baseUrl}${FILE_PATH}`;
    await closed.close();
    // The message is that of the second client; the "fetch failed" of the first is not what the
    // caller sees.
    await expect(dl.fetchModelResponse(address, { primary: failingClient })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('does not retry a refused address with the plain client', async () => {
    let plainCalls = 0;
    server.setRoute(serveRedirect('http://example.invalid/m.onnx'));
    // A refused address is a decision and not a network failure, so trying the other client must
    // not become a way round the rule. The counter would reveal even a single call.
    await expect(dl.fetchModelResponse(`${server.baseUrl}/x`, {
      fallback: async () => {
        plainCalls += 1;
        throw new Error('unexpected');
      },
    })).rejects.toThrow('Adresse de téléchargement refusée');
    expect(plainCalls).toBe(0);
  });

  it.each([['the application’s client', undefined], ['the plain client', null]] as const)(
    'with %s, a cut transfer breaks the body',
    async (_name, primary) => {
      server.setRoute(serveCutBody(modelBytes(200_000), 50_000));
      // An empty object leaves the choice to the default client, while an explicit null forces the
      // plain one, so both are tested against the same cut body.
      const response = await dl.fetchModelResponse(`${server.baseUrl}${FILE_PATH}`, primary === null ? { primary } : {});
      // The status arrives with the headers, before the connection breaks, so a 200 says nothing
      // about the body being whole.
      expect(response.status).toBe(200);
      await expect(readAll(response)).rejects.toThrow();
    },
  );
});

describe('downloadAiModel and deleteAiModel', () => {
  // Has to match the path that the catalogue builds for the balanced model, because
  // downloadAiModel takes an id and finds the address itself.
  const BALANCED_PATH = '/quorvane/realplksr-2x/resolve/main/onnx/model_x2.onnx';

  it('shares one transfer between simultaneous requests, each caller getting the records after it joined', async () => {
    const body = modelBytes(400_000);
    let release!: () => void;
    // The promise's function runs at once, so release is already set when it is called further
    // down.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The body stops after its first chunk until release is called, which leaves room for the
    // third caller to join while the transfer is certainly unfinished.
    server.setRoute(byPath({ [BALANCED_PATH]: serveBody(body, { chunkSize: 20_000, delayMs: 5, afterFirstChunk: () => released }) }));
    const first = recorder();
    const second = recorder();
    const late = recorder();
    const a = dl.downloadAiModel('balanced', first.onProgress);
    const b = dl.downloadAiModel('balanced', second.onProgress);
    await vi.waitFor(() => expect(first.records.length).toBeGreaterThan(0));
    expect(dl.runningModelDownloads()).toEqual(['balanced']);
    const c = dl.downloadAiModel('balanced', late.onProgress);
    // Let the late caller register before the rest of the body flows.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    const [ra, rb, rc] = await Promise.all([a, b, c]);

    expect(server.requests.map((request) => request.url)).toEqual([`${BALANCED_PATH}?download=true`]);
    const finalPath = path.join(dataDir, 'models', 'realplksr_x2.onnx');
    for (const result of [ra, rb, rc]) {
      // Each caller gets the complete entry with its local state, not just the one whose call
      // began the transfer.
      expect(result).toEqual({ ...catalog.AI_MODEL_CATALOG[1], downloaded: true, localPath: finalPath, fileSizeBytes: 400_000 });
    }
    // The first two joined before any data flowed and must have heard the same records. The late
    // one missed at least the first, and what it heard must be exactly the end of the same
    // sequence.
    expect(second.records).toEqual(first.records);
    expect(late.records.length).toBeGreaterThan(0);
    expect(late.records.length).toBeLessThan(first.records.length);
    expect(first.records.slice(-late.records.length)).toEqual(late.records);
    expect(dl.runningModelDownloads()).toEqual([]);

    // Present now: answered at once, without a request or a record.
    const again = recorder();
    await expect(dl.downloadAiModel('balanced', again.onProgress)).resolves.toMatchObject({ localPath: finalPath });
    // No 100 % record is sent in this case, so a caller has to rely on the returned result and not
    // on progress to know that the model is there.
    expect(again.records).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it('gives every joined caller the same failure, and a failing listener does not stop the others', async () => {
    server.setRoute(serveStatus(503));
    const options = { sleep: noWait };
    // Both calls are started before either is awaited, so the second joins the first; allSettled
    // then collects both rejections.
    const results = await Promise.allSettled([
      dl.downloadAiModel('high', () => {
        throw new Error('display gone');
      }, options),
      dl.downloadAiModel('high', undefined, options),
    ]);
    const message = 'Impossible de télécharger le modèle IA « Haute restauration · Nomos 4x » (vérifiez la connexion Internet) : '
      + 'Échec du téléchargement HTTP 503 pour Haute restauration · Nomos 4x';
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'resolved'))).toEqual([message, message]);
    // Three requests are the attempts of one shared transfer; two separate ones would have made
    // six.
    expect(server.requests).toHaveLength(3);
    // A failed transfer must leave the list too, or a later call would be handed the old failure
    // instead of trying again.
    expect(dl.runningModelDownloads()).toEqual([]);
  });

  it('survives a listener that throws', async () => {
    server.setRoute(serveBody(modelBytes(110_000)));
    const calm = recorder();
    const [result] = await Promise.all([
      dl.downloadAiModel('fast', () => {
        // Thrown for each record passed to this listener, while the transfer and the other
        // listener must carry on: the file is complete and the second caller still hears 100 %.
        throw new Error('display gone');
      }),
      dl.downloadAiModel('fast', calm.onProgress),
    ]);
    expect(result.fileSizeBytes).toBe(110_000);
    expect(calm.records.at(-1)?.percent).toBe(100);
  });

  it('refuses an id outside the catalogue', async () => {
    // The anchors require the bare message, without the text about checking the connection that
    // wraps failed transfers.
    await expect(dl.downloadAiModel('turbo')).rejects.toThrow(/^Modèle IA inconnu : turbo$/);
  });

  it('serves a model shipped in the resources folder without downloading it, and never deletes it', async () => {
    const resources = path.join(root, `resources-${caseCount}`);
    const shipped = path.join(resources, 'models', '2x-spanx2-ch48.onnx');
    await mkdir(path.dirname(shipped), { recursive: true });
    await writeFile(shipped, modelBytes(150_000));
    // Replaces the value set by beforeEach. It works after loading because the resources folder is
    // asked for on each search.
    vi.stubEnv('QUORVANE_RESOURCES_DIR', resources);

    const listed = await catalog.listAiModels();
    expect(listed.map((m) => [m.id, m.downloaded, m.localPath, m.fileSizeBytes])).toEqual([
      ['fast', true, shipped, 150_000],
      ['balanced', false, null, null],
      ['high', false, null, null],
    ]);
    // The shipped copy satisfies the request, so nothing is written to the per-user folder.
    await expect(dl.downloadAiModel('fast')).resolves.toMatchObject({ downloaded: true, localPath: shipped });

    // A downloaded copy is found first and is the one deleted.
    const downloaded = path.join(dataDir, 'models', '2x-spanx2-ch48.onnx');
    await mkdir(path.dirname(downloaded), { recursive: true });
    // This copy is smaller than the shipped one but lies in the folder searched first, so it is
    // the one found and the one deleted.
    await writeFile(downloaded, modelBytes(120_000));
    expect(await catalog.findExistingModelFile('2x-spanx2-ch48.onnx')).toBe(downloaded);
    await dl.deleteAiModel('fast');
    expect(fs.existsSync(downloaded)).toBe(false);
    expect(fs.existsSync(shipped)).toBe(true);
    // After the deletion the search falls through to the shipped file, so the model still counts
    // as present. Deleting does not have to make a model unavailable.
    expect(await catalog.findExistingModelFile('2x-spanx2-ch48.onnx')).toBe(shipped);
    expect(server.requests).toEqual([]);
  });

  // The expected names are in sorted order, matching the sorted listing below. The text file is
  // there to show that the folder itself is not cleared.
  it.each([
    ['a downloaded model removes its file alone', 'balanced', ['2x-spanx2-ch48.onnx', 'notes.txt']],
    ['an id outside the catalogue does nothing', 'turbo', ['2x-spanx2-ch48.onnx', 'notes.txt', 'realplksr_x2.onnx']],
    ['a model with no file does nothing', 'high', ['2x-spanx2-ch48.onnx', 'notes.txt', 'realplksr_x2.onnx']],
  ])('deleting %s, without failing', async (_name, id, left) => {
    await mkdir(modelsDir(), { recursive: true });
    for (const name of ['2x-spanx2-ch48.onnx', 'realplksr_x2.onnx']) await writeFile(path.join(modelsDir(), name), modelBytes(120_000));
    await writeFile(path.join(modelsDir(), 'notes.txt'), 'not a model');
    // Awaited without a catch, so a rejection for an unknown id or a missing file would fail the
    // test.
    await dl.deleteAiModel(id);
    expect((await readdir(modelsDir())).sort()).toEqual(left);
  });
});
