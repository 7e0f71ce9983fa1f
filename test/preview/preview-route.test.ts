// The preview path end to end: proxies made by the real FFmpeg, served by the real loopback
// server's media route, played by the real Chromium.
import { mkdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toPlayableMediaUrl } from '../../src/bridge/media-url.js';
import { startAppServer, type AppServer } from '../../src/main/host/app-server.js';
import { buildPreviewUrl } from '../../src/main/media/preview/build-preview-url.js';
import type { MediaProtocolRequest } from '../../src/main/media/preview/handle-media-protocol-request.js';
import { createPreviewService, type PreviewService } from '../../src/main/media/preview/preview-service.js';
import { execCommand } from '../../src/main/tools/exec-command.js';
import { pageHeaders } from '../helpers/bridge-connection.js';
import { generateClip, makeTempDir, removeDir } from '../helpers/clips.js';

const FFMPEG = '/usr/bin/ffmpeg';
const FFPROBE = '/usr/bin/ffprobe';
/**
 * Passed as the last argument of preparePreviewMedia by the swap tests alone; the other tests give
 * only the paths of the tools.
 */
const h264AacMeta = { extension: '.mp4', videoCodecRaw: 'h264', bitDepth: 8, hasAudio: true, audioCodecRaw: 'aac' };

let dir: string;
let service: PreviewService;
let server: AppServer;
/**
 * Raised by the runProxyEncode wrapper below and never reset, so the check for exactly one run
 * holds only while a single test in this file prepares a proxy.
 */
let ffmpegRuns = 0;
/**
 * Filled by the media wrapper as the server answers. It gathers the requests of all the tests, so
 * a test that reads it must empty it first.
 */
const mediaRequests: { range: string | undefined; status: number }[] = [];
let clip: string;
let content: Buffer;
let prores: string;
let neverPrepared: string;

beforeAll(async () => {
  dir = await makeTempDir();
  // the page lives apart from the media, which only the media route may hand out
  const uiDir = path.join(dir, 'ui');
  await mkdir(uiDir);
  await writeFile(path.join(uiDir, 'index.html'), '<!doctype html><title>preview</title><video id="player" muted playsinline></video>');
  // The width of 160 is what the player test expects of the proxy, and two seconds leave room to
  // play past the one second it waits for.
  prores = await generateClip(dir, {
    name: 'camera.mov', width: 160, height: 90, durationSec: 2,
    video: ['-c:v', 'prores_ks', '-profile:v', '0'], audio: ['-c:a', 'pcm_s16le'],
  });
  clip = await generateClip(dir, { name: 'clip.mp4', width: 64, height: 36, durationSec: 1 });
  content = await readFile(clip);
  // no test prepares this one, whatever their order
  neverPrepared = path.join(dir, 'never prepared.mp4');
  // The bytes are those of the clip that is served, so a refusal can come only from the missing
  // preparation, not from what the file holds.
  await writeFile(neverPrepared, content);

  service = createPreviewService({
    tempRoot: path.join(dir, 'tmp'),
    // Counts the encode, then runs it for real; the count rises before the run, so a failed encode
    // is counted too.
    runProxyEncode: async (ffmpegPath, args, options) => {
      ffmpegRuns += 1;
      await execCommand(ffmpegPath, args, options);
    },
  });
  server = await startAppServer({
    uiDir,
    dispatch: async () => {
      throw new Error('no bridge in this test');
    },
    // The request is logged once the service has answered, because the status is part of the
    // record; a handler that throws leaves no entry.
    media: async (request: MediaProtocolRequest) => {
      const answer = await service.handleMediaProtocolRequest(request);
      mediaRequests.push({ range: request.rangeHeader, status: answer.status });
      return answer;
    },
  });
});

afterAll(async () => {
  // The optional calls let the teardown go on when beforeAll failed before the server or service
  // existed. The server closes first, so nothing is being served while the cache and then the
  // whole directory, which holds the cache's tempRoot, are removed.
  await server?.close();
  await service?.cleanupPreviewCache();
  await removeDir(dir);
});

