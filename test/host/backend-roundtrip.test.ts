// The bridge against the real backend: settings on disk, real detection, real FFprobe and FFmpeg.
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, readdir, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuorvaneBridge } from '../../src/bridge/index.js';
import { startBackend, type RunningBackend } from '../../src/main/backend/start-backend.js';
import { QUEUE_ALREADY_RUNNING_MESSAGE } from '../../src/main/export/export-queue-manager.js';
import { FFMPEG_MISSING_MESSAGE } from '../../src/main/tools/missing-tool-messages.js';
import { detectBinaries } from '../../src/main/tools/detect-binaries.js';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../src/shared/export-config.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import type { JobDoneEvent } from '../../src/shared/queue-types.js';
import type { BinaryInfo } from '../../src/shared/tool-types.js';
import { connectBridge, pageHeaders, rawRequest } from '../helpers/bridge-connection.js';
import { generateClip, generateTone, makeTempDir, removeDir } from '../helpers/clips.js';
import { waitFor } from '../helpers/wait-for.js';

/**
 * Replaces one tool in an otherwise real detection result, to play a machine that lacks it.
 */
const MISSING: BinaryInfo = { found: false, path: null, version: null, source: 'missing' };

let dir: string;
let userData: string;
let backend: RunningBackend;
let bridge: QuorvaneBridge;
let closeClient: () => void;
let shortClip: string;
let secondClip: string;
let longClip: string;
/**
 * Filled from startup on by the shared backend's print. The last test reads it, so it covers what
 * the earlier tests caused to be printed as well.
 */
const printed: string[] = [];

beforeAll(async () => {
  dir = await makeTempDir('quorvane-backend-');
  userData = path.join(dir, 'user-data');
  // The backend runs in this process and takes its user data folder from the environment, so this
  // has to be set before startBackend. afterAll removes it again.
  process.env.QUORVANE_USER_DATA = userData;
  // The clips differ where the tests look: size, sound, a space in one name, and a length that
  // leaves time to cancel. Promise.all keeps the order of its input, so the names match the clips
  // whichever finishes first.
  [shortClip, secondClip, longClip] = await Promise.all([
    generateClip(dir, { name: 'short.mp4', width: 64, height: 36, durationSec: 1 }),
    generateClip(dir, { name: 'second clip.mov', width: 96, height: 54, durationSec: 1, audio: null }),
    generateClip(dir, { name: 'long.mp4', width: 320, height: 180, durationSec: 20, fps: 25 }),
  ]);
  backend = await startBackend({ mode: 'serve', uiDir: null, print: (line) => printed.push(line) });
  const connection = connectBridge(backend.server);
  bridge = connection.bridge;
  closeClient = () => connection.client.close();
});

// The client goes first, then the backend, and the folder last, so nothing is still using the
// files when they are removed.
afterAll(async () => {
  closeClient();
  await backend.lifecycle.quit();
  delete process.env.QUORVANE_USER_DATA;
  await removeDir(dir);
});

/**
 * A function and not a constant, because dir has no value until beforeAll has run. Hardware
 * acceleration is off so that the exports do not depend on the machine's graphics card. Overrides
 * are spread last and replace any default, as the cancel test does with its codec and container.
 */
const config = (overrides: Partial<ExportConfig> = {}): ExportConfig => ({
  ...DEFAULT_EXPORT_CONFIG,
  scaleFactor: 1,
  videoCodec: 'h264',
  videoProfile: 'high',
  videoBitDepth: 8,
  container: 'mp4',
  audioMode: 'remove',
  useHardwareAccel: false,
  hardwareAccel: 'none',
  outputMode: 'custom_dir',
  customOutputDir: path.join(dir, 'out'),
  ...overrides,
});

/**
 * Probes through the bridge, so tests queue the same record a page would hold. A file that fails
 * to probe lands in errors and leaves items empty, which the length check reports here and not
 * later as an undefined item.
 */
async function probeOne(file: string): Promise<MediaItem> {
  const { items } = await bridge.probeMedia([file]);
  expect(items).toHaveLength(1);
  return items[0];
}

