// @vitest-environment jsdom
// The workspace's start-up, subscriptions, imports and notices, against an in-memory bridge.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QuorvaneBridge } from '../../bridge/quorvane-bridge.js';
import { DEFAULT_EXPORT_CONFIG } from '../../shared/export-config.js';
import type { MediaItem } from '../../shared/media-types.js';
import type { AppSettings } from '../../shared/settings-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { App } from './App.js';
import { installBrowserStubs } from '../../../test/helpers/jsdom-stubs.js';

// Renders the whole window against a bridge whose four start-up answers the test settles by hand,
// so the screen can be read between one answer and the next. A test builds its bridge with
// `fakeBridge`, renders `App`, resolves or rejects the promises in `answers`, and awaits `settle`
// before it looks at the page. The bridge also keeps its subscribers, so a test can count them
// after mounting and again after unmounting.
beforeAll(installBrowserStubs);

afterEach(() => {
  cleanup();
  // The import test switches to fake timers; without this line they would stay in force for
  // whatever test runs next, even when that test fails halfway.
  vi.useRealTimers();
});

const settings: AppSettings = {
  settingsVersion: 2, language: 'en', termsAccepted: false, ffmpegPath: '', ffprobePath: '', video2xPath: '',
  hardwareAccel: 'auto', gpuIndex: 'auto', lastExportConfig: { ...DEFAULT_EXPORT_CONFIG }, farm: { enabled: false, address: '' },
};
const tool = { found: true, path: '/usr/bin/x', version: '5.1', source: 'path' };
const binaries = { platform: 'linux', ffmpeg: tool, ffprobe: tool, video2x: { ...tool, found: false }, encoders: {}, gpus: [] } as unknown as BinariesInfo;

/**
 * The id is derived from the path, so the same path gives the same id: `/m/a.mp4` becomes id
 * `/m/a.mp4::1` with the file name `a.mp4`.
 */
function probed(path: string): MediaItem {
  const fileName = path.split('/').pop() as string;
  return {
    id: `${path}::1`, filePath: path, fileName, extension: '.mp4', fileSizeBytes: 1, durationSec: 1, width: 320, height: 180, fps: 25,
    aspectRatio: '16:9', videoCodec: 'H.264', videoCodecRaw: 'h264', videoProfile: '', pixFmt: 'yuv420p', bitDepth: 8, hasAlpha: false,
    videoBitrateKbps: null, hasAudio: false, audioCodec: 'Aucun', audioCodecRaw: '', audioBitrateKbps: null, audioSampleRateHz: null,
    audioChannels: null, audioChannelLayout: '', selected: true, status: 'idle', progress: 0,
  };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}
