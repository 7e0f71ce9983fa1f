// The real bridge handlers with the default services and a queue of their own, no window: what
// they push is recorded, and the runs they start are kept so a test can wait for them.
import { createDefaultServices } from '../../src/main/backend/backend-services.js';
import { createBridgeHandlers } from '../../src/main/backend/bridge-handlers.js';
import type { AppLifecycle } from '../../src/main/backend/app-lifecycle.js';
import { ExportQueueManager } from '../../src/main/export/export-queue-manager.js';
import type { AppHost } from '../../src/main/host/app-host.js';
import type { BridgeEventName } from '../../src/shared/bridge-contract.js';

export function handlersForTest() {
  const pushed: { event: BridgeEventName; payload: unknown }[] = [];
  const runs: Promise<void>[] = [];
  const h = createBridgeHandlers({
    services: createDefaultServices(),
    host: {} as AppHost,
    queue: new ExportQueueManager(),
    lifecycle: {} as AppLifecycle,
    push: (event, payload) => pushed.push({ event, payload }),
    donationQrCandidates: [],
    trackRun: (run) => runs.push(run),
  });
  /** The payloads pushed under `event`, in order. */
  const of = (event: BridgeEventName) => pushed.filter((p) => p.event === event).map((p) => p.payload);
  return { h, pushed, runs, of };
}
