// The render farm for real: a redis-server of the test's own, three `quorvane worker` processes and
// `quorvane export --farm` as the coordinator, on clips made here and a small generated network.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateClip, makeTempDir, removeDir } from '../helpers/clips.js';
import { nearestUpscaleModel, writeOnnxModel } from '../helpers/onnx-models.js';
import { startQuorvane, type QuorvaneProcess } from '../helpers/quorvane-process.js';
import { startRedis, type TestRedis } from '../helpers/redis-server.js';
import { waitFor } from '../helpers/wait-for.js';

let dir: string;
let share: string;
let film: string;
let model: string;
let redis: TestRedis;
/**
 * Every process started through quorvane is recorded here, so that stopAll can end it even when a
 * test fails half-way.
 */
const children: ChildProcess[] = [];

function quorvane(args: string[], tag: string): QuorvaneProcess {
  // The data folder is named after the tag, so processes with different tags share no local state;
  // what they have in common goes through Redis and the shared folder.
  const run = startQuorvane(args, { dataDir: path.join(dir, `data-${tag}`) });
  children.push(run.child);
  return run;
}

async function startWorker(tag: string, roots = [share], extra: string[] = []): Promise<QuorvaneProcess> {
  // The lock is kept to 3 s so that a segment held by a killed worker is soon free for another
  // one.
  const w = quorvane(['worker', '--farm', redis.url, '--roots', ...roots, '--lock-seconds', '3', '--json', ...extra], tag);
  // Also stops waiting when the process has exited, so a worker that dies at start fails on the
  // next line at once and not after 30 s.
  await waitFor(() => w.lines.some((l) => l.event === 'online') || w.child.exitCode !== null, `worker ${tag} online`, 30_000);
  expect(w.child.exitCode).toBeNull();
  return w;
}

/**
 * With farm set to false the arguments are the same but for the missing --farm, which makes the
 * local export a fair reference.
 */
function exportArgs(out: string, files: string[], flags: string[], farm = true): string[] {
  return ['export', ...files, ...flags, '-o', out, '--json', ...(farm ? ['--farm', redis.url] : [])];
}

/**
 * Gives one checksum line per decoded frame, without the # header lines, so two files compare
 * equal only if their pictures and timing match.
 */
function framesOf(file: string): string {
  return spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-f', 'framemd5', '-'], { encoding: 'utf8', maxBuffer: 64 << 20 })
    .stdout.split('\n').filter((l) => l !== '' && !l.startsWith('#')).join('\n');
}

/**
 * Copies the stream without decoding, so the checksum covers the encoded bytes themselves:
 * stricter than framesOf, yet independent of the container around them.
 */
function packetsOf(file: string): string {
  return spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-c', 'copy', '-f', 'md5', '-'], { encoding: 'utf8' }).stdout.trim();
}

async function stopAll(): Promise<void> {
  // Taking the list empty with splice means a second call, as in afterAll, does not meet the same
  // processes again.
  await Promise.all(children.splice(0).map((c) => {
    // A process ended by a signal keeps a null exitCode, so signalCode is checked as well. Waiting
    // on one that is already gone would hang, since its close event has passed.
    if (c.exitCode !== null || c.signalCode !== null) return undefined;
    // The listener is attached before the kill so that the event cannot be missed.
    const gone = new Promise((resolve) => c.once('close', resolve));
    c.kill('SIGKILL');
    return gone;
  }));
}

