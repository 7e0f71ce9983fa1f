/*
 * Exercises preview preparation, proxy caching, serving and clean-up against real FFmpeg and
 * FFprobe runs on small generated clips. The clips are made once and shared, while the tests of a
 * service built here give it its own temporary root, so proxy folders and run counts don't mix.
 * Preparing a source yields a URL, whose path is then looked up on disk, in the allow-list or
 * through the media route. Encode and probe functions are injected where a test must count, delay
 * or slow a run. The last group uses the exported process-wide service instead.
 */
import { copyFile, lstat, mkdir, readdir, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewMeta } from '../../../shared/preview-types.js';
import { generateClip, makeTempDir, probeStreams, removeDir } from '../../../../test/helpers/clips.js';
import { CancelledError } from '../../tools/cancellation.js';
import { execCommand } from '../../tools/exec-command.js';
import { buildPreviewUrl, readPreviewPath } from './build-preview-url.js';
import {
  allowedPreviewPaths,
  cleanupPreviewCache,
  createPreviewService,
  handleMediaProtocolRequest,
  preparePreviewMedia,
  type PreviewFactsProbe,
  type PreviewService,
  type ProxyEncodeRunner,
} from './preview-service.js';

/**
 * The suite starts these binaries for real, so both must be installed at these paths.
 */
const FFMPEG = '/usr/bin/ffmpeg';
const FFPROBE = '/usr/bin/ffprobe';
/**
 * Facts that qualify for direct play; tests pass them as the page's claim, whatever the file
 * really holds, or change one field to force a proxy.
 */
const h264AacMeta: PreviewMeta = { extension: '.mp4', videoCodecRaw: 'h264', bitDepth: 8, hasAudio: true, audioCodecRaw: 'aac' };

let dir: string;
let clips: { h264Aac: string; prores: string; wideProres: string; corrupt: string };

beforeAll(async () => {
  dir = await makeTempDir();
  const [h264Aac, prores, wideProres] = await Promise.all([
    generateClip(dir, { name: 'h264 aac.mp4', width: 160, height: 90 }),
    generateClip(dir, {
      name: 'prores pcm.mov', width: 64, height: 36,
      video: ['-c:v', 'prores_ks', '-profile:v', '0'], audio: ['-c:a', 'pcm_s16le'],
    }),
    generateClip(dir, {
      name: 'wide.mov', width: 1600, height: 90, durationSec: 0.4, audio: null,
      video: ['-c:v', 'prores_ks', '-profile:v', '0'],
    }),
  ]);
  // A regular file of 4096 identical bytes: it passes the file checks, but FFmpeg fails on it.
  const corrupt = path.join(dir, 'corrupt.mov');
  await writeFile(corrupt, Buffer.alloc(4096, 0x5a));
  clips = { h264Aac, prores, wideProres, corrupt };
});

afterAll(async () => {
  await removeDir(dir);
});

/** A service in its own temporary root whose FFmpeg runs are the real ones, counted. */
function countedService(probeFacts?: PreviewFactsProbe): { service: PreviewService; runs: () => number; tempRoot: string } {
  // Placed under `dir`, so the final removal also sweeps up whatever a service leaves behind.
  const tempRoot = path.join(dir, `tmp-${Math.random().toString(36).slice(2)}`);
  let count = 0;
  // Counted before the run is awaited, so failed encodes count too.
  const runProxyEncode: ProxyEncodeRunner = async (ffmpegPath, args, options) => {
    count += 1;
    await execCommand(ffmpegPath, args, options);
  };
  return { service: createPreviewService({ tempRoot, runProxyEncode, probeFacts }), runs: () => count, tempRoot };
}

/** A probe that vouches for any file, for the tests of a proxy run that FFmpeg itself fails. */
const vouchingProbe: PreviewFactsProbe = async () => ({ extension: '.mov', videoCodecRaw: 'prores', bitDepth: 10, hasAudio: false, audioCodecRaw: '' });