describe('settings', () => {
  it('reads the defaults, writes the record and reads it back from the file', async () => {
    // Has to run before anything is saved: the defaults, with French as the language, are what a
    // fresh user data folder gives.
    const initial = await bridge.getSettings();
    expect(initial).toMatchObject({ settingsVersion: 2, language: 'fr', termsAccepted: false });
    // The page sends version 1 and gets 2 back, both in the answer and on disk: the stored version
    // is the backend's and not the caller's.
    const saved = await bridge.saveSettings({ ...initial, language: 'en', settingsVersion: 1 });
    expect(saved).toMatchObject({ settingsVersion: 2, language: 'en' });
    const onDisk = JSON.parse(await readFile(path.join(userData, 'settings.json'), 'utf8'));
    expect(onDisk).toMatchObject({ settingsVersion: 2, language: 'en' });
    expect(await bridge.getSettings()).toEqual(saved);
  });

  it('reads a FIFO in place of the file as damaged, keeps it aside at the next save, and refuses an oversized record', async () => {
    const file = path.join(userData, 'settings.json');
    // Relies on the test before having written the file; without the force option, rm fails when
    // there is nothing to remove.
    await rm(file);
    execFileSync('mkfifo', [file]);
    // A plain read of the FIFO would wait for a writer, so getting an answer at all is half of
    // what is checked. The other half is that the defaults come back, although the file replaced
    // here held English.
    expect(await bridge.getSettings()).toMatchObject({ language: 'fr', termsAccepted: false });
    const initial = await bridge.getSettings();
    // The path alone is 3 × 1024 × 1024 characters, which is 3 Mio; the few other fields vanish in
    // the rounding to 3,0.
    await expect(bridge.saveSettings({ ...initial, ffmpegPath: 'x'.repeat(3 * 1024 * 1024) })).rejects.toThrow(
      /^Réglages non enregistrés : ils pèsent 3,0 Mio, au-delà de la limite de 2 Mio\.$/,
    );
    // The refused save must not have touched the file: the FIFO is still in place, not yet set
    // aside.
    expect((await lstat(file)).isFIFO()).toBe(true);
    await bridge.saveSettings({ ...initial, language: 'de' });
    expect((await bridge.getSettings()).language).toBe('de');
    // The accepted save moves the damaged file to a name with this prefix before the new record
    // takes its place. That the kept entry is still a FIFO shows it was renamed and not read and
    // copied.
    const kept = (await readdir(userData)).filter((name) => name.startsWith('settings.json.broken-'));
    expect(kept).toHaveLength(1);
    expect((await lstat(path.join(userData, kept[0]))).isFIFO()).toBe(true);
  });
});

describe('tools and probe', () => {
  it('detects the installed FFmpeg and FFprobe', async () => {
    const info = await bridge.detectBinaries();
    expect(info.platform).toBe(process.platform);
    expect(info.ffmpeg).toMatchObject({ found: true });
    expect(info.ffprobe).toMatchObject({ found: true });
    expect(info.ffprobe.version).toMatch(/\d/);
  });

  it('probes real clips and reports a missing file among them', async () => {
    const missing = path.join(dir, 'nope.mp4');
    // The missing path stands between two good ones, so the test also shows that one failure
    // neither stops the probing nor disturbs the order of the remaining items.
    const result = await bridge.probeMedia([shortClip, missing, secondClip]);
    expect(result.items.map((i) => [i.filePath, i.width, i.height, i.hasAudio])).toEqual([
      [shortClip, 64, 36, true],
      [secondClip, 96, 54, false],
    ]);
    expect(result.errors.map((e) => e.filePath)).toEqual([missing]);
    expect(result.errors[0].message).not.toBe('');
  });

  it('answers "Analyse média indisponible." for each of three paths when FFprobe is missing', async () => {
    // Needs a backend of its own, since the shared one finds the real FFprobe. The override keeps
    // the rest of the detection real and swaps a single tool.
    const noProbe = await startBackend({
      mode: 'serve',
      uiDir: null,
      print: () => undefined,
      services: { detectBinaries: async () => ({ ...(await detectBinaries()), ffprobe: MISSING }) },
    });
    const { bridge: other, client } = connectBridge(noProbe.server);
    try {
      const paths = [shortClip, secondClip, path.join(dir, 'x.mkv')];
      // The third path does not exist, yet it gets the same message as the two real clips: without
      // FFprobe the answer does not depend on the file.
      expect(await other.probeMedia(paths)).toEqual({
        items: [],
        errors: paths.map((filePath) => ({ filePath, message: 'Analyse média indisponible.' })),
      });
    } finally {
      // In a finally block so that a failed expectation does not leave a second server running for
      // the rest of the file.
      client.close();
      await noProbe.lifecycle.quit();
    }
  });
});