/**
 * A promise runs its executor synchronously, so `resolve` and `reject` are both assigned before
 * the return; the `!` assertions rely on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeBridge() {
  const answers = { settings: deferred<AppSettings>(), binaries: deferred<BinariesInfo>(), models: deferred<[]>(), qr: deferred<string | null>() };
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Callbacks are kept in one set per event, and the returned function removes just the callback
  // it was made for, which is what brings the count back down on unmount.
  const subscribe = (event: string) => (callback: (payload: unknown) => void) => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(callback);
    return () => set.delete(callback);
  };
  // The start-up questions stay pending until the test settles them, while the other calls answer
  // by themselves. `pickFiles` offers three paths, and `probeMedia` turns a path containing "bad"
  // into an error, so one import yields two items and one error.
  const bridge = {
    getSettings: vi.fn(() => answers.settings.promise),
    detectBinaries: vi.fn(() => answers.binaries.promise),
    listAiModels: vi.fn(() => answers.models.promise),
    getDonationQr: vi.fn(() => answers.qr.promise),
    getHostCapabilities: vi.fn(async () => ({ nativeDialogs: true, appWindow: true, homeDir: '/home/u', rootFolders: ['/'] })),
    saveSettings: vi.fn(async (s: AppSettings) => s),
    pickFiles: vi.fn(async () => ['/m/a.mp4', '/m/bad.mov', '/m/b.mp4']),
    probeMedia: vi.fn(async (paths: string[]) => ({
      items: paths.filter((p) => !p.includes('bad')).map(probed),
      errors: paths.filter((p) => p.includes('bad')).map((filePath) => ({ filePath, message: 'Fichier illisible : bad.mov' })),
    })),
    onJobProgress: subscribe('onJobProgress'),
    onJobDone: subscribe('onJobDone'),
    onQueueFinished: subscribe('onQueueFinished'),
    onModelDownloadProgress: subscribe('onModelDownloadProgress'),
    onAppCloseRequested: subscribe('onAppCloseRequested'),
    getPathForFile: vi.fn(async () => ''),
    toPlayableMediaUrl: (url: string) => url,
  };
  // An event whose callbacks have all left keeps its empty set in the map and adds zero to the
  // sum.
  const listenerCount = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { bridge: bridge as unknown as QuorvaneBridge, fake: bridge, answers, listenerCount };
}

/**
 * The zero-length timer fires after the promise callbacks already queued, and `act` then flushes
 * the state changes they made.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('start-up', () => {
  it('subscribes to the five events at once and asks the four questions together; the terms show only after all answered', async () => {
    const { bridge, fake, answers, listenerCount } = fakeBridge();
    const view = render(<App bridge={bridge} />);
    // Read straight after the render, with no answer given yet: the subscriptions must not wait
    // for the settings.
    expect(listenerCount()).toBe(5);
    for (const call of [fake.getSettings, fake.detectBinaries, fake.listAiModels, fake.getDonationQr]) expect(call).toHaveBeenCalledTimes(1);
    answers.settings.resolve(settings);
    answers.binaries.resolve(binaries);
    answers.models.resolve([]);
    await settle();
    // Three of the four answers are in, among them settings with `termsAccepted: false`, and still
    // no dialog may show.
    expect(screen.queryByRole('dialog')).toBeNull();
    answers.qr.resolve(null);
    await settle();
    expect(screen.getByRole('dialog', { name: 'Terms of Use and GDPR' })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('I accept');
    view.unmount();
    expect(listenerCount()).toBe(0);
  });

  it('applies nothing when one of the four questions fails', async () => {
    const { bridge, answers } = fakeBridge();
    render(<App bridge={bridge} />);
    answers.settings.resolve(settings);
    answers.binaries.resolve(binaries);
    answers.models.resolve([]);
    answers.qr.reject(new Error('lost'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // still French: the saved English was not applied
    expect(screen.getByRole('button', { name: 'Importer des médias' })).toBeTruthy();
  });
});

describe('import', () => {
  it('adds the files that could be read, shows the first error for five seconds, and skips paths already listed', async () => {
    // `shouldAdvanceTime` lets the fake clock move along with real time; without it the timer
    // inside `settle` would never fire and the test would hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { bridge, fake, answers } = fakeBridge();
    render(<App bridge={bridge} />);
    answers.settings.resolve({ ...settings, termsAccepted: true });
    answers.binaries.resolve(binaries);
    answers.models.resolve([]);
    answers.qr.resolve(null);
    await settle();
    await act(async () => screen.getByRole('button', { name: 'Import media' }).click());
    await settle();
    // Two of the three picked files were readable, so the third row is not a media file.
    expect(screen.getAllByRole('row')).toHaveLength(3);
    expect(screen.getByRole('status').textContent).toContain('Fichier illisible : bad.mov');
    // The clock is moved inside `act` so that the removal of the notice is rendered before the
    // next check.
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(screen.queryByText('Fichier illisible : bad.mov')).toBeNull();

    // `/m/a.mp4` is already listed. The probe count stays at 1, which shows the path was dropped
    // before probing and not merely after it.
    fake.pickFiles.mockResolvedValueOnce(['/m/a.mp4']);
    await act(async () => screen.getByRole('button', { name: 'Import media' }).click());
    await settle();
    expect(fake.probeMedia).toHaveBeenCalledTimes(1);
  });
});
