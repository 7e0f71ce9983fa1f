/*
 * Checks that startQueue examines the export configuration before it does anything else: a bad
 * field rejects with a message naming it, and no tool detection, queue run or page event follows.
 * Both tests take their handlers from one helper, whose replaced service and queue methods log to
 * a shared array, so the order of the calls, or their absence, can be asserted. The accepted case
 * shows that the recording works, since an empty log alone would prove little.
 */
import { describe, expect, it } from 'vitest';
import { exportConfig } from '../../../test/export/export-fixtures.js';
import { backendText } from '../../shared/backend-texts.js';
import type { MediaItem } from '../../shared/media-types.js';
import { ExportQueueManager } from '../export/export-queue-manager.js';
import type { AppHost } from '../host/app-host.js';
import type { AppLifecycle } from './app-lifecycle.js';
import { createDefaultServices } from './backend-services.js';
import { createBridgeHandlers } from './bridge-handlers.js';

/** Handlers whose every way to start a program is watched: the tools' detection and the queue. */
function watched() {
  const calls: string[] = [];
  const services = createDefaultServices();
  // Throwing ends an accepted request here, before any real program could be looked for or
  // started.
  services.detectBinaries = async () => {
    calls.push('detectBinaries');
    throw new Error('no detection expected');
  };
  const queue = new ExportQueueManager();
  queue.start = async () => {
    calls.push('start');
  };
  // Bound before the replacement below, so the recorder can still return the real result; calling
  // queue.expectRun inside it would recurse without end.
  const expectRun = queue.expectRun.bind(queue);
  queue.expectRun = () => {
    calls.push('expectRun');
    return expectRun();
  };
  const pushed: string[] = [];
  const h = createBridgeHandlers({
    services,
    host: { getUserDataDir: () => '/nonexistent' } as AppHost,
    queue,
    lifecycle: {} as AppLifecycle,
    push: (event) => pushed.push(event),
    donationQrCandidates: [],
    trackRun: () => calls.push('trackRun'),
  });
  return { h, calls, pushed };
}

const ITEM = { id: 'clip', filePath: '/videos/clip.mp4', fileName: 'clip.mp4' } as MediaItem;

describe('startQueue with a forged configuration', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an unknown codec', { videoCodec: 'vp9' }, 'videoCodec',
      'Réglage d’export refusé : « videoCodec » vaut "vp9", attendu prores, dnxhr, dnxhd, h264, h265 ou av1.'],
    ['scale 7', { scaleFactor: 7 }, 'scaleFactor', 'Réglage d’export refusé : « scaleFactor » vaut 7, attendu 1, 2, 3 ou 4.'],
    ['a negative CRF', { videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 8, qualityCrf: -3 }, 'qualityCrf',
      'Réglage d’export refusé : « qualityCrf » vaut -3, attendu un nombre entier de 0 à 51.'],
    ['a container that does not exist', { container: 'mkv' }, 'container',
      'Réglage d’export refusé : « container » vaut "mkv", attendu mov ou mp4.'],
    ['a field left out', { audioMode: undefined }, 'audioMode', 'Réglage d’export refusé : « audioMode » est absent.'],
  ])('refuses %s, naming %s, and starts nothing', async (_label, forged, field, message) => {
    const { h, calls, pushed } = watched();
    // The page's request goes through JSON: a field set to undefined is not there at all.
    const config: unknown = JSON.parse(JSON.stringify({ ...exportConfig(), ...forged }));
    // Either outcome becomes a plain value: null if the request was accepted, the error's text if
    // it was refused. An accepted forgery therefore fails on the next line.
    const refused = await h.startQueue([ITEM], config as never).then(() => null, (error: Error) => error.message);
    expect(refused).toBe(message);
    expect(refused).toContain(`« ${field} »`);
    // the window shows it in its own language
    expect(backendText(message, 'en')).toMatch(/^Export setting refused: “\w+” /);
    // Not even expectRun may have been reached, which is the first call a sound configuration
    // makes.
    expect(calls).toEqual([]);
    expect(pushed).toEqual([]);
  });

  it('lets a sound configuration through to the queue', async () => {
    const { h, calls } = watched();
    // The rejection is the stub's own error, so the configuration passed the check. The log then
    // stops at detection: neither start nor trackRun follows it.
    await expect(h.startQueue([ITEM], exportConfig())).rejects.toThrow('no detection expected');
    expect(calls).toEqual(['expectRun', 'detectBinaries']);
  });
});