describe('export queue', () => {
  it('pushes progress, then the job end, then the queue end, in that order', async () => {
    const items = [await probeOne(shortClip), await probeOne(secondClip)];
    // One array for all three kinds of event, because their order across kinds is what the test is
    // about.
    const events: [string, { mediaId?: string; status?: string; progress?: number }][] = [];
    const offs = [
      bridge.onJobProgress((e) => events.push(['progress', e])),
      bridge.onJobDone((e) => events.push(['done', e])),
      bridge.onQueueFinished((e) => events.push(['finished', e as never])),
    ];
    // The promise settles with no value once the queue is accepted, not when it is done, so the
    // end has to be awaited through the event.
    expect(await bridge.startQueue(items, config())).toBeUndefined();
    await waitFor(() => events.some(([kind]) => kind === 'finished'), 'the queue end');
    offs.forEach((off) => off());

    expect(events.at(-1)).toEqual(['finished', { completed: 2, failed: 0, cancelled: 0 }]);
    for (const item of items) {
      // Events of two items may be interleaved, so each item's own sequence is cut out before its
      // order is checked.
      const own = events.map(([kind, e], index) => ({ kind, e, index })).filter(({ e }) => e.mediaId === item.id);
      const doneAt = own.findIndex(({ kind }) => kind === 'done');
      expect(own[doneAt].e).toMatchObject({ status: 'done' });
      // findIndex gives the first job end. When that is also the item's last event, there was
      // exactly one end and no progress came after it.
      expect(doneAt).toBe(own.length - 1);
      expect(own.slice(0, doneAt).every(({ kind }) => kind === 'progress')).toBe(true);
      // The closing progress event already carries status done and 100, just ahead of the job end
      // itself.
      expect(own[doneAt - 1].e).toMatchObject({ status: 'done', progress: 100 });
    }
    // the second may render while the first is checked, but the items end in queue order
    const firstDone = events.findIndex(([kind, e]) => kind === 'done' && e.mediaId === items[0].id);
    const secondDone = events.findIndex(([kind, e]) => kind === 'done' && e.mediaId === items[1].id);
    expect(firstDone).toBeLessThan(secondDone);
  });

  it('cancels a running export; a second start meanwhile is refused and the run still ends once', async () => {
    const item = await probeOne(longClip);
    const finished: unknown[] = [];
    const done: unknown[] = [];
    let progressed = false;
    bridge.onQueueFinished((e) => finished.push(e));
    bridge.onJobDone((e) => done.push(e));
    bridge.onJobProgress(() => {
      progressed = true;
    });
    // Chosen to be slow: 20 seconds at 25 frames make 500 frames, each enlarged from 320×180 to
    // 1280×720 and encoded as ProRes. The run must still be going when the second start and the
    // cancel arrive.
    await bridge.startQueue([item], config({ scaleFactor: 4, videoCodec: 'prores', videoProfile: '4444', container: 'mov', videoBitDepth: 10 }));
    await waitFor(() => progressed, 'the first progress');
    // Anchored at both ends, since toThrow with a plain string would accept a message that merely
    // contains it.
    await expect(bridge.startQueue([item], config())).rejects.toThrow(new RegExp(`^${QUEUE_ALREADY_RUNNING_MESSAGE}$`));
    // The refused start must not send a queue end, or the page would take the running export for
    // finished.
    expect(finished).toEqual([]);
    await bridge.cancelQueue();
    await waitFor(() => finished.length > 0, 'the queue end');
    // Exact lists: one cancelled job end and one queue end, with nothing added by the refused
    // start.
    expect(done).toEqual([{ mediaId: item.id, status: 'cancelled' }]);
    expect(finished).toEqual([{ completed: 0, failed: 0, cancelled: 1 }]);
  });

  // The names try a parent folder, an absolute path, a bare parent and Windows separators. The
  // output name must come from the source's path, so none of them may have an effect.
  it.each(['../escaped/pwn.mp4', '/tmp/pwn.mp4', '..', 'sub\\..\\..\\pwn.mp4'])(
    'writes into the chosen folder under the source’s own name when the page says the name is %j',
    async (fileName) => {
      // A fresh parent for each case, so the listings below see one export's output. slice(2)
      // drops the leading "0.", turning 0.4821 into 4821. The folder is not created here; the
      // export has to do that.
      const chosen = path.join(dir, 'chosen', String(Math.random()).slice(2), 'out');
      const item = { ...(await probeOne(shortClip)), fileName };
      const done: JobDoneEvent[] = [];
      const off = bridge.onJobDone((e) => done.push(e));
      await bridge.startQueue([item], config({ customOutputDir: chosen }));
      await waitFor(() => done.length > 0, 'the job end');
      off();
      expect(done[0]).toMatchObject({ mediaId: item.id, status: 'done' });
      expect(path.dirname(done[0].outputPath as string)).toBe(chosen);
      expect(path.basename(done[0].outputPath as string)).toMatch(/^short_/);
      // Listing the folder and then its parent shows that the one file written is the reported one
      // and that nothing landed a level up.
      expect(await readdir(chosen)).toEqual([path.basename(done[0].outputPath as string)]);
      expect(await readdir(path.dirname(chosen))).toEqual(['out']);
    },
  );

  it.each([
    ['an item without a path', [{ fileName: 'a.mp4' }]],
    ['an item that is no record', ['clip.mp4']],
    ['no list', 'clip.mp4'],
  ])('refuses %s', async (_label, items) => {
    // The casts get past the compiler as a real page could, so the refusal has to come from a
    // check at run time.
    await expect(bridge.startQueue(items as never, config())).rejects.toThrow('Arguments invalides.');
  });

  it('refuses to start without FFmpeg, and still sends an empty queue end', async () => {
    const noFfmpeg = await startBackend({
      mode: 'serve',
      uiDir: null,
      print: () => undefined,
      services: { detectBinaries: async () => ({ ...(await detectBinaries()), ffmpeg: MISSING }) },
    });
    const { bridge: other, client } = connectBridge(noFfmpeg.server);
    try {
      const finished: unknown[] = [];
      // Subscribed before the start, because the queue end belongs to the refused start itself and
      // could arrive before a later subscription.
      other.onQueueFinished((e) => finished.push(e));
      await expect(other.startQueue([await probeOne(shortClip)], config())).rejects.toThrow(FFMPEG_MISSING_MESSAGE);
      await waitFor(() => finished.length > 0, 'the empty queue end');
      // All counts are zero: the item was never begun, so it does not count as failed.
      expect(finished).toEqual([{ completed: 0, failed: 0, cancelled: 0 }]);
    } finally {
      client.close();
      await noFfmpeg.lifecycle.quit();
    }
  });
});

