import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateClip, makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { standIn } from '../../../test/helpers/tool-stand-ins.js';
import { exportConfig, testBinaries } from '../../../test/export/export-fixtures.js';
import type { BridgeEventName } from '../../shared/bridge-contract.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { ExportQueueManager } from '../export/export-queue-manager.js';
import type { AppHost } from '../host/app-host.js';
import { probeMediaFile } from '../media/probe/probe-media-file.js';
import { loadSettings, saveSettings } from '../settings/settings-store.js';
import type { AppLifecycle } from './app-lifecycle.js';
import { createDefaultServices } from './backend-services.js';
import { BinariesReuse, type ToolPaths } from './binaries-reuse.js';
import { createBridgeHandlers } from './bridge-handlers.js';

const PATHS: ToolPaths = { ffmpegPath: '', ffprobePath: '', video2xPath: '' };

describe('BinariesReuse', () => {
  // The clock starts at 1000 and moves only through advance; paths is read through a closure, so
  // setPaths affects the next lookup of the same instance.
  function setUp(info: BinariesInfo = testBinaries()) {
    let clock = 1_000;
    let paths = PATHS;
    const detect = vi.fn(async () => info);
    const reuse = new BinariesReuse({ detect, toolPaths: () => paths, now: () => clock, reuseMs: 5000 });
    return {
      reuse,
      detect,
      advance: (ms: number) => (clock += ms),
      setPaths: (next: ToolPaths) => (paths = next),
    };
  }

  it('serves a detection to the probes of the next seconds, then detects again', async () => {
    const { reuse, detect, advance } = setUp();
    await reuse.forToolPaths();
    // The detection began at 1000. At 5999 its age is 4999, below the limit of 5000; one more
    // millisecond makes the age 5000, which no longer counts as recent.
    advance(4999);
    await reuse.forToolPaths();
    expect(detect).toHaveBeenCalledTimes(1);
    advance(1);
    await reuse.forToolPaths();
    expect(detect).toHaveBeenCalledTimes(2);
  });

  it('shares a detection still under way', async () => {
    const { reuse, detect } = setUp();
    // detectAfresh records its pending promise before its first wait, so the second call,
    // evaluated right after it, finds that promise and awaits the same result.
    const [a, b] = await Promise.all([reuse.detectAfresh(), reuse.forToolPaths()]);
    expect(a).toBe(b);
    expect(detect).toHaveBeenCalledTimes(1);
  });

  // The clock stands still in both cases, so age cannot cause the second detection: the first
  // changes the key compared with the recorded paths, the second drops the record itself.
  it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
    ['the settings name other tool paths', (s) => s.setPaths({ ...PATHS, ffprobePath: '/opt/ffprobe' })],
    ['the settings were saved', (s) => s.reuse.invalidate()],
  ])('detects again when %s', async (_case, change) => {
    const s = setUp();
    await s.reuse.forToolPaths();
    change(s);
    await s.reuse.forToolPaths();
    expect(s.detect).toHaveBeenCalledTimes(2);
  });

  // Both records are recent and have matching paths; they fail the check that FFmpeg and FFprobe
  // were found and still exist on disk.
  it.each<[string, BinariesInfo]>([
    ['FFprobe was not found', { ...testBinaries(), ffprobe: { found: false, path: null, version: null, source: 'missing' } }],
    ['FFmpeg is no longer where it was', testBinaries({ ffmpeg: '/nonexistent/ffmpeg' })],
  ])('never reuses a detection in which %s', async (_case, info) => {
    const { reuse, detect } = setUp(info);
    await reuse.forToolPaths();
    await reuse.forToolPaths();
    expect(detect).toHaveBeenCalledTimes(2);
  });

  it('serves a queue run\'s detection until the run ends', async () => {
    const { reuse, detect, advance } = setUp();
    const info = await reuse.detectAfresh();
    let end!: () => void;
    const run = new Promise<void>((resolve) => (end = resolve));
    reuse.holdForRun(info, run);
    // One minute is far past the 5-second limit, so only the hold for the run can still supply
    // this record.
    advance(60_000);
    expect(await reuse.forToolPaths()).toBe(info);
    expect(detect).toHaveBeenCalledTimes(1);
    end();
    await run;
    // The hold is removed in a promise chain behind the run, a few microtasks after the run itself
    // settles; a full turn lets that chain finish.
    await new Promise((resolve) => setImmediate(resolve));
    advance(60_000);
    await reuse.forToolPaths();
    expect(detect).toHaveBeenCalledTimes(2);
  });
});

