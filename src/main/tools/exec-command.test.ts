/*
 * Runs real child processes and checks how each run ends: with its captured output, with an
 * ExecError carrying one cause, or with a CancelledError. The run helper starts behave.mjs under
 * the current Node, its first argument choosing the behaviour, and the failure helper turns an
 * expected rejection into an ExecError whose fields can be read. One temporary folder, made before
 * the tests and removed after them, is shared by the cases that need a path of their own.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { CancelledError } from './cancellation.js';
import { ExecError, execCommand, execCommandBuffer, type ExecOptions } from './exec-command.js';

const fixtures = fileURLToPath(new URL('../../../test/fixtures/exec/', import.meta.url));
const behave = path.join(fixtures, 'behave.mjs');
const ignoreTerm = path.join(fixtures, 'ignore-term.sh');
const node = process.execPath;

function run(args: string[], options: ExecOptions = {}) {
  return execCommand(node, [behave, ...args], options);
}

async function failure(promise: Promise<unknown>): Promise<ExecError> {
  // Both handlers go to the same then, so the error thrown on an unexpected success is not caught
  // by the second one and fails the test directly.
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
    // A shell would substitute, split and redirect this text. It must arrive as one unchanged
    // argument.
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
        // The file is written without an execute bit, so the system refuses to run it even though
        // it exists.
        writeFileSync(file, 'not a program');
        return file;
      },
    ],
  ])('fails to start %s', async (_label, makePath) => {
    const e = await failure(execCommand(makePath(), ['-version'], { timeoutMs: 5000 }));
    expect(e.reason).toBe('spawn');
    // A start that throws gives null, set in the catch around the start. One reported through
    // startError keeps the code it came with, which may be negative.
    expect(e.exitCode === null || e.exitCode < 0).toBe(true);
  });

  it('kills a program past its time-out politely', async () => {
    // The grace is much longer than the time-out, so SIGTERM as the final signal shows that the
    // forced kill was not needed.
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
    // The grandchild inherits the output pipes, so a run that waited for them to close would last
    // as long as the grandchild does.
    const e = await failure(run(['orphan-holds-pipes'], { timeoutMs: 1000 }));
    expect(e.reason).toBe('timeout');
    // The output is read as the grandchild's pid. Empty output would become 0, and killing pid 0
    // signals the caller's own process group, so the check must come before the kill.
    const grandchild = Number(e.stdout.toString().trim());
    expect(grandchild).toBeGreaterThan(0);
    process.kill(grandchild, 'SIGKILL');
  }, 30_000);

  it('reports a program killed by a signal it did not get from us', async () => {
    // No time-out or cap has set a cause here, so the signal itself becomes the reason.
    const e = await failure(run(['kill-self']));
    expect(e.reason).toBe('signal');
    expect(e.signalName).toBe('SIGKILL');
  });

  it.each([
    ['stdout', 'maxStdoutBytes'],
    ['stderr', 'maxStderrBytes'],
  ] as const)('accepts %s up to its cap and fails one byte over it', async (stream, cap) => {
    // The cap is inclusive: 4096 bytes are not over 4096, while the 4097th makes the run stop with
    // "max-output".
    const atCap = await run(['flood', stream, '4096'], { [cap]: 4096 });
    expect((stream === 'stdout' ? atCap.stdout : atCap.stderr).length).toBe(4096);
    const e = await failure(run(['flood', stream, '4097'], { [cap]: 4096 }));
    expect(e.reason).toBe('max-output');
  });

  it('cancels a run when the signal is aborted, escalating to the forced kill', async () => {
    const controller = new AbortController();
    const pending = execCommand(ignoreTerm, [], { signal: controller.signal, killGraceMs: 300 });
    setTimeout(() => controller.abort(), 300);
    const aborted = Date.now();
    // the program ignores SIGTERM and would sleep 30 s: ending soon after the grace means SIGKILL
    await expect(pending).rejects.toThrow(new CancelledError(`${ignoreTerm} : annulé`));
    // The clock starts when the abort is scheduled, so the 300 ms delay and the 300 ms grace add
    // up to about 600 ms. The bound of 550 leaves some slack for timers, yet is well above the 300
    // or so of a program that ended on SIGTERM.
    expect(Date.now() - aborted).toBeGreaterThanOrEqual(550);
    expect(Date.now() - aborted).toBeLessThan(5000);
  });

  it('does not start anything when the signal is already aborted', async () => {
    const marker = path.join(tmp, 'started');
    const pending = execCommand(node, ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '')`], { signal: AbortSignal.abort() });
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
    // accessSync throws when the marker is missing, which makes this second run exit with an
    // error. Its rejection thus proves that the first program never wrote the file.
    await expect(execCommand(node, ['-e', `require('fs').accessSync(${JSON.stringify(marker)})`])).rejects.toThrow();
  });

  it.each([
    ['text', 'bonjour\n'],
    ['bytes', Buffer.alloc(3 * 1024 * 1024, 0x7a)],
  ])('writes the given %s to standard input, then closes it', async (_label, input) => {
    // The 3 MiB case exceeds what a pipe normally buffers, so input and output have to flow at the
    // same time. It stays below the default 10 MiB cap on standard output.
    const r = await execCommandBuffer(node, [behave, 'echo-stdin'], { input });
    expect(r.stdout.equals(Buffer.from(input))).toBe(true);
  });

  it('succeeds when the program exits without reading its input', async () => {
    // The input is too large for a pipe buffer, so writing it can fail once the program is gone.
    // The error listener on stdin absorbs that, since an unhandled stream error would bring down
    // the caller.
    const r = await run(['exit-without-reading'], { input: Buffer.alloc(4 * 1024 * 1024) });
    expect(r.exitCode).toBe(0);
  });

  it('gives standard input as closed when no input is given', async () => {
    // Without input, stdin is set to "ignore" and reads as ended at once. The time-out keeps a
    // regression from hanging the test.
    const r = await run(['echo-stdin'], { timeoutMs: 10_000 });
    expect(r.stdout).toBe('');
  });

  it('keeps bytes exact in buffer mode', async () => {
    const r = await execCommandBuffer(node, [behave, 'bytes']);
    // 0xff, 0xfe and 0x80 are not valid UTF-8 here, so decoding to text and back would replace
    // them.
    expect([...r.stdout]).toEqual([0x00, 0xff, 0xfe, 0x80, 0x0a]);
  });

  it('runs in the given folder with the given environment', async () => {
    const env = { ...process.env, QUORVANE_EXEC_PROBE: 'seen' };
    expect((await run(['env', 'QUORVANE_EXEC_PROBE'], { env })).stdout).toBe('seen');
    expect((await run(['cwd'], { cwd: tmp })).stdout).toBe(tmp);
  });
});