describe('media route', () => {
  it('refuses a path that was never prepared, even for an existing file, and asks for a path', async () => {
    // a file of its own: the other tests' preparations are remembered for the whole run
    const existingFile = path.join(dir, 'unprepared', 'clip.mp4');
    await mkdir(path.dirname(existingFile), { recursive: true });
    await writeFile(existingFile, await readFile(shortClip));
    const headers = { Host: `127.0.0.1:${backend.server.port}`, ...pageHeaders(backend.server) };
    const existing = await rawRequest(backend.server.port, `/media/stream?path=${encodeURIComponent(existingFile)}`, headers);
    // The answer is 403 although the file exists and is a playable clip: being prepared is what
    // opens the route, not being readable.
    expect([existing.status, existing.body]).toEqual([403, 'Forbidden']);
    const none = await rawRequest(backend.server.port, '/media/stream', headers);
    expect([none.status, none.body]).toEqual([400, 'Missing path']);
  });

  describe('what the page may not have prepared, whatever facts it sends', () => {
    // Describes a plain H.264 MP4 without sound, so a backend that believed the page would have no
    // reason to turn the file away.
    const directFacts = { extension: '.mp4', videoCodecRaw: 'h264', bitDepth: 8, hasAudio: false, audioCodecRaw: '' };
    // Filled in beforeAll, which runs after the table of cases below has been built. That is why
    // the cases hold functions that return a path and not the paths themselves.
    const hostile: Record<string, string> = {};

    beforeAll(async () => {
      const folder = path.join(dir, 'hostile');
      await mkdir(folder);
      hostile.notes = path.join(folder, 'notes.txt');
      await writeFile(hostile.notes, await readFile('/etc/passwd'));
      hostile.link = path.join(folder, 'clip.mp4');
      // The expected message names passwd and not clip.mp4, so the check works on the link's
      // target.
      await symlink('/etc/passwd', hostile.link);
      hostile.fifo = path.join(folder, 'pipe.mp4');
      execFileSync('mkfifo', [hostile.fifo]);
      hostile.tone = await generateTone(folder, 'tone.m4a');
    });

    it.each<[string, () => string, RegExp]>([
      ['/etc/passwd', () => '/etc/passwd', /^FFprobe n’a pas pu lire « passwd »/],
      ['/proc/self/environ', () => '/proc/self/environ', /^Le fichier « environ » est vide\.$/],
      ['/dev/zero', () => '/dev/zero', /^« zero » n’est pas un fichier ordinaire\.$/],
      ['a text file FFmpeg would draw as a picture', () => hostile.notes, /^« notes\.txt » n’est pas un fichier vidéo\.$/],
      ['a link named like a clip, to /etc/passwd', () => hostile.link, /^FFprobe n’a pas pu lire « passwd »/],
      ['a FIFO named like a clip', () => hostile.fifo, /^« pipe\.mp4 » n’est pas un fichier ordinaire\.$/],
      ['a file without a video stream', () => hostile.tone, /^Aucun flux vidéo détecté dans « tone\.m4a »\.$/],
    ])('refuses %s and the media route keeps it closed', async (_label, target, message) => {
      // Tried with the made-up facts and without them, and with both values of the second
      // argument; the refusal must be the same.
      await expect(bridge.preparePreview(target(), false, directFacts)).rejects.toThrow(message);
      await expect(bridge.preparePreview(target(), true)).rejects.toThrow(message);
      const headers = { Host: `127.0.0.1:${backend.server.port}`, ...pageHeaders(backend.server) };
      // For the link this gives two paths, clip.mp4 and /etc/passwd, and neither may have been
      // opened up by the attempt. For a target that resolves to itself the Set leaves one request.
      // If realpath fails, the path is tried as it stands.
      for (const file of new Set([target(), await realpath(target()).catch(() => target())])) {
        const answer = await rawRequest(backend.server.port, `/media/stream?path=${encodeURIComponent(file)}`, headers);
        expect([answer.status, answer.body]).toEqual([403, 'Forbidden']);
      }
    });
  });

  it('serves a prepared file on the address the bridge gives the player, ranges included', async () => {
    // Preparing is what admits the path to the media route; the requests below depend on it.
    const prepared = await bridge.preparePreview(shortClip, false);
    expect(prepared).toEqual({ url: `/media/stream?path=${encodeURIComponent(shortClip)}`, mode: 'direct' });
    const size = (await readFile(shortClip)).length;
    const headers = { Host: `127.0.0.1:${backend.server.port}`, ...pageHeaders(backend.server) };
    const whole = await rawRequest(backend.server.port, prepared.url, headers);
    expect([whole.status, whole.headers['content-length']]).toEqual([200, String(size)]);
    // Both ends of a byte range are included, so 10-19 is 19 − 10 + 1 = 10 bytes, while
    // content-range still carries the full size.
    const part = await rawRequest(backend.server.port, prepared.url, { ...headers, Range: 'bytes=10-19' });
    expect([part.status, part.headers['content-range'], part.headers['content-length']]).toEqual([206, `bytes 10-19/${size}`, '10']);
  });
});

