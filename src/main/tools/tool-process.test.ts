/*
 * Exercises the process runner with real child processes: the kept end of the output, the run from
 * start to exit, the stop of a whole process tree, and the guards that end a child with its
 * parent. Fixture programs are told by argument how to behave, and some print a process id that
 * the test then watches. Such a process is not a direct child of the test, so its end raises no
 * event here and has to be polled for. Grace periods are long where the polite kill must do the
 * work and short where the forced one must.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { firstLine } from '../../../test/helpers/tool-output.js';
import { processIsAlive as isAlive } from './process-is-alive.js';
import { CancelledError } from './cancellation.js';
import { detectChildGuard, OutputTail, spawnBoundTool, startToolProcess } from './tool-process.js';

const fixtures = fileURLToPath(new URL('../../../test/fixtures/exec/', import.meta.url));
const behave = path.join(fixtures, 'behave.mjs');
const ignoreTerm = path.join(fixtures, 'ignore-term.sh');
const node = process.execPath;

let tmp: string;
beforeAll(async () => {
  tmp = await makeTempDir();
});
afterAll(async () => {
  await removeDir(tmp);
});

/**
 * Looks every 50 ms and once more after the deadline, so a change during the last wait still
 * counts.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 50))) {
    if (check()) return true;
  }
  return check();
}

describe('OutputTail', () => {
  it.each([
    ['lines split across chunks', ['a', 'b\nc', 'd\ne'], 100, 10, 'ab | cd | e'],
    ['every kind of line break, blank lines left out', ['one\r\ntwo\rthree\n\n  four  '], 100, 10, 'one | two | three | four'],
    ['only the last lines', ['1\n2\n3\n4\n5\n'], 100, 2, '4 | 5'],
    ['only the last characters', ['first line that will be cut\n', 'a\r\n\n  b  \rc'], 20, 10, 'l be cut | a | b | c'],
    ['nothing', [], 100, 3, ''],
  ])('keeps %s', (_label, chunks, maxChars, count, expected) => {
    // The limit is in characters, not lines. In the row with 20, the second chunk takes 11, which
    // leaves 9 for the first: "l be cut" and its line break. The oldest line kept can therefore be
    // a fragment.
    const tail = new OutputTail(maxChars);
    for (const chunk of chunks) tail.push(chunk);
    expect(tail.lastLines(count)).toBe(expected);
  });
});

describe('startToolProcess', () => {
  it('runs from "running" to "exited" with its code, keeping the end of its error output', async () => {
    const proc = startToolProcess(node, [behave, 'exit', '3', 'out', 'e1\ne2\n\ne3']);
    expect(proc.state).toBe('running');
    expect(await proc.exited).toEqual({ code: 3, signal: null, startError: null, stopped: false });
    expect(proc.state).toBe('exited');
    // Reading the tail is sound only after exited, which waits for the streams to close and not
    // just for the exit.
    expect(proc.tail.lastLines(2)).toBe('e2 | e3');
  });

  it('is "failed" with the system’s reason when the program cannot be started', async () => {
    // A path that is no executable file is started without the guard. Wrapped, it would be setpriv
    // that starts, and the ENOENT would never reach the error event.
    const proc = startToolProcess(path.join(tmp, 'no-such-program'), []);
    const exit = await proc.exited;
    expect(proc.state).toBe('failed');
    expect(exit.startError?.message).toContain('ENOENT');
  });

  it('hands on the text of both streams, joining a character cut between two writes', async () => {
    const errors: string[] = [];
    const outputs: string[] = [];
    const proc = startToolProcess(node, [behave, 'split-character'], {
      onStderr: (text) => errors.push(text),
      onStdout: (text) => outputs.push(text),
    });
    await proc.exited;
    // The decoder holds back the bytes of an incomplete character until the next chunk; decoding
    // each chunk alone would put replacement characters here.
    expect(errors.join('')).toBe('l’erreur\n');
    expect(proc.tail.lastLines(1)).toBe('l’erreur');
    const echoed = startToolProcess(node, [behave, 'exit', '0', 'out ✓', ''], { onStdout: (text) => outputs.push(text), tailStdout: true });
    await echoed.exited;
    expect([outputs.join(''), echoed.tail.lastLines(1)]).toEqual(['out ✓', 'out ✓']);
  });

  it('stops the whole tree: the program and what it started', async () => {
    const proc = startToolProcess(node, [behave, 'parent-of-sleeper'], { killGraceMs: 5000 });
    const grandchild = Number(await firstLine(proc));
    expect(isAlive(grandchild)).toBe(true);
    const exit = await proc.stop();
    expect(exit).toMatchObject({ signal: 'SIGTERM', stopped: true });
    // The stop waits for the program itself, not for what it started, so the grandchild may need a
    // moment more to disappear.
    expect(await until(() => !isAlive(grandchild), 2000)).toBe(true);
  });

  it('forces the kill after the grace when the polite one is ignored, and a second stop gives the same end', async () => {
    const proc = startToolProcess(ignoreTerm, [], { stdio: 'ignore', killGraceMs: 300 });
    // Gives the script time to set up its handling of the signal; a SIGTERM before that would
    // simply end it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const [first, second] = await Promise.all([proc.stop(), proc.stop()]);
    expect(first.signal).toBe('SIGKILL');
    // Both calls share one stop in progress, hence the very same object and not just an equal one.
    expect(second).toBe(first);
  });

  it('a stop of a program that has already ended resolves at once with its end', async () => {
    // A stop that waited out this grace would take a minute. The state is no longer "running", so
    // no signal is sent, and stopped stays false because the end was settled before the stop was
    // asked.
    const proc = startToolProcess(node, ['-e', ''], { stdio: 'ignore', killGraceMs: 60_000 });
    await proc.exited;
    expect(await proc.stop()).toMatchObject({ code: 0, stopped: false });
  });

  it('is stopped by its abort signal, and not started at all under one already aborted', async () => {
    const controller = new AbortController();
    const proc = startToolProcess(node, [behave, 'hang'], { signal: controller.signal });
    await firstLine(proc);
    controller.abort();
    expect(await proc.exited).toMatchObject({ signal: 'SIGTERM', stopped: true });
    const marker = path.join(tmp, 'started');
    // The controller stays aborted, so the constructor throws before it spawns anything.
    expect(() => startToolProcess(node, ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '')`], { signal: controller.signal }))
      .toThrow(CancelledError);
    expect(isAlive(proc.child.pid ?? 0)).toBe(false);
  });
});

describe.runIf(process.platform === 'linux')('bound children', () => {
  it('finds setpriv with --pdeathsig on this machine', () => {
    // Needs a setpriv that accepts --pdeathsig; without one the detection settles for the
    // watchdog.
    expect(detectChildGuard('linux')).toMatchObject({ kind: 'pdeathsig' });
  });

  it.each(['pdeathsig', 'watchdog'])('a child started with the %s guard dies with a parent killed outright', async (kind) => {
    const parent = spawn(node, [path.join(fixtures, 'bound-parent.mjs'), kind], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = await new Promise<number>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString()))));
    expect(isAlive(pid)).toBe(true);
    // SIGKILL cannot be caught, so the parent has no chance to clean up and only the guard can end
    // the child.
    parent.kill('SIGKILL');
    // The watchdog looks once a second.
    expect(await until(() => !isAlive(pid), 5000)).toBe(true);
  });

  it('without a guard the child outlives its killed parent (what the guards are for)', async () => {
    const parent = spawn(node, [path.join(fixtures, 'bound-parent.mjs'), 'none'], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = await new Promise<number>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString()))));
    parent.kill('SIGKILL');
    expect(await until(() => !isAlive(pid), 1500)).toBe(false);
    // Nothing else would end this child, so the test does it itself.
    process.kill(pid, 'SIGKILL');
  });

  it('the wrapped child is the program itself: same pid, its exit code, its signal', async () => {
    // Setpriv runs the program in its own place, so the pid printed from inside equals child.pid.
    // A wrapper that stayed as a parent would have another pid, and signals would reach it instead
    // of the program.
    const child = spawnBoundTool(node, ['-e', 'process.stdout.write(String(process.pid)); process.exitCode = 7'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Waits for "close", not "exit", so that the printed pid has been read in full.
    const code = await new Promise((resolve) => child.once('close', resolve));
    expect([code, Number(out)]).toEqual([7, child.pid]);
    const sleeper = startToolProcess('/bin/sleep', ['30'], { stdio: 'ignore', killGraceMs: 5000 });
    expect(await sleeper.stop()).toMatchObject({ signal: 'SIGTERM' });
  });
});
