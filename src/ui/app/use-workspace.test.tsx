// @vitest-environment jsdom
// The window's title during an export and the system notification at the queue's end, through the
// workspace's own subscriptions, against an in-memory bridge and a stand-in Notification.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuorvaneBridge } from '../../bridge/quorvane-bridge.js';
import { DEFAULT_EXPORT_CONFIG } from '../../shared/export-config.js';
import type { MediaItem } from '../../shared/media-types.js';
import type { QueueFinishedEvent } from '../../shared/queue-types.js';
import type { AppSettings } from '../../shared/settings-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { useWorkspace } from './use-workspace.js';

/**
 * Runs the `useWorkspace` hook without any interface and checks what an export does outside the
 * page: the document's title and the system notifications. `exportingWorkspace` brings the hook to
 * a running export, after which a test sends bridge events through `progress` and `finish` and
 * reads `document.title` or the list of notices shown. Title, focus and the `Notification` global
 * are shared by the whole document, so they are set or restored around each test.
 */
const tool = { found: true, path: '/usr/bin/x', version: '7.1', source: 'path' };
const binaries = { platform: 'linux', ffmpeg: tool, ffprobe: tool, video2x: { ...tool, found: false }, encoders: {}, gpus: [] } as unknown as BinariesInfo;

/**
 * The name doubles as the id, so a progress event can address an item by its file name. Items come
 * selected and idle, ready to be exported.
 */
function item(name: string): MediaItem {
  return {
    id: name, filePath: `/m/${name}`, fileName: name, extension: '.mp4', fileSizeBytes: 1, durationSec: 1, width: 320, height: 180, fps: 25,
    aspectRatio: '16:9', videoCodec: 'H.264', videoCodecRaw: 'h264', videoProfile: '', pixFmt: 'yuv420p', bitDepth: 8, hasAlpha: false,
    videoBitrateKbps: null, hasAudio: false, audioCodec: 'Aucun', audioCodecRaw: '', audioBitrateKbps: null, audioSampleRateHz: null,
    audioChannels: null, audioChannelLayout: '', selected: true, status: 'idle', progress: 0,
  };
}

function fakeBridge(language: string) {
  // One callback per event: a second subscription to the same event would replace the first.
  const listeners = new Map<string, (payload: unknown) => void>();
  const subscribe = (event: string) => (callback: (payload: unknown) => void) => {
    listeners.set(event, callback);
    return () => listeners.delete(event);
  };
  const settings = {
    settingsVersion: 2, language, termsAccepted: true, ffmpegPath: '', ffprobePath: '', video2xPath: '',
    hardwareAccel: 'auto', gpuIndex: 'auto', lastExportConfig: { ...DEFAULT_EXPORT_CONFIG }, farm: { enabled: false, address: '' },
  } as AppSettings;
  // Unlike a real start-up these answers are ready at once, so a single flush is enough to have
  // them all applied.
  const bridge = {
    getSettings: vi.fn(async () => settings),
    detectBinaries: vi.fn(async () => binaries),
    listAiModels: vi.fn(async () => []),
    getDonationQr: vi.fn(async () => null),
    getHostCapabilities: vi.fn(async () => ({ nativeDialogs: true, appWindow: true, homeDir: '/', rootFolders: ['/'] })),
    saveSettings: vi.fn(async (s: AppSettings) => s),
    startQueue: vi.fn(async () => undefined),
    cancelQueue: vi.fn(async () => undefined),
    onJobProgress: subscribe('onJobProgress'),
    onJobDone: subscribe('onJobDone'),
    onQueueFinished: subscribe('onQueueFinished'),
    onModelDownloadProgress: subscribe('onModelDownloadProgress'),
    onAppCloseRequested: subscribe('onAppCloseRequested'),
  };
  // Runs inside `act`, so the state change and the effects that follow it, such as the new title,
  // are done when `emit` returns. An event without a subscriber is ignored.
  const emit = (event: string, payload: unknown) => act(() => listeners.get(event)?.(payload));
  return { bridge: bridge as unknown as QuorvaneBridge, emit, startQueue: bridge.startQueue };
}

/** The page's Notification: a permission, its one question, and the notices shown. */
function installNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; body: string | undefined }[] = [];
  // A class, because the code under test checks that `typeof Notification` is `function` and then
  // calls it with `new`.
  const Stub = class {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      // The answer is written back to `permission`, as a browser does. Without this it would stay
      // `default` and the question would be asked at each start.
      Stub.permission = answer;
      return answer;
    });
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
  };
  vi.stubGlobal('Notification', Stub);
  return { shown, ask: Stub.requestPermission };
}

function focus(hasFocus: boolean) {
  vi.spyOn(document, 'hasFocus').mockReturnValue(hasFocus);
}

/**
 * The order matters: the start-up answers are applied first, then the items are added, and only
 * then does the export start, since it needs something selected. The check on `startQueue` makes a
 * test fail here, and not later with a puzzling title, if the export never began.
 */