const services: PreviewService[] = [];
/**
 * Registers a service for the clean-up after the test and hands the same object back, so it can
 * wrap the creation. Tests that call the clean-up themselves mostly skip it.
 */
function track<T extends { service: PreviewService }>(made: T): T {
  services.push(made.service);
  return made;
}
afterEach(async () => {
  // splice(0) empties the list while returning its items, so no service is carried over to the
  // next test's clean-up.
  await Promise.all(services.splice(0).map((service) => service.cleanupPreviewCache()));
});

/**
 * Turns a missing path into a failure, so callers get a plain string to use with the file system.
 */
function filePathOf(url: string): string {
  const filePath = readPreviewPath(url);
  if (filePath === null) throw new Error(`no path in ${url}`);
  return filePath;
}

describe('preparePreviewMedia: direct or proxy', () => {
  // Rows without `meta` rely on what FFprobe finds. Where the page sends facts, they decide the
  // mode even when they are untrue: the ProRes MOV described as H.264/AAC plays directly.
  it.each<{ label: string; source: () => string; meta?: PreviewMeta; forceProxy: boolean; ffmpegPath: string | null; mode: 'direct' | 'proxy' }>([
    { label: 'H.264/AAC MP4 with its facts', source: () => clips.h264Aac, meta: h264AacMeta, forceProxy: false, ffmpegPath: FFMPEG, mode: 'direct' },
    { label: 'the same file with a forced proxy', source: () => clips.h264Aac, meta: h264AacMeta, forceProxy: true, ffmpegPath: FFMPEG, mode: 'proxy' },
    { label: '10-bit facts from the page', source: () => clips.h264Aac, meta: { ...h264AacMeta, bitDepth: 10 }, forceProxy: false, ffmpegPath: FFMPEG, mode: 'proxy' },
    { label: 'the page’s direct-play facts for a ProRes MOV', source: () => clips.prores, meta: h264AacMeta, forceProxy: false, ffmpegPath: FFMPEG, mode: 'direct' },
    { label: 'facts found by FFprobe (H.264/AAC MP4)', source: () => clips.h264Aac, forceProxy: false, ffmpegPath: FFMPEG, mode: 'direct' },
    { label: 'facts found by FFprobe (ProRes MOV)', source: () => clips.prores, forceProxy: false, ffmpegPath: FFMPEG, mode: 'proxy' },
    { label: 'no FFmpeg', source: () => clips.prores, forceProxy: false, ffmpegPath: null, mode: 'direct' },
    { label: 'no FFmpeg, even with a forced proxy', source: () => clips.prores, forceProxy: true, ffmpegPath: null, mode: 'direct' },
  ])('$label → $mode', async ({ source, meta, forceProxy, ffmpegPath, mode }) => {
    const { service, tempRoot } = track(countedService());
    const prepared = await service.preparePreviewMedia(source(), ffmpegPath, FFPROBE, forceProxy, meta);
    expect(prepared.mode).toBe(mode);
    const served = filePathOf(prepared.url);
    if (mode === 'direct') expect(prepared.url).toBe(buildPreviewUrl(source()));
    else expect(path.dirname(served)).toBe(path.join(tempRoot, 'quorvane-preview'));
    // Exactly one approval: when a proxy is made, the source itself does not become servable.
    expect([...service.allowedPreviewPaths.keys()]).toEqual([served]);
  });

  it('makes an 8-bit H.264/AAC MP4 proxy of a ProRes MOV in "quorvane-preview", served by the route', async () => {
    const { service, tempRoot } = track(countedService());
    const prepared = await service.preparePreviewMedia(clips.prores, FFMPEG, FFPROBE);
    const proxy = filePathOf(prepared.url);
    expect(path.dirname(proxy)).toBe(path.join(tempRoot, 'quorvane-preview'));
    expect(path.basename(proxy)).toMatch(/^preview_[0-9a-f]{16}\.mp4$/);
    const { streams } = await probeStreams(proxy);
    expect(streams.map((s) => [s.codec_type, s.codec_name])).toEqual([['video', 'h264'], ['audio', 'aac']]);
    // yuv420p is the 8-bit format; the size stays 64×36 because the clip is narrower than the
    // limit.
    expect(streams[0]).toMatchObject({ pix_fmt: 'yuv420p', width: 64, height: 36 });

    const answer = await service.handleMediaProtocolRequest({ url: prepared.url, rangeHeader: 'bytes=0-' });
    expect(answer.status).toBe(206);
    // Range ends are inclusive, so an open range over the whole proxy ends at its size minus one.
    expect(answer.headers['Content-Range']).toBe(`bytes 0-${(await stat(proxy)).size - 1}/${(await stat(proxy)).size}`);
    // The body is never read, so it would not reach the end that closes its file; destroying it
    // releases the descriptor.
    if (typeof answer.body !== 'string') answer.body.destroy();
  });

  it('brings a wide source down to 1280 px, keeping an even height, and never scales up', async () => {
    const { service } = track(countedService());
    const wide = await service.preparePreviewMedia(clips.wideProres, FFMPEG, FFPROBE);
    // Forced, because this clip would otherwise play directly and no scaling would be tested.
    const narrow = await service.preparePreviewMedia(clips.h264Aac, FFMPEG, FFPROBE, true);
    // 1600×90 scaled to 1280 wide gives 90 × 1280 / 1600 = 72, which is already even.
    expect((await probeStreams(filePathOf(wide.url))).streams[0]).toMatchObject({ width: 1280, height: 72 });
    expect((await probeStreams(filePathOf(narrow.url))).streams[0]).toMatchObject({ width: 160, height: 90 });
  });

  it('makes a relative path absolute from the working folder', async () => {
    const { service } = track(countedService());
    // With no FFmpeg the source is approved directly, so the URL shows the resolved path itself.
    const prepared = await service.preparePreviewMedia(path.relative(process.cwd(), clips.h264Aac), null, FFPROBE);
    expect(prepared.url).toBe(buildPreviewUrl(clips.h264Aac));
  });
});