beforeAll(async () => {
  dir = await makeTempDir();
  share = path.join(dir, 'share');
  await mkdir(share);
  redis = await startRedis();
  [film, model] = await Promise.all([
    // Six segments of 10 s, each long enough on a worker to be killed half-way.
    generateClip(share, { name: 'film.mp4', width: 192, height: 108, durationSec: 60, video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p'] }),
    writeOnnxModel(share, 'nearest-x2.onnx', nearestUpscaleModel({ scale: 2 })),
  ]);
}, 60_000);

afterEach(stopAll);

afterAll(async () => {
  // Processes go first, then Redis, then the folder, so that nothing is still writing to the share
  // while it is removed.
  await stopAll();
  await redis?.stop();
  await removeDir(dir);
});

describe.runIf(process.platform === 'linux')('quorvane on a render farm', () => {
  it('shares an AI export between three workers, survives one killed mid-job, and gives the frames of a local export', async () => {
    // All three are online before the coordinator starts, so each has a chance to take a segment.
    const workers = await Promise.all(['a', 'b', 'c'].map((tag) => startWorker(tag)));
    const out = path.join(share, 'out-farm');
    const flags = ['--ai', model, '-s', '2', '-e', 'prores'];
    const coordinator = quorvane(exportArgs(out, [film], flags), 'coordinator');
    // The first worker to take a segment is killed outright while it renders it.
    const victim = await waitFor(() => workers.find((w) => w.lines.some((l) => l.event === 'taken')), 'a segment taken', 60_000);
    victim.child.kill('SIGKILL');
    expect(await coordinator.exited).toBe(0);

    const done = coordinator.lines.find((l) => l.status === 'done' && l.outputPath);
    expect(done?.outputPath).toBeTruthy();
    const takers = workers.filter((w) => w.lines.some((l) => l.event === 'finished'));
    expect(takers.length).toBeGreaterThanOrEqual(2);
    // Confirms that the kill came in time: had the victim finished its first job, nothing would
    // have been lost and the recovery would go untested.
    expect(victim.lines.some((l) => l.event === 'finished' && l.job === victim.lines.find((t) => t.event === 'taken')?.job)).toBe(false);
    const finishedJobs = workers.flatMap((w) => w.lines.filter((l) => l.event === 'finished').map((l) => l.segment));
    // A set, because a segment may be rendered more than once after the kill; what counts is that
    // all six were finished by some worker.
    expect(new Set(finishedJobs)).toEqual(new Set(['1/6', '2/6', '3/6', '4/6', '5/6', '6/6']));
    expect(Math.max(...coordinator.lines.map((l) => l.farmWorkers ?? 0))).toBeGreaterThanOrEqual(2);
    // Nothing of the render is left beside the output once it is committed.
    expect((await readdir(out)).filter((n) => n !== path.basename(done!.outputPath!))).toEqual([]);

    const local = quorvane(exportArgs(path.join(share, 'out-local'), [film], flags, false), 'local');
    expect(await local.exited).toBe(0);
    const localOut = local.lines.find((l) => l.status === 'done' && l.outputPath)?.outputPath as string;
    // Decoded frames and then encoded packets are compared with the local export, so the seams
    // between segments from different workers must leave no trace.
    expect(framesOf(done!.outputPath!)).toBe(framesOf(localOut));
    expect(packetsOf(done!.outputPath!)).toBe(packetsOf(localOut));
  }, 240_000);

  it('resumes from the finished segments when the coordinator was killed, the workers having finished what they held', async () => {
    await Promise.all(['k', 'l'].map((tag) => startWorker(tag)));
    const out = path.join(share, 'out-resume');
    const args = exportArgs(out, [film], ['--ai', model, '-s', '2', '-e', 'prores']);
    const killed = quorvane(args, 'killed');
    // Segments 1 and 2 are in the manifest once the coordinator's label has moved past them.
    await waitFor(() => killed.lines.some((l) => ((l as { segment?: { index: number } }).segment?.index ?? 0) >= 3), 'two segments recorded', 60_000);
    // SIGKILL gives the coordinator no chance to clean up, so its work folder stays for the next
    // run to find.
    killed.child.kill('SIGKILL');
    await killed.exited;
    // The arguments, and with them the output folder, are unchanged, but the tag differs: the
    // progress cannot come from the first coordinator's data folder.
    const again = quorvane(args, 'again');
    expect(await again.exited).toBe(0);
    const resumed = again.lines.find((l) => l.resumedAtPercent !== undefined);
    expect(resumed?.resumedAtPercent).toBeGreaterThan(0);
    const done = again.lines.find((l) => l.status === 'done' && l.outputPath);
    const frames = spawnSync('ffprobe', ['-v', 'error', '-count_packets', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', done!.outputPath!], { encoding: 'utf8' });
    // 60 s at 25 frames per second is 1500 packets, so a segment lost or joined twice during the
    // resume would show in the count.
    expect(Number(frames.stdout.trim())).toBe(1500);
    expect((await readdir(out)).filter((n) => n.endsWith('.quorvane-work'))).toEqual([]);
  }, 180_000);

  it('spreads a batch of Lanczos exports over the workers', async () => {
    const workers = await Promise.all(['d', 'e', 'f'].map((tag) => startWorker(tag)));
    const clips = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => generateClip(share, { name: `clip-${n}.mp4`, width: 320, height: 180, durationSec: 4 })));
    const coordinator = quorvane(exportArgs(path.join(share, 'out-batch'), clips, ['-s', '2', '-e', 'h264']), 'batch');
    expect(await coordinator.exited).toBe(0);
    expect(coordinator.lines.filter((l) => l.status === 'done' && l.outputPath)).toHaveLength(6);
    const jobsPerWorker = workers.map((w) => w.lines.filter((l) => l.event === 'finished' && l.kind === 'file').length);
    // Each clip travels as one whole-file job, so six clips make six jobs, none repeated.
    expect(jobsPerWorker.reduce((a, b) => a + b, 0)).toBe(6);
    // Two workers are enough here, as a quick one may take several short jobs before the third
    // gets any.
    expect(jobsPerWorker.filter((n) => n > 0).length).toBeGreaterThanOrEqual(2);
  }, 120_000);

  it('cancels: waiting jobs leave the queue, running ones stop on every worker, no work folder stays', async () => {
    const workers = await Promise.all(['g', 'h'].map((tag) => startWorker(tag)));
    const out = path.join(share, 'out-cancel');
    const coordinator = quorvane(exportArgs(out, [film], ['--ai', model, '-s', '2', '-e', 'prores']), 'cancel');
    // Both workers must hold a segment before the cancel, which leaves the other four of the six
    // waiting in the queue.
    await waitFor(() => workers.every((w) => w.lines.some((l) => l.event === 'taken')), 'both workers busy', 60_000);
    coordinator.child.kill('SIGINT');
    // 130 is the shell convention for an interrupt: 128 plus signal number 2.
    expect(await coordinator.exited).toBe(130);
    for (const w of workers) {
      const job = w.lines.find((l) => l.event === 'taken')?.job;
      // A finished event ends the wait too, so a job that ran to its end fails the check below
      // with a clear difference and not by timeout.
      await waitFor(() => w.lines.some((l) => l.job === job && (l.event === 'failed' || l.event === 'finished')), 'the running job to end', 30_000);
      // stopped by the coordinator's word, not rendered to its end
      expect(w.lines.filter((l) => l.job === job && l.event !== 'taken')).toEqual([expect.objectContaining({ event: 'failed', message: 'Annulé par le coordinateur.' })]);
    }
    const client = new Redis(redis.port, '127.0.0.1');
    try {
      // Polls the queue's own lists, since a worker may report its failure slightly before the job
      // leaves the active one.
      await waitFor(async () => (await client.llen('quorvane:quorvane-render:wait')) === 0 && (await client.llen('quorvane:quorvane-render:active')) === 0, 'an empty queue', 5_000);
    } finally {
      client.disconnect();
    }
    expect((await readdir(out)).filter((n) => n.endsWith('.quorvane-work'))).toEqual([]);
    // No segment is taken after the cancel.
    const taken = workers.flatMap((w) => w.lines.filter((l) => l.event === 'taken'));
    // One per worker, both from before the cancel; a third would mean that a waiting segment was
    // still handed out.
    expect(taken).toHaveLength(2);
  }, 120_000);

  it('refuses a job whose paths lie outside the worker\'s --roots', async () => {
    // The comma expression creates the folder and then yields its path. It lies beside the film
    // inside the share, so the film is outside the only root this worker accepts.
    await startWorker('narrow', [path.join(share, 'elsewhere-only')].map((p) => (spawnSync('mkdir', ['-p', p]), p)));
    const coordinator = quorvane(exportArgs(path.join(share, 'out-refused'), [film], ['-s', '1', '-e', 'h264']), 'refused');
    expect(await coordinator.exited).toBe(1);
    expect(coordinator.lines.find((l) => l.status === 'error')?.errorMessage).toMatch(/Chemin refusé : « .*film\.mp4 » n’est dans aucun des dossiers/);
  }, 60_000);
});

describe.runIf(process.platform === 'linux')('a farm that cannot be reached', () => {
  it('fails the coordinator in words, in bounded time, when Redis stops mid-run', async () => {
    // A server for this test alone, because stopping the shared one would break the other tests.
    const own = await startRedis();
    try {
      // No worker: the job waits in the queue when Redis goes away.
      const coordinator = quorvane(['export', film, '-s', '1', '-e', 'h264', '-o', path.join(share, 'out-lost'), '--json', '--farm', own.url], 'lost');
      await waitFor(() => coordinator.lines.some((l) => l.status === 'encoding'), 'the job queued', 30_000);
      await own.stop();
      // The clock starts once Redis is down, so the 20 s limit measures only how long the
      // coordinator takes to give up.
      const stoppedAt = Date.now();
      expect(await coordinator.exited).toBe(1);
      expect(Date.now() - stoppedAt).toBeLessThan(20_000);
      const failure = coordinator.lines.find((l) => l.status === 'error');
      expect(failure, `${JSON.stringify(coordinator.lines)} ${coordinator.stderr()}`).toBeDefined();
      expect(failure?.errorMessage).toMatch(/^Ferme de rendu injoignable \(redis:\/\/127\.0\.0\.1:\d+\)/);
    } finally {
      // On the normal path this is the second stop, so the helper's stop must tolerate being
      // called again.
      await own.stop();
    }
  }, 60_000);

  it.each([
    // the command line's own language (English here); --json keeps the backend's French
    ['no server on the port', (port: number) => ['--farm', `redis://127.0.0.1:${port}`], /Render farm unreachable \(redis:\/\/127\.0\.0\.1:\d+\): connection refused/],
    ['a wrong password', (port: number) => ['--farm', `redis://:not-the-secret@127.0.0.1:${port}`], /Render farm password refused \(redis:\/\/127\.0\.0\.1:\d+\)/],
  ])('worker and coordinator exit non-zero on %s, the password never printed', async (_label, farm, message) => {
    const guarded = await startRedis({ password: 'the-secret' });
    try {
      // Only the password case talks to the guarded server; the other aims at port 1, where
      // nothing is expected to listen, to get a refused connection.
      const port = _label === 'a wrong password' ? guarded.port : 1;
      const worker = quorvane(['worker', ...farm(port), '--roots', share, '--json'], 'w-refused');
      const coordinator = quorvane(['export', film, '-s', '1', '-o', path.join(share, 'out-x'), ...farm(port)], 'c-refused');
      expect(await worker.exited).toBe(1);
      expect(await coordinator.exited).toBe(1);
      for (const run of [worker, coordinator]) {
        expect(run.stderr()).toMatch(message);
        // The password is part of the --farm address, so printing that address unmasked in an
        // error would reveal it.
        expect(run.stderr()).not.toContain('not-the-secret');
      }
    } finally {
      await guarded.stop();
    }
  }, 60_000);
});
