/*
 * Starts real programs through launchToolProcess, or execCommand with its launched option, and
 * checks that they behave like ordinary children. Parentage is read from /proc to tell a program
 * started by the launcher from one that fell back to a direct start, which would otherwise look
 * the same. The launcher is kept in module state and reused by later starts, so tests share it
 * until the last one kills it and expects a replacement.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { firstLine } from '../../../test/helpers/tool-output.js';
import { waitFor } from '../../../test/helpers/wait-for.js';
import { processIsAlive as isAlive } from './process-is-alive.js';
import { execCommand } from './exec-command.js';
import { launchToolProcess } from './process-launcher.js';

const fixtures = fileURLToPath(new URL('../../../test/fixtures/exec/', import.meta.url));
const behave = path.join(fixtures, 'behave.mjs');
const ignoreTerm = path.join(fixtures, 'ignore-term.sh');
const node = process.execPath;

/** The parent of `pid`, from the kernel's own table. */
function parentOf(pid: number): number {
  // Throws once the process is gone, so the pid must still be running when its parent is asked
  // for.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The second field is the command name in parentheses, which may itself hold spaces or brackets,
  // so the split starts after the last ")". From "42 (a b) S 7 1" it keeps "S 7 1", and item 1
  // gives 7.
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

describe.skipIf(process.platform !== 'linux')('programs started through the launcher', () => {
  it('are children of the launcher, not of this process, and speak through their streams both ways', async () => {
    const proc = await launchToolProcess(node, [behave, 'echo-stdin']);
    expect(proc.state).toBe('running');
    const pid = proc.child.pid as number;
    expect(parentOf(pid)).not.toBe(process.pid);
    // The chain is program, launcher, this process.
    expect(parentOf(parentOf(pid))).toBe(process.pid);

    // More than any socket buffer: the writer waits for the reader, and the end reaches the program.
    const payload = Buffer.alloc(8 * 1024 * 1024, 0x5a);
    const chunks: Buffer[] = [];
    proc.child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    proc.child.stdin?.end(payload);
    const exit = await proc.exited;
    expect(exit).toMatchObject({ code: 0, signal: null, startError: null, stopped: false });
    expect(Buffer.concat(chunks).equals(payload)).toBe(true);
    expect(proc.state).toBe('exited');
  });

  it('keep the exit code, the error output, the environment and the folder asked for', async () => {
    const dir = await makeTempDir();
    try {
      // The program is asked to exit with 3 after writing two error lines, which the tail joins
      // with " | ".
      const failing = await launchToolProcess(node, [behave, 'exit', '3', 'out', 'e1\ne2\n']);
      expect((await failing.exited).code).toBe(3);
      expect(failing.tail.lastLines(2)).toBe('e1 | e2');
      // A given env replaces the inherited one entirely, hence the spread.
      const env = await execCommand(node, [behave, 'env', 'QUORVANE_LAUNCHED'], { launched: true, env: { ...process.env, QUORVANE_LAUNCHED: 'yes' } });
      expect(env.stdout).toBe('yes');
      const cwd = await execCommand(node, [behave, 'cwd'], { launched: true, cwd: dir });
      expect(cwd.stdout).toBe(dir);
      // Programs that print and end at once: their exit may reach us with their start.
      const quick = await Promise.all(Array.from({ length: 24 }, (_, i) => execCommand('/bin/echo', [`run ${i}`], { launched: true })));
      // Promise.all keeps the order of the starts, so a stream handed to the wrong program would
      // show as another run's number.
      expect(quick.map((r) => r.stdout)).toEqual(Array.from({ length: 24 }, (_, i) => `run ${i}\n`));
    } finally {
      await removeDir(dir);
    }
  });

  it('stop politely, then by force, and a program that cannot start fails as one started here does', async () => {
    // An 'ignore' for all streams still goes through the launcher, as pipesOf expands it to three
    // entries.
    const stubborn = await launchToolProcess(ignoreTerm, [], { stdio: 'ignore', killGraceMs: 300 });
    // time for its shell to set the trap
    await new Promise((resolve) => setTimeout(resolve, 300));
    const exit = await stubborn.stop();
    // SIGKILL as the final signal shows that the polite request was not enough and the 300 ms
    // grace ran out.
    expect(exit).toMatchObject({ signal: 'SIGKILL', stopped: true });
    expect(isAlive(stubborn.child.pid as number)).toBe(false);

    // The launcher's failure is caught and the start repeated from this process, so the call
    // resolves with a failed ToolProcess instead of rejecting.
    const missing = await launchToolProcess('/nonexistent/program', []);
    expect(missing.state).toBe('failed');
    expect((await missing.exited).startError?.message).toMatch(/ENOENT/);

    const controller = new AbortController();
    const hanging = await launchToolProcess(node, [behave, 'hang'], { signal: controller.signal });
    // Waiting for the first line makes the abort hit a running program; a signal aborted before
    // the start would throw CancelledError instead.
    expect(await firstLine(hanging)).toBe('ready');
    controller.abort();
    expect(await hanging.exited).toMatchObject({ stopped: true });
  });

  it('end with the launcher when it is killed, and the next start brings a new launcher', async () => {
    const hanging = await launchToolProcess(node, [behave, 'hang']);
    expect(await firstLine(hanging)).toBe('ready');
    const pid = hanging.child.pid as number;
    const launcher = parentOf(pid);
    // SIGKILL leaves the launcher no chance to run its disconnect handler, so the program has to
    // end through its binding to the launcher.
    process.kill(launcher, 'SIGKILL');
    // No exit message can arrive from a dead launcher; this result is filled in on this side when
    // its loss is noticed, which may precede the program's real end, hence the polling below.
    expect(await hanging.exited).toMatchObject({ code: null, signal: 'SIGKILL' });
    await waitFor(() => !isAlive(pid), 'the launched program to end with its launcher', 5000);

    const next = await launchToolProcess(node, [behave, 'hang']);
    expect(await firstLine(next)).toBe('ready');
    expect(parentOf(next.child.pid as number)).not.toBe(launcher);
    // Rules out a fallback to a direct start, which would also pass the check above.
    expect(parentOf(next.child.pid as number)).not.toBe(process.pid);
    await next.stop();
  });
});