describe('preparePreviewMedia: the proxy cache', () => {
  it('makes a proxy once, reuses it for an unchanged source, and makes a new one when the source changes', async () => {
    const { service, runs } = track(countedService());
    const source = path.join(dir, 'changing.mov');
    await copyFile(clips.prores, source);
    const first = await service.preparePreviewMedia(source, FFMPEG, FFPROBE);
    // Forcing a proxy skips the direct-play check but not the cache, so no second run starts.
    const again = await service.preparePreviewMedia(source, FFMPEG, FFPROBE, true);
    expect(runs()).toBe(1);
    expect(again).toEqual(first);

    // same size, another modification time
    const later = new Date(Date.now() + 60_000);
    // The cache key holds path, size and modification time; moving only the time by a minute is
    // enough to give a new key, and with it a new proxy name.
    await utimes(source, later, later);
    const touched = await service.preparePreviewMedia(source, FFMPEG, FFPROBE);
    expect(runs()).toBe(2);
    expect(touched.url).not.toBe(first.url);
    // the old proxy stays until the clean-up, and stays servable
    expect((await stat(filePathOf(first.url))).isFile()).toBe(true);
    // Approvals are stored per path, so the second proxy adds an entry beside the first instead of
    // replacing it.
    expect(service.allowedPreviewPaths.has(filePathOf(first.url))).toBe(true);
    expect(service.proxyCache.size).toBe(2);
  });

  it('makes the proxy again when the cached file has gone', async () => {
    const { service, runs } = track(countedService());
    const first = await service.preparePreviewMedia(clips.prores, FFMPEG, FFPROBE);
    // The cache entry survives this removal. The next call finds no regular file at the cached
    // path and falls through to a new run.
    await rm(filePathOf(first.url));
    const again = await service.preparePreviewMedia(clips.prores, FFMPEG, FFPROBE);
    expect(runs()).toBe(2);
    // The source is unchanged, so its key gives the same file name and the earlier URL works
    // again.
    expect(again.url).toBe(first.url);
    expect((await stat(filePathOf(again.url))).isFile()).toBe(true);
  });

  it('shares one FFmpeg run between simultaneous preparations of one source', async () => {
    const { service, runs } = track(countedService());
    // The three calls differ in forced mode and facts, yet the run is looked up by a key that
    // covers only path, size and modification time. They therefore join one run.
    const answers = await Promise.all([
      service.preparePreviewMedia(clips.prores, FFMPEG, FFPROBE),
      service.preparePreviewMedia(clips.prores, FFMPEG, FFPROBE, true),
      service.preparePreviewMedia(clips.prores, FFMPEG, FFPROBE, false, { ...h264AacMeta, extension: '.mov' }),
    ]);
    expect(runs()).toBe(1);
    expect(new Set(answers.map((a) => a.url)).size).toBe(1);
    expect(answers.every((a) => a.mode === 'proxy')).toBe(true);
  });

  it('fails with FFmpeg’s message, records nothing, leaves no partial proxy, and tries again next time', async () => {
    // The injected probe accepts the corrupt file; with the real one the call could be refused
    // before FFmpeg is ever started.
    const { service, runs, tempRoot } = track(countedService(vouchingProbe));
    const attempt = () => service.preparePreviewMedia(clips.corrupt, FFMPEG, FFPROBE);
    const [a, b] = await Promise.allSettled([attempt(), attempt()]);
    expect(runs()).toBe(1);
    for (const result of [a, b]) {
      expect(result.status).toBe('rejected');
      expect((result as PromiseRejectedResult).reason.message).toMatch(/^FFmpeg a échoué \(code \d+\) : .*corrupt\.mov/);
    }
    expect(service.proxyCache.size).toBe(0);
    // Approval follows a successful run, so a failed one leaves nothing servable.
    expect(service.allowedPreviewPaths.size).toBe(0);
    expect(await readdir(path.join(tempRoot, 'quorvane-preview'))).toEqual([]);
    await expect(attempt()).rejects.toThrow(/^FFmpeg a échoué/);
    // Both earlier calls have ended, and the failed run was dropped with the last of them, so this
    // attempt starts its own.
    expect(runs()).toBe(2);
  });

  it('shares a run that failed before a simultaneous call, slow in its own checks, reached it; a call begun after it runs again', async () => {
    // the second caller's FFprobe only runs once the first caller's FFmpeg has failed
    let runs = 0;
    // The promise executor assigns this synchronously, which the compiler cannot see; hence the
    // definite assignment mark.
    let firstRunEnded!: () => void;
    const ended = new Promise<void>((resolve) => (firstRunEnded = resolve));
    let probes = 0;
    const tempRoot = path.join(dir, 'tmp-slow-probe');
    const service = track({
      service: createPreviewService({
        tempRoot,
        runProxyEncode: async (ffmpegPath, args, options) => {
          runs += 1;
          // `finally` signals the end whether FFmpeg succeeds or fails, and passes the failure on
          // to the service.
          await execCommand(ffmpegPath, args, options).finally(firstRunEnded);
        },
        probeFacts: async (ffprobePath, filePath) => {
          probes += 1;
          // Holds only the second caller back. The calls start at ticks 1 and 2 and the run ends
          // at tick 3; since 3 is later than 2, the second caller still shares the failure.
          if (probes === 2) await ended;
          // A real child process takes long enough for the service to mark the first run as ended
          // before this probe answers. Its own failure is ignored, as only the delay matters.
          await execCommand(ffprobePath, ['-v', 'error', '-show_streams', filePath]).catch(() => undefined);
          return vouchingProbe(ffprobePath, filePath);
        },
      }),
    }).service;
    const attempt = () => service.preparePreviewMedia(clips.corrupt, FFMPEG, FFPROBE);
    const [a, b] = await Promise.allSettled([attempt(), attempt()]);
    expect(runs).toBe(1);
    expect(probes).toBe(2);
    expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
    // The same error object, not just an equal message: both callers awaited one promise.
    expect((b as PromiseRejectedResult).reason).toBe((a as PromiseRejectedResult).reason);
    await expect(attempt()).rejects.toThrow(/^FFmpeg a échoué/);
    expect(runs).toBe(2);
  });

  it('names an FFmpeg that cannot be started', async () => {
    const { service } = track(countedService());
    // The source passes its real FFprobe check first, so the failure comes from launching the
    // encoder.
    await expect(service.preparePreviewMedia(clips.prores, '/nonexistent/ffmpeg', FFPROBE)).rejects.toThrow(
      /^Impossible de lancer FFmpeg \(« \/nonexistent\/ffmpeg »\) : /,
    );
  });
});