describe('shell operations', () => {
  it('returns the shipped donation picture as a PNG data URL', async () => {
    expect(await bridge.getDonationQr()).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });

  it('says that no native dialog can run when serving', async () => {
    expect(await bridge.getHostCapabilities()).toMatchObject({ nativeDialogs: false, appWindow: false });
    // A value of its own and not an empty choice, so the page can tell a missing dialog from a
    // cancelled one and offer its built-in browser.
    expect(await bridge.pickFiles()).toEqual({ dialogUnavailable: true });
    expect(await bridge.pickDirectory()).toEqual({ dialogUnavailable: true });
  });

  it('lists a folder for the built-in browser and refuses a relative one', async () => {
    const listing = await bridge.listFolder(dir, 'videos');
    // Folders made by other tests are filtered out by kind, but a further video written straight
    // into dir would break this list. Such files belong in a subfolder.
    expect(listing.entries.filter((e) => e.kind === 'file').map((e) => e.name)).toEqual(['long.mp4', 'second clip.mov', 'short.mp4']);
    await expect(bridge.listFolder('user-data', 'all')).rejects.toThrow('Le chemin demandé n’est pas un dossier absolu.');
  });

  it('answers an empty path for a dropped file when no window is driven', async () => {
    expect(await bridge.getPathForFile({} as File)).toBe('');
  });

  it('prints the address with its launch token once, and never the cookie’s value', () => {
    // Two different secrets: the launch token is in the printed address, while server.token is the
    // cookie's value and must not be in any line.
    const launchToken = new URL(backend.server.launchUrl).searchParams.get('token') as string;
    expect(printed.filter((line) => line.includes(launchToken))).toEqual([`Serving Quorvane at ${backend.server.launchUrl}`]);
    expect(printed.filter((line) => line.includes(backend.server.token))).toEqual([]);
  });
});