function routeOf(schemeUrl: string): string {
  return `${server.origin}${toPlayableMediaUrl(schemeUrl)}`;
}

async function get(schemeUrl: string, range?: string, withCookie = true) {
  // Only the cookie is taken from the page's headers; without it the request carries no session at
  // all.
  const headers: Record<string, string> = withCookie ? { Cookie: pageHeaders(server).Cookie } : {};
  if (range !== undefined) headers.Range = range;
  const response = await fetch(routeOf(schemeUrl), { headers });
  return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
}

describe('the media route over HTTP', () => {
  let size: number;
  beforeAll(async () => {
    // The route refuses a file that was not prepared, so the tests of this group depend on this
    // call. With null in place of the FFmpeg path, the clip is to be played directly.
    expect((await service.preparePreviewMedia(clip, null, FFPROBE)).mode).toBe('direct');
    size = content.length;
  });

  // The table is built while tests are collected, before beforeAll has set the size, so each row
  // holds a function of it. For a file of 1000 bytes the rows give 0-999, 500-999 (the end cut to
  // the last byte) and 990-999 (the last ten).
  it.each<[string, (size: number) => [number, number]]>([
    ['bytes=0-', (n) => [0, n - 1]],
    ['bytes=500-999999999', (n) => [500, n - 1]],
    ['bytes=-10', (n) => [n - 10, n - 1]],
  ])('%s → 206', async (range, expected) => {
    const [start, end] = expected(size);
    const answer = await get(buildPreviewUrl(clip), range);
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(answer.headers.get('content-length')).toBe(String(end - start + 1));
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    // The end of an HTTP range is inclusive and that of subarray is not, hence the + 1: 990-999
    // must yield ten bytes.
    expect(answer.body.equals(content.subarray(start, end + 1))).toBe(true);
  });

  // The first row is well formed but starts past the end of the file; the other three cannot be
  // read as a byte range. The status is the same for both kinds, and only the text tells them
  // apart.
  it.each([
    ['bytes=999999999-', 'Range Not Satisfiable'],
    ['pages=1-2', 'Invalid Range'],
    ['bytes=-', 'Invalid Range'],
    ['bytes=--5', 'Invalid Range'],
  ])('%s → 416 %s with bytes */size', async (range, text) => {
    const answer = await get(buildPreviewUrl(clip), range);
    expect(answer.status).toBe(416);
    expect(answer.headers.get('content-range')).toBe(`bytes */${size}`);
    expect(answer.body.toString()).toBe(text);
  });

  it('answers 200 with the whole file without a range', async () => {
    const answer = await get(buildPreviewUrl(clip));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-length')).toBe(String(size));
    expect(answer.body.equals(content)).toBe(true);
  });

  it('refuses an existing file that was never prepared with 403, and a missing path with 400', async () => {
    const never = await get(buildPreviewUrl(neverPrepared), 'bytes=0-');
    expect([never.status, never.body.toString()]).toEqual([403, 'Forbidden']);
    const noPath = await get('quorvane-media://stream?');
    expect([noPath.status, noPath.body.toString()]).toEqual([400, 'Missing path']);
  });

  it('gives nothing without the session cookie', async () => {
    const answer = await get(buildPreviewUrl(clip), 'bytes=0-', false);
    expect(answer.status).toBe(401);
    // The first 16 bytes of the clip serve as its mark: finding them in the body would mean that
    // the refusal still carried the file.
    expect(answer.body.includes(content.subarray(0, 16))).toBe(false);
  });
});