describe('preparePreviewMedia: sources that cannot be previewed', () => {
  it('fails with the file system’s message for a missing source and approves nothing', async () => {
    const { service } = track(countedService());
    const missing = path.join(dir, 'missing.mp4');
    // Resolving the real path fails before any probe, so the direct-play facts passed here cannot
    // get a missing file approved.
    await expect(service.preparePreviewMedia(missing, FFMPEG, FFPROBE, false, h264AacMeta)).rejects.toThrow(/ENOENT.*missing\.mp4/);
    expect(service.allowedPreviewPaths.size).toBe(0);
  });

  it('refuses a folder, even one named like a direct file', async () => {
    const { service } = track(countedService());
    // Both the name and the facts suggest direct play; the file type is checked before either is
    // considered.
    const folder = path.join(dir, 'folder.mp4');
    await mkdir(folder, { recursive: true });
    await expect(service.preparePreviewMedia(folder, FFMPEG, FFPROBE, false, h264AacMeta)).rejects.toThrow(
      '« folder.mp4 » est un dossier, pas un fichier vidéo.',
    );
    expect(service.allowedPreviewPaths.size).toBe(0);
  });
});

describe('the allow-list and the clean-up', () => {
  it('refuses an existing file that was never prepared, and serves it once it is', async () => {
    const { service } = track(countedService());
    // Building a URL grants nothing by itself; only a preparation adds the path to the allow-list.
    const url = buildPreviewUrl(clips.h264Aac);
    expect(await service.handleMediaProtocolRequest({ url })).toMatchObject({ status: 403, body: 'Forbidden' });
    await service.preparePreviewMedia(clips.h264Aac, FFMPEG, FFPROBE, false, h264AacMeta);
    const answer = await service.handleMediaProtocolRequest({ url });
    expect(answer.status).toBe(200);
    if (typeof answer.body !== 'string') answer.body.destroy();
  });

  it('forgets every approval and removes the proxy folder', async () => {
    const { service, tempRoot } = countedService();
    const direct = await service.preparePreviewMedia(clips.h264Aac, FFMPEG, FFPROBE, false, h264AacMeta);
    const proxy = await service.preparePreviewMedia(clips.prores, FFMPEG, FFPROBE);
    await service.cleanupPreviewCache();
    expect(service.allowedPreviewPaths.size).toBe(0);
    expect(service.proxyCache.size).toBe(0);
    // The proxy was the only file there, so once it is removed the folder is empty and can go too.
    await expect(lstat(path.join(tempRoot, 'quorvane-preview'))).rejects.toThrow(/ENOENT/);
    // 403 even for the deleted proxy: the allow-list is consulted before the file is opened, so
    // its absence never shows as 404.
    for (const { url } of [direct, proxy]) expect((await service.handleMediaProtocolRequest({ url })).status).toBe(403);
    // the source itself is untouched
    expect((await stat(clips.h264Aac)).isFile()).toBe(true);
  });

  it('leaves what another running copy wrote in the shared folder, removing only its own files', async () => {
    const { service, tempRoot } = countedService();
    const proxy = filePathOf((await service.preparePreviewMedia(clips.prores, FFMPEG, FFPROBE)).url);
    const theirs = path.join(tempRoot, 'quorvane-preview', 'settings-1-1.mp4');
    // Written directly, without `rememberPreviewFile`, so the service does not count it as its
    // own.
    await writeFile(theirs, 'another process');
    await service.cleanupPreviewCache();
    await expect(lstat(proxy)).rejects.toThrow(/ENOENT/);
    // The shared folder is removed only if empty; with this file left inside, that removal fails
    // quietly and the folder stays.
    expect(await readdir(path.join(tempRoot, 'quorvane-preview'))).toEqual(['settings-1-1.mp4']);
  });

  it('stops a proxy run in progress, so no FFmpeg outlives the quit and nothing is recorded', async () => {
    // -re makes FFmpeg read at the clip's own pace, so the run is still going when the quit comes
    let failure: unknown;
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const tempRoot = path.join(dir, 'tmp-quit');
    const service = createPreviewService({
      tempRoot,
      runProxyEncode: async (ffmpegPath, args, options) => {
        // -re is an input option, so it has to go in before the input it applies to; appending it
        // to the arguments would not slow the reading.
        const run = execCommand(ffmpegPath, [...args.slice(0, 4), '-re', ...args.slice(4)], options);
        started();
        await run.catch((error: unknown) => {
          // Keeps the raw error, because the service rejects with a new one that carries only a
          // message for the user and the cause.
          failure = error;
          throw error;
        });
      },
    });
    // Both outcomes become a string at once, so the rejection is already handled when it arrives
    // during the clean-up below.
    const outcome = service.preparePreviewMedia(clips.prores, FFMPEG, FFPROBE).then(() => 'made', (error: Error) => error.message);
    // Without this wait the clean-up could come before any run exists, and nothing would be
    // stopped.
    await running;
    await service.cleanupPreviewCache();
    expect(await outcome).toBe('Création de l’aperçu de « prores pcm.mov » annulée.');
    expect(failure).toBeInstanceOf(CancelledError);
    expect(service.proxyCache.size).toBe(0);
    await expect(lstat(path.join(tempRoot, 'quorvane-preview'))).rejects.toThrow(/ENOENT/);
  });

  it('does not write through a "quorvane-preview" that is not a folder of ours', async () => {
    const { service, tempRoot } = countedService();
    const elsewhere = path.join(dir, 'someone-elses');
    await mkdir(elsewhere, { recursive: true });
    await mkdir(tempRoot, { recursive: true });
    // The folder check looks at the link itself, not its target, so this is not accepted as a
    // folder and a private one is made beside it.
    await symlink(elsewhere, path.join(tempRoot, 'quorvane-preview'));
    const prepared = await service.preparePreviewMedia(clips.prores, FFMPEG, FFPROBE);
    const proxyDir = path.dirname(filePathOf(prepared.url));
    expect(path.dirname(proxyDir)).toBe(tempRoot);
    expect(path.basename(proxyDir)).toMatch(/^quorvane-preview-/);
    expect(await readdir(elsewhere)).toEqual([]);
    await service.cleanupPreviewCache();
    // A private folder is removed whole, unlike the shared name, which only goes when empty.
    await expect(lstat(proxyDir)).rejects.toThrow(/ENOENT/);
    // The refused link was never noted as a folder of this service, so the clean-up leaves it
    // alone.
    expect((await lstat(path.join(tempRoot, 'quorvane-preview'))).isSymbolicLink()).toBe(true);
  });
});

describe('the process-wide previews', () => {
  it('approve, serve and forget through the exported functions', async () => {
    const prepared = await preparePreviewMedia(clips.h264Aac, null, FFPROBE);
    expect(allowedPreviewPaths.has(clips.h264Aac)).toBe(true);
    // "bytes=0-0" is a valid one-byte range, since the end is inclusive.
    const answer = await handleMediaProtocolRequest({ url: prepared.url, rangeHeader: 'bytes=0-0' });
    expect(answer.status).toBe(206);
    if (typeof answer.body !== 'string') answer.body.destroy();
    // This service is shared by the whole module and is not in the tracked list, so the test has
    // to empty it itself.
    await cleanupPreviewCache();
    expect((await handleMediaProtocolRequest({ url: prepared.url })).status).toBe(403);
  });
});
