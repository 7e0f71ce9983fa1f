/*
 * Runs the bridge's queue operations on a real one-second clip and checks what the page is told
 * and what lands on disk. The cases differ in when the cancel arrives: during a start it must end
 * that run, while on an idle queue it must leave the next start alone. User data goes to a
 * temporary directory, and the previous setting is restored afterwards.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateClip, makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { exportConfig, probeItem } from '../../../test/export/export-fixtures.js';
import { handlersForTest } from '../../../test/helpers/bridge-handlers.js';
import type { MediaItem } from '../../shared/media-types.js';

describe('the bridge\'s queue operations', () => {
  let dir: string;
  let item: MediaItem;
  const savedData = process.env.QUORVANE_USER_DATA;

  beforeAll(async () => {
    dir = await makeTempDir('quorvane-bridge-queue-');
    process.env.QUORVANE_USER_DATA = path.join(dir, 'data');
    item = await probeItem(await generateClip(dir, { name: 'clip.mp4', width: 64, height: 36, durationSec: 1 }));
  });
  afterAll(async () => {
    if (savedData === undefined) delete process.env.QUORVANE_USER_DATA;
    else process.env.QUORVANE_USER_DATA = savedData;
    await removeDir(dir);
  });

  const handlers = handlersForTest;

  const config = (folder: string) => exportConfig({ scaleFactor: 1, outputMode: 'custom_dir', customOutputDir: folder });

  // The page sends its cancel as soon as the user presses it: while the start still detects the tools.
  it.each<[string, (start: Promise<void>) => Promise<unknown>]>([
    ['in the same moment as the start', async () => undefined],
    ['once the tools are being detected', () => new Promise((resolve) => setImmediate(resolve))],
  ])('a cancel %s ends the run cancelled, with nothing written', async (_case, beforeCancel) => {
    const { h, runs, of } = handlers();
    // Both cases share the parent directory, and the random suffix gives each its own folder, so
    // one cannot see the other's output.
    const folder = path.join(dir, `out-${runs.length}-${Math.random().toString(36).slice(2)}`);
    const second = { ...item, id: `${item.id}#2` };
    const start = h.startQueue([item, second], config(folder));
    // The start is deliberately not awaited yet, so that the cancel lands while it is still in
    // progress.
    await beforeCancel(start);
    await h.cancelQueue();
    await start;
    // The start settles when its run is accepted, not when it ends; the final events are certain
    // only after the tracked runs have settled.
    await Promise.all(runs);
    expect(of('onJobDone')).toEqual([
      { mediaId: item.id, status: 'cancelled' },
      { mediaId: second.id, status: 'cancelled' },
    ]);
    expect(of('onQueueFinished')).toEqual([{ completed: 0, failed: 0, cancelled: 2 }]);
    // A cancelled run may never create the folder, so a failed listing counts as empty.
    expect(await readdir(folder).catch(() => [])).toEqual([]);
  });

  it('a cancel before a start does not stop it', async () => {
    const { h, runs, of } = handlers();
    const folder = path.join(dir, 'out-after-idle-cancel');
    await h.cancelQueue();
    await h.startQueue([item], config(folder));
    await Promise.all(runs);
    expect(of('onQueueFinished')).toEqual([{ completed: 1, failed: 0, cancelled: 0 }]);
    expect(await readdir(folder)).toHaveLength(1);
  });
});