describe('a file put in the place of an approved one', () => {
  const secret = Buffer.from('root:x:0:0:root:/root:/bin/bash\n');

  it.each<[string, (target: string, secretFile: string) => Promise<void>]>([
    ['a link to a secret', async (target, secretFile) => {
      await rm(target);
      await symlink(secretFile, target);
    }],
    ['a secret renamed over it', async (target, secretFile) => {
      // The file is written beside the target and renamed over it, so the path never goes missing
      // and ends up as a regular file, unlike the link of the other case.
      await writeFile(`${target}.tmp`, await readFile(secretFile));
      await rename(`${target}.tmp`, target);
    }],
  ])('is refused with 403 when it is %s', async (label, swap) => {
    // Each case gets a folder of its own, such as a-link-to-a-secret, so one swap cannot touch the
    // files of the other.
    const folder = path.join(dir, label.replaceAll(' ', '-'));
    await mkdir(folder);
    const target = path.join(folder, 'clip.mp4');
    const secretFile = path.join(folder, 'secret');
    await writeFile(target, content);
    await writeFile(secretFile, secret);
    const prepared = await service.preparePreviewMedia(target, null, FFPROBE, false, h264AacMeta);
    // One byte served before the swap shows that the path was approved; without this, the 403
    // below could simply mean that preparing had failed.
    expect((await get(prepared.url, 'bytes=0-0')).status).toBe(206);
    await swap(target, secretFile);
    for (const range of [undefined, 'bytes=0-']) {
      const answer = await get(prepared.url, range);
      expect(answer.status).toBe(403);
      expect(answer.body.includes(secret)).toBe(false);
    }
  });
});

describe('the window’s player', () => {
  let browser: Browser;

  beforeAll(async () => {
    // Chromium will not start its sandbox as root, so that flag is added for uid 0 alone; getuid
    // does not exist on Windows, hence the optional call. The autoplay flag lets play() work
    // without a click.
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--autoplay-policy=no-user-gesture-required', '--mute-audio'],
    });
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function playFor(schemeUrl: string, seconds: number): Promise<{ currentTime: number; videoWidth: number; error: number | null }> {
    const page = await browser.newPage();
    try {
      // a launch address of its own (each works once) sets the session cookie and lands on the page
      await page.goto(server.issueLaunchUrl());
      // This function runs inside the page and sees nothing of the test's scope, so the address
      // and the seconds are handed over as its argument.
      return await page.evaluate(
        ({ src, seconds }) =>
          new Promise<{ currentTime: number; videoWidth: number; error: number | null }>((resolve) => {
            const video = document.getElementById('player') as HTMLVideoElement;
            const settle = () =>
              resolve({ currentTime: video.currentTime, videoWidth: video.videoWidth, error: video.error ? video.error.code : null });
            // Both listeners are attached before src is set, so an early error is not missed. The
            // first call of settle decides the result, and later ones have no effect; if neither
            // event leads there, the test ends by its timeout.
            video.addEventListener('error', settle);
            video.addEventListener('timeupdate', () => {
              if (video.currentTime >= seconds) settle();
            });
            video.src = src;
            // A refused play() would otherwise be an unhandled rejection in the page; the outcome
            // is read from the events instead.
            void video.play().catch(() => undefined);
          }),
        { src: toPlayableMediaUrl(schemeUrl), seconds },
      );
    } finally {
      await page.close();
    }
  }

  it('plays the proxy of a ProRes MOV for a second, made once and then taken from the cache', async () => {
    const first = await service.preparePreviewMedia(prores, FFMPEG, FFPROBE);
    const again = await service.preparePreviewMedia(prores, FFMPEG, FFPROBE);
    expect(first.mode).toBe('proxy');
    expect(again).toEqual(first);
    expect(ffmpegRuns).toBe(1);

    // Drops the requests of earlier tests, so the range check at the end sees only those of this
    // playback.
    mediaRequests.length = 0;
    const played = await playFor(first.url, 1);
    expect(played.error).toBeNull();
    expect(played.currentTime).toBeGreaterThan(0);
    expect(played.videoWidth).toBe(160);
    // the player read the proxy through ranges
    expect(mediaRequests.some((request) => request.range !== undefined && request.status === 206)).toBe(true);
  });

  it('shows no picture from the ProRes source itself, which is why the proxy exists', async () => {
    // The source that gave a proxy above comes back as direct here, because no FFmpeg path is
    // given.
    const direct = await service.preparePreviewMedia(prores, null, FFPROBE);
    expect(direct.mode).toBe('direct');
    const played = await playFor(direct.url, 0.5);
    // Chromium plays the PCM sound of the MOV but has no decoder for its ProRes picture
    expect(played.videoWidth).toBe(0);
  });
});
