/*
 * Runs the pipe client against two in-memory streams, with the test playing the browser: commands
 * are read from one stream and NUL-terminated answers are written to the other. The cases cover
 * how answers find their commands by id, what a closed stream does to waiting and later commands,
 * and how a timeout differs from a close.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsPipe, DevToolsPipeClosedError } from './devtools-pipe.js';

/** A pipe whose browser side the test plays: `sent` holds the commands, `answer` writes back. */
function pipePair(timeoutMs?: number) {
  const commands = new PassThrough();
  const answers = new PassThrough();
  const sent: { id: number; method: string }[] = [];
  commands.on('data', (chunk: Buffer) => {
    // A command ends in NUL, so the split leaves an empty last piece; it must be dropped because
    // JSON.parse throws on empty text.
    for (const text of chunk.toString('utf8').split('\0').filter(Boolean)) sent.push(JSON.parse(text));
  });
  const pipe = new DevToolsPipe(commands, answers, timeoutMs);
  const answer = (message: object) => answers.write(`${JSON.stringify(message)}\0`);
  return { pipe, sent, answers, answer };
}

/**
 * Commands reach `sent` through a stream's 'data' event, so a test waits one turn of the event
 * loop before reading their ids.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('DevToolsPipe', () => {
  it('matches answers to their commands, also across split chunks, and gives the protocol’s error text', async () => {
    const { pipe, sent, answers, answer } = pipePair();
    const first = pipe.send('Target.getTargets');
    const second = pipe.send('Page.enable', {}, 'S1');
    await tick();
    const [a, b] = sent;
    const text = `${JSON.stringify({ id: b.id, result: { ok: 2 } })}\0${JSON.stringify({ id: a.id, result: { ok: 1 } })}\0`;
    // The second command is answered first, and the cut falls inside that answer: the first write
    // is just {"id":2, which the client must hold until the rest and its NUL arrive.
    answers.write(text.slice(0, 7));
    answers.write(text.slice(7));
    await expect(first).resolves.toEqual({ ok: 1 });
    await expect(second).resolves.toEqual({ ok: 2 });
    const failing = pipe.send('DOM.getFileInfo');
    await tick();
    answer({ id: sent[2].id, error: { message: 'Object id not found' } });
    await expect(failing).rejects.toThrow('Object id not found');
  });

  it('cuts off the commands still waiting when the browser side ends, and refuses new ones, each with a DevToolsPipeClosedError', async () => {
    const { pipe, answers } = pipePair();
    let closed = 0;
    pipe.on('close', () => (closed += 1));
    const waiting = [pipe.send('Runtime.evaluate'), pipe.send('Browser.close')];
    answers.destroy();
    // Turns each rejection into a value, so both errors can be compared; Promise.all would
    // otherwise stop at the first.
    const errors = await Promise.all(waiting.map((p) => p.then(() => null, (error: unknown) => error)));
    expect(errors.map((e) => [e instanceof DevToolsPipeClosedError, (e as Error).message])).toEqual([
      [true, 'Runtime.evaluate: DevTools pipe closed'],
      [true, 'Browser.close: DevTools pipe closed'],
    ]);
    await expect(pipe.send('Page.close')).rejects.toBeInstanceOf(DevToolsPipeClosedError);
    expect(pipe.isClosed).toBe(true);
    expect(closed).toBe(1);
  });

  it('gives up on a command the browser never answers, which is not a closed pipe', async () => {
    const { pipe } = pipePair(20);
    const error = await pipe.send('Page.bringToFront').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(DevToolsPipeClosedError);
    expect((error as Error).message).toBe('Page.bringToFront: no answer from the browser');
    expect(pipe.isClosed).toBe(false);
  });
});
