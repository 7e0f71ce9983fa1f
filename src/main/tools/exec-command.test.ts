import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import {
  ExecError, detectChildGuard, execCommand, execCommandBuffer, spawnBoundTool, spawnTool, terminateChild, type ExecOptions,
} from './exec-command.js';

const fixtures = fileURLToPath(new URL('../../../test/fixtures/exec/', import.meta.url));
const behave = path.join(fixtures, 'behave.mjs');
const ignoreTerm = path.join(fixtures, 'ignore-term.sh');
const node = process.execPath;

function run(args: string[], options: ExecOptions = {}) {
  return execCommand(node, [behave, ...args], options);
}

async function failure(promise: Promise<unknown>): Promise<ExecError> {
  const error = await promise.then(
    () => {
      throw new Error('expected the run to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ExecError);
  return error as ExecError;
}

let tmp: string;
beforeAll(async () => {
  tmp = await makeTempDir();
});
afterAll(async () => {
  await removeDir(tmp);
});

describe('execCommand', () => {
  it('returns the text of both streams and status 0', async () => {
    const r = await run(['exit', '0', 'out text é', 'err text']);
    expect(r).toEqual({ stdout: 'out text é', stderr: 'err text', exitCode: 0 });
  });

  it.each([1, 3, 255])('fails on exit status %i, keeping what was printed', async (code) => {
    const e = await failure(run(['exit', String(code), 'partial', 'why it failed']));
    expect(e.reason).toBe('exit-code');
    expect(e.exitCode).toBe(code);
    expect(e.signalName).toBeNull();
    expect(e.stdout.toString()).toBe('partial');
    expect(e.stderr).toBe('why it failed');
    expect(e.message).toContain(`code de sortie ${code}`);
  });

  it('passes arguments untouched, without a shell', async () => {
    const tricky = '$(echo no) ; `x` "quoted" | > file *';
    const r = await run(['exit', '0', tricky]);
    expect(r.stdout).toBe(tricky);
  });

  it.each([
    ['a program that does not exist', () => path.join(tmp, 'no-such-program')],
    [
      'a file that is no program',
      () => {
        const file = path.join(tmp, 'plain.txt');
        writeFileSync(file, 'not a program');
        return file;
      },
    ],
  ])('fails to start %s', async (_label, makePath) => {
    const e = await failure(execCommand(makePath(), ['-version'], { timeoutMs: 5000 }));
    expect(e.reason).toBe('spawn');
    expect(e.exitCode === null || e.exitCode < 0).toBe(true);
  });

  it('kills a program past its time-out politely', async () => {
    const e = await failure(run(['hang'], { timeoutMs: 300, killGraceMs: 5000 }));
    expect(e.reason).toBe('timeout');
    expect(e.signalName).toBe('SIGTERM');
  });

  it('forces the kill when the program ignores the polite one', async () => {
    const e = await failure(execCommand(ignoreTerm, [], { timeoutMs: 300, killGraceMs: 300 }));
    expect(e.reason).toBe('timeout');
    expect(e.signalName).toBe('SIGKILL');
  });

  it('settles at the time-out even when a grandchild keeps the pipes open', async () => {
    const e = await failure(run(['orphan-holds-pipes'], { timeoutMs: 1000 }));
    expect(e.reason).toBe('timeout');
    const grandchild = Number(e.stdout.toString().trim());
    expect(grandchild).toBeGreaterThan(0);
    process.kill(grandchild, 'SIGKILL');
  }, 30_000);

  it('reports a program killed by a signal it did not get from us', async () => {
    const e = await failure(run(['kill-self']));
    expect(e.reason).toBe('signal');
    expect(e.signalName).toBe('SIGKILL');
  });

  it.each([
    ['stdout', 'maxStdoutBytes'],
    ['stderr', 'maxStderrBytes'],
  ] as const)('accepts %s up to its cap and fails one byte over it', async (stream, cap) => {
    const atCap = await run(['flood', stream, '4096'], { [cap]: 4096 });
    expect((stream === 'stdout' ? atCap.stdout : atCap.stderr).length).toBe(4096);
    const e = await failure(run(['flood', stream, '4097'], { [cap]: 4096 }));
    expect(e.reason).toBe('max-output');
  });

  it('cancels a run when the signal is aborted, escalating to the forced kill', async () => {
    const controller = new AbortController();
    const pending = execCommand(ignoreTerm, [], { signal: controller.signal, killGraceMs: 300 });
    setTimeout(() => controller.abort(), 300);
    const e = await failure(pending);
    expect(e.reason).toBe('cancelled');
    expect(e.signalName).toBe('SIGKILL');
  });

  it('does not start anything when the signal is already aborted', async () => {
    const marker = path.join(tmp, 'started');
    const e = await failure(
      execCommand(node, ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '')`], { signal: AbortSignal.abort() }),
    );
    expect(e.reason).toBe('cancelled');
    await expect(execCommand(node, ['-e', `require('fs').accessSync(${JSON.stringify(marker)})`])).rejects.toThrow();
  });

  it.each([
    ['text', 'bonjour\n'],
    ['bytes', Buffer.alloc(3 * 1024 * 1024, 0x7a)],
  ])('writes the given %s to standard input, then closes it', async (_label, input) => {
    const r = await execCommandBuffer(node, [behave, 'echo-stdin'], { input });
    expect(r.stdout.equals(Buffer.from(input))).toBe(true);
  });

  it('succeeds when the program exits without reading its input', async () => {
    const r = await run(['exit-without-reading'], { input: Buffer.alloc(4 * 1024 * 1024) });
    expect(r.exitCode).toBe(0);
  });

  it('gives standard input as closed when no input is given', async () => {
    const r = await run(['echo-stdin'], { timeoutMs: 10_000 });
    expect(r.stdout).toBe('');
  });

  it('keeps bytes exact in buffer mode', async () => {
    const r = await execCommandBuffer(node, [behave, 'bytes']);
    expect([...r.stdout]).toEqual([0x00, 0xff, 0xfe, 0x80, 0x0a]);
  });

  it('runs in the given folder with the given environment', async () => {
    const env = { ...process.env, QUORVANE_EXEC_PROBE: 'seen' };
    expect((await run(['env', 'QUORVANE_EXEC_PROBE'], { env })).stdout).toBe('seen');
    expect((await run(['cwd'], { cwd: tmp })).stdout).toBe(tmp);
  });
});

describe('terminateChild', () => {
  it('resolves once a child that ignores the polite kill has been forced out', async () => {
    const child = spawnTool(ignoreTerm, [], { stdio: 'ignore' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await terminateChild(child, 300);
    expect(child.signalCode).toBe('SIGKILL');
  });

  it('resolves at once for a child that has already ended', async () => {
    const child = spawnTool(node, ['-e', ''], { stdio: 'ignore' });
    await new Promise((resolve) => child.once('close', resolve));
    await terminateChild(child, 60_000);
    expect(child.exitCode).toBe(0);
  });
});

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 50))) {
    if (check()) return true;
  }
  return check();
}

describe.runIf(process.platform === 'linux')('bound children', () => {
  it('finds setpriv with --pdeathsig on this machine', () => {
    expect(detectChildGuard('linux')).toMatchObject({ kind: 'pdeathsig' });
  });

  it.each(['pdeathsig', 'watchdog'])('a child started with the %s guard dies with a parent killed outright', async (kind) => {
    const parent = spawn(node, [path.join(fixtures, 'bound-parent.mjs'), kind], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = await new Promise<number>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString()))));
    expect(isAlive(pid)).toBe(true);
    parent.kill('SIGKILL');
    // The watchdog looks once a second.
    expect(await until(() => !isAlive(pid), 5000)).toBe(true);
  });

  it('without a guard the child outlives its killed parent (what the guards are for)', async () => {
    const parent = spawn(node, [path.join(fixtures, 'bound-parent.mjs'), 'none'], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = await new Promise<number>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString()))));
    parent.kill('SIGKILL');
    expect(await until(() => !isAlive(pid), 1500)).toBe(false);
    process.kill(pid, 'SIGKILL');
  });

  it('the wrapped child is the program itself: same pid, its exit code, its signal', async () => {
    const child = spawnBoundTool(node, ['-e', 'process.stdout.write(String(process.pid)); process.exitCode = 7'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise((resolve) => child.once('close', resolve));
    expect([code, Number(out)]).toEqual([7, child.pid]);
    const sleeper = spawnBoundTool('/bin/sleep', ['30'], { stdio: 'ignore' });
    await terminateChild(sleeper, 5000);
    expect(sleeper.signalCode).toBe('SIGTERM');
  });
});
