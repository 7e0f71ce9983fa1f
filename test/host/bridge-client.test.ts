// The UI-side surface against the real server and socket: answers, failures, events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_OPERATION_NAMES } from '../../src/shared/bridge-contract.js';
import { startAppServer, type AppServer } from '../../src/main/host/app-server.js';
import { connectBridge } from '../helpers/bridge-connection.js';
import { waitFor } from '../helpers/wait-for.js';

let server: AppServer;
/**
 * Each operation that reaches the server, with its arguments. Tests look at the latest entry, as
 * the server is shared by the whole file.
 */
const calls: [string, unknown[]][] = [];

beforeAll(async () => {
  server = await startAppServer({
    uiDir: null,
    media: async () => ({ status: 404, headers: {}, body: 'Not Found' }),
    // Stands in for the backend with one fixed answer per case: a record, nothing, null, or an
    // error. pushEvents is an operation of these tests alone; it lets a client make the server
    // send chosen events over the real socket. Anything else is recorded and then refused.
    dispatch: async (op, args) => {
      calls.push([op, args]);
      if (op === 'getSettings') return { language: 'de' };
      if (op === 'cancelQueue') return undefined;
      if (op === 'getDonationQr') return null;
      if (op === 'preparePreview') return { url: `quorvane-media://stream?path=${encodeURIComponent(String(args[0]))}`, mode: 'proxy' };
      if (op === 'saveSettings') throw new Error('Impossible d’écrire « settings.json » : EACCES');
      if (op === 'pushEvents') {
        for (const [event, payload] of args as [string, unknown][]) server.bridge.push(event, payload);
        return args.length;
      }
      throw new Error(`Opération inconnue : « ${op} ».`);
    },
  });
});
afterAll(() => server.close());

describe('operations', () => {
  it('offers every operation of the contract but the host-internal one', () => {
    const { bridge, client } = connectBridge(server);
    // Driven by the contract's own list, so an operation added there without a client method fails
    // here.
    for (const op of BRIDGE_OPERATION_NAMES) {
      if (op === 'resolveDroppedFilePath') expect(bridge).not.toHaveProperty(op);
      else expect(typeof (bridge as unknown as Record<string, unknown>)[op]).toBe('function');
    }
    client.close();
  });

  it('sends the arguments and resolves with the answer; an empty answer resolves to undefined, none to null', async () => {
    const { bridge, client } = connectBridge(server);
    expect(await bridge.getSettings()).toEqual({ language: 'de' });
    // undefined has no form in JSON while null does, so the two answers have to be told apart on
    // the way back.
    expect(await bridge.cancelQueue()).toBeUndefined();
    expect(await bridge.getDonationQr()).toBeNull();
    await bridge.probeMedia(['/a.mp4', '/b c.mov']).catch(() => undefined);
    expect(calls.at(-1)).toEqual(['probeMedia', [['/a.mp4', '/b c.mov']]]);
    client.close();
  });

  it('rejects with the backend message unchanged', async () => {
    const { bridge, client } = connectBridge(server);
    // The anchors show that nothing is put before or after the backend's message.
    await expect(bridge.saveSettings({} as never)).rejects.toThrow(/^Impossible d’écrire « settings\.json » : EACCES$/);
    client.close();
  });

  it('turns the preview address into the same-origin media route', async () => {
    const { bridge, client } = connectBridge(server);
    // The scheme and host are swapped for the route, while the encoded path stays as it was: a
    // slash is %2F and a space %20.
    expect(await bridge.preparePreview('/v/clip 1.mov', false)).toEqual({ url: '/media/stream?path=%2Fv%2Fclip%201.mov', mode: 'proxy' });
    client.close();
  });

  it('answers calls made before the socket opened, in order', async () => {
    const { bridge, client } = connectBridge(server);
    // Nothing is awaited between connecting and calling, so the socket cannot be open yet and the
    // calls have to be held until it is.
    const answers = await Promise.all([bridge.getSettings(), bridge.getDonationQr(), bridge.cancelQueue()]);
    expect(answers).toEqual([{ language: 'de' }, null, undefined]);
    client.close();
  });
});

describe('events', () => {
  it('delivers each event to every subscription, in order, until that subscription is removed', async () => {
    const { bridge, client } = connectBridge(server);
    const first: number[] = [];
    const second: number[] = [];
    const offFirst = bridge.onJobProgress((e) => first.push(e.progress));
    bridge.onJobProgress((e) => second.push(e.progress));
    // A second handler feeding the same array; the added 1000 tells its entries apart. Event 1
    // gives 1 and 1001, so three events give six entries, in order of subscription within each
    // event.
    bridge.onJobProgress((e) => second.push(e.progress + 1000));
    const push = (progress: number) => ['onJobProgress', { mediaId: 'm', status: 'encoding', progress, stageLabel: 'Encodage', etaSeconds: null }];
    await client.call('pushEvents', [push(1), push(2), push(3)]);
    await waitFor(() => second.length === 6, 'three events on two subscriptions');
    expect(first).toEqual([1, 2, 3]);
    expect(second).toEqual([1, 1001, 2, 1002, 3, 1003]);
    offFirst();
    await client.call('pushEvents', [push(4)]);
    // The array growing from six to eight proves that the fourth event arrived, so the unchanged
    // first list means removal and not delay.
    await waitFor(() => second.length === 8, 'the fourth event');
    expect(first).toEqual([1, 2, 3]);
    client.close();
  });

  // Only the boolean true counts as exporting: the string 'yes', a missing field and a null
  // payload all become false, and unknown fields are dropped.
  it.each([
    [{ isExporting: true }, { isExporting: true }],
    [{ isExporting: false, extra: 1 }, { isExporting: false }],
    [{}, { isExporting: false }],
    [null, { isExporting: false }],
    [{ isExporting: 'yes' }, { isExporting: false }],
  ])('rebuilds the close request %j as exactly %j', async (sent, received) => {
    const { bridge, client } = connectBridge(server);
    const got: unknown[] = [];
    bridge.onAppCloseRequested((payload) => got.push(payload));
    await client.call('pushEvents', [['onAppCloseRequested', sent]]);
    await waitFor(() => got.length === 1, 'the close request');
    // The strict form also fails on a leftover key whose value is undefined, which toEqual would
    // let pass.
    expect(got[0]).toStrictEqual(received);
    client.close();
  });

  it('keeps the events of one name apart from the others', async () => {
    const { bridge, client } = connectBridge(server);
    const done: unknown[] = [];
    const finished: unknown[] = [];
    bridge.onJobDone((e) => done.push(e));
    bridge.onQueueFinished((e) => finished.push(e));
    await client.call('pushEvents', [
      ['onJobDone', { mediaId: 'a', status: 'done', outputPath: '/o.mov' }],
      ['onQueueFinished', { completed: 1, failed: 0, cancelled: 0 }],
    ]);
    // Waiting for the second event is enough: events keep their order, so the job end has arrived
    // by then.
    await waitFor(() => finished.length === 1, 'the queue end');
    expect(done).toEqual([{ mediaId: 'a', status: 'done', outputPath: '/o.mov' }]);
    expect(finished).toEqual([{ completed: 1, failed: 0, cancelled: 0 }]);
    client.close();
  });
});