async function exportingWorkspace(language: string, names = ['a.mp4', 'b.mp4']) {
  const fake = fakeBridge(language);
  const hook = renderHook(() => useWorkspace(fake.bridge));
  // The empty callback gives the resolved start-up promises time to reach the state, including the
  // language that the texts depend on.
  await act(async () => undefined);
  act(() => hook.result.current.actions.dispatch({ type: 'itemsProbed', items: names.map(item) }));
  act(() => hook.result.current.actions.startExport());
  expect(fake.startQueue).toHaveBeenCalledTimes(1);
  const progress = (name: string, value: number) =>
    fake.emit('onJobProgress', { mediaId: name, status: 'encoding', progress: value, stageLabel: 'Encodage H264 (1%)', etaSeconds: null });
  const finish = (event: QueueFinishedEvent) => fake.emit('onQueueFinished', event);
  return { ...fake, hook, progress, finish };
}

// The title belongs to the document and outlives an unmounted hook, so each test starts from the
// plain name.
beforeEach(() => {
  document.title = 'Quorvane';
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the window title during an export', () => {
  it.each<[string, string, string]>([
    ['fr', '38\u00a0% · Quorvane', '38'],
    ['en', '38% · Quorvane', '38'],
    ['de', '38\u00a0% · Quorvane', '38'],
    ['es', '38\u00a0% · Quorvane', '38'],
  ])('in %s reads “%s” and goes back to the name at the end', async (lang, title) => {
    installNotification('denied');
    const run = await exportingWorkspace(lang);
    // Before any progress the title shows 0, hence the swapped number. Some locale data puts a
    // narrow no-break space (U+202F) before the percent sign, so it is turned into U+00A0 to make
    // the comparison independent of that.
    expect(document.title.replace(/\u202f/g, '\u00a0')).toBe(title.replace('38', '0'));
    // One of two items at 76 and the other still at 0 give (76 + 0) / 2 = 38 for the whole export.
    run.progress('a.mp4', 76);
    expect(document.title.replace(/\u202f/g, '\u00a0')).toBe(title);
    run.finish({ completed: 2, failed: 0, cancelled: 0 });
    expect(document.title).toBe('Quorvane');
  });
});

describe('the notification at the queue’s end', () => {
  // Outcomes with a count of zero are left out: 3 completed, 1 failed and 0 cancelled read "3
  // exported, 1 failed". When all three are zero, a sentence of its own takes the place of an
  // empty body.
  it.each<[string, string, QueueFinishedEvent, string, string]>([
    ['en', 'several of each', { completed: 3, failed: 1, cancelled: 0 }, 'Export finished', '3 exported, 1 failed'],
    ['fr', 'one exported, two failed', { completed: 1, failed: 2, cancelled: 0 }, 'Export terminé', '1 exporté, 2 en échec'],
    ['fr', 'one cancelled', { completed: 0, failed: 0, cancelled: 1 }, 'Export terminé', '1 annulé'],
    ['es', 'cancelled ones', { completed: 2, failed: 0, cancelled: 2 }, 'Exportación terminada', '2 exportados, 2 cancelados'],
    ['de', 'nothing at all', { completed: 0, failed: 0, cancelled: 0 }, 'Export abgeschlossen', 'Nichts exportiert'],
  ])('in %s, %s: the summary in the language', async (lang, _case, event, title, body) => {
    const { shown } = installNotification('granted');
    const run = await exportingWorkspace(lang);
    // Set before `finish`, because the focus is looked at when the queue ends; with the focus in a
    // visible window no notice would be shown.
    focus(false);
    run.finish(event);
    expect(shown).toEqual([{ title, body }]);
  });

  // A notice is held back only when the window is both visible and focused, so being hidden is
  // enough to get one even if the document reports the focus.
  it.each<[string, boolean, boolean, NotificationPermission, number]>([
    ['a window with the focus gets none', true, false, 'granted', 0],
    ['a hidden window gets one even with the focus', true, true, 'granted', 1],
    ['a window without the focus gets one', false, false, 'granted', 1],
    ['a refused permission gives none', false, false, 'denied', 0],
  ])('%s', async (_case, hasFocus, hidden, permission, count) => {
    const { shown } = installNotification(permission);
    const run = await exportingWorkspace('en');
    focus(hasFocus);
    // `hidden` is a getter on the document, so the spy has to replace the getter and not a method.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(hidden);
    run.finish({ completed: 1, failed: 0, cancelled: 0 });
    expect(shown).toHaveLength(count);
  });

  it('asks the permission when the first queue starts, and after a refusal never again', async () => {
    // Starts undecided and answers with a refusal, the one combination in which the question is
    // asked and must then not come back.
    const { ask } = installNotification('default', 'denied');
    const run = await exportingWorkspace('en');
    expect(ask).toHaveBeenCalledTimes(1);
    await act(async () => undefined);
    // Ends the first run so that the second start is a new queue and not a repeat during a running
    // one.
    run.finish({ completed: 2, failed: 0, cancelled: 0 });
    act(() => run.hook.result.current.actions.startExport());
    expect(run.startQueue).toHaveBeenCalledTimes(2);
    // The stub's permission is now `denied`, and only `default` leads to the question, so the
    // count stays at 1 although the queue has started twice.
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