describe('the bridge\'s tool detections', () => {
  let dir: string;
  let clip: string;
  let log: string;
  // Taken before beforeAll overwrites the variables, so afterAll can put the process environment
  // back.
  const saved = { data: process.env.QUORVANE_USER_DATA, log: process.env.TOOL_LOG };

  beforeAll(async () => {
    dir = await makeTempDir('quorvane-reuse-');
    clip = await generateClip(dir, { name: 'clip.mp4', width: 64, height: 36, durationSec: 1 });
    log = path.join(dir, 'runs.log');
    process.env.QUORVANE_USER_DATA = path.join(dir, 'data');
    // Every FFmpeg and FFprobe run of the backend goes through the logging stand-ins.
    process.env.TOOL_LOG = log;
    saveSettings({
      ...loadSettings(),
      ffmpegPath: standIn('tool-log/ffmpeg'),
      ffprobePath: standIn('tool-log/ffprobe'),
    });
  });
  afterAll(async () => {
    for (const [key, value] of [['QUORVANE_USER_DATA', saved.data], ['TOOL_LOG', saved.log]] as const) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    await removeDir(dir);
  });
  beforeEach(async () => {
    await rm(log, { force: true });
  });

  /** Version runs since the last reset, by tool. */
  async function versionRuns(): Promise<{ ffmpeg: number; ffprobe: number }> {
    // A missing log means no tool has run since the reset, which counts as zero for both tools.
    const lines = (await readFile(log, 'utf8').catch(() => '')).split('\n');
    // Only exact version lines count: probing a clip or making a preview also runs these tools,
    // but those runs are not detections.
    return {
      ffmpeg: lines.filter((l) => l === 'start ffmpeg -version').length,
      ffprobe: lines.filter((l) => l === 'start ffprobe -version').length,
    };
  }

  // The host and lifecycle can be empty objects because the operations called here do not reach
  // into them while the farm is off. Accepted runs are collected so that a test can wait for their
  // end, which startQueue does not do.
  function handlers(toolReuseMs?: number) {
    const pushed: { event: BridgeEventName; payload: unknown }[] = [];
    const queue = new ExportQueueManager();
    const runs: Promise<void>[] = [];
    const h = createBridgeHandlers({
      services: createDefaultServices(),
      host: {} as AppHost,
      queue,
      lifecycle: {} as AppLifecycle,
      push: (event, payload) => pushed.push({ event, payload }),
      donationQrCandidates: [],
      trackRun: (run) => runs.push(run),
      toolReuseMs,
    });
    return { h, pushed, runs };
  }

  it('an import reuses the detection before it; the user\'s own detection and saved settings always detect', async () => {
    // A one-minute reuse time keeps slow tool runs from expiring the detection in the middle of
    // the test.
    const { h } = handlers(60_000);
    const first = await h.detectBinaries();
    expect(first.ffprobe).toMatchObject({ found: true, source: 'custom' });
    const probed = await h.probeMedia([clip]);
    expect(probed.items.map((i) => i.fileName)).toEqual(['clip.mp4']);
    await h.probeMedia([clip, clip]);
    await h.preparePreview(clip, false);
    // The explicit detection also served two probes and one preview, so each tool reported its
    // version once.
    expect(await versionRuns()).toEqual({ ffmpeg: 1, ffprobe: 1 });

    await h.detectBinaries();
    expect(await versionRuns()).toEqual({ ffmpeg: 2, ffprobe: 2 });

    // Saving drops the kept detection even though the settings are unchanged; the first probe then
    // detects and the second reuses it, which adds one run, not two.
    await h.saveSettings(loadSettings());
    await h.probeMedia([clip]);
    await h.probeMedia([clip]);
    expect(await versionRuns()).toEqual({ ffmpeg: 3, ffprobe: 3 });

    // Tool paths changed behind the bridge's back (another window, the command line).
    saveSettings({ ...loadSettings(), ffprobePath: '/usr/bin/ffprobe' });
    try {
      const after = await h.probeMedia([clip]);
      expect(after.items).toHaveLength(1);
      expect(await versionRuns()).toEqual({ ffmpeg: 4, ffprobe: 3 });
    } finally {
      saveSettings({ ...loadSettings(), ffprobePath: standIn('tool-log/ffprobe') });
    }
  });

  it('each queue run detects once; probes during it reuse its detection, later ones detect again', async () => {
    // With a reuse time of 0 no age is below the limit, so any reuse seen here comes from the hold
    // of a queue run.
    const { h, pushed, runs } = handlers(0);
    const item = await probeMediaFile('/usr/bin/ffprobe', clip);
    // The same clip is queued twice under different ids, to show that a run detects once and not
    // once per item.
    const items = [item, { ...item, id: `${item.id}#2` }];
    await h.startQueue(items, exportConfig({ scaleFactor: 1 }));
    expect(runs).toHaveLength(1);
    // startQueue has returned while its run is still under way, so this probe takes the run's
    // detection and the counts stay at 1.
    await h.probeMedia([clip]);
    expect(await versionRuns()).toEqual({ ffmpeg: 1, ffprobe: 1 });
    await runs[0];
    expect(pushed.filter((p) => p.event === 'onQueueFinished').map((p) => p.payload)).toEqual([
      { completed: 2, failed: 0, cancelled: 0 },
    ]);
    // Lets the hold be released after the run's end; the next probe must then detect, giving 2.
    await new Promise((resolve) => setImmediate(resolve));
    await h.probeMedia([clip]);
    expect(await versionRuns()).toEqual({ ffmpeg: 2, ffprobe: 2 });

    await h.startQueue([item], exportConfig({ scaleFactor: 1 }));
    await runs[1];
    // The second run detects for itself, which brings each count from 2 to 3.
    expect(await versionRuns()).toEqual({ ffmpeg: 3, ffprobe: 3 });
  });
});
