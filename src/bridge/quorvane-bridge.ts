// The UI-side surface of the service bridge: one async function per operation, one subscription
// per pushed event, the dropped-file path and the media address the page can load.
import {
  BRIDGE_OPERATION_NAMES,
  BRIDGE_PATH,
  type AppCloseRequest,
  type BridgeArgs,
  type BridgeEventName,
  type BridgeEvents,
  type BridgeOperationName,
  type BridgeResult,
} from '../shared/bridge-contract.js';
import { createBridgeClient, type BridgeClient } from './bridge-client.js';
import { withParkedFile } from './dropped-files.js';
import { toPlayableMediaUrl } from './media-url.js';

/** Operations the host serves for the surface itself, not offered to the UI by name. */
type InternalOperation = 'resolveDroppedFilePath';

export type BridgeOperationFunctions = {
  [K in Exclude<BridgeOperationName, InternalOperation>]: (...args: BridgeArgs<K>) => Promise<BridgeResult<K>>;
};

export type BridgeSubscriptions = {
  [K in BridgeEventName]: (callback: (payload: BridgeEvents[K]) => void) => () => void;
};

export interface QuorvaneBridge extends BridgeOperationFunctions, BridgeSubscriptions {
  /** Absolute path of a File dropped onto the window; empty when it has none. */
  getPathForFile(file: File): Promise<string>;
  /** Turns a `quorvane-media://` address into the same-origin route the player can load. */
  toPlayableMediaUrl(url: string): string;
}

/** Rebuilds a close request so the callback always gets exactly `{ isExporting }`. */
export function normalizeCloseRequest(payload: unknown): AppCloseRequest {
  const isExporting = typeof payload === 'object' && payload !== null && (payload as { isExporting?: unknown }).isExporting === true;
  return { isExporting };
}

export function createQuorvaneBridge(client: BridgeClient): QuorvaneBridge {
  const call = <K extends BridgeOperationName>(op: K, args: BridgeArgs<K>) =>
    client.call(op, [...args]) as Promise<BridgeResult<K>>;

  const operations = {} as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const op of BRIDGE_OPERATION_NAMES) {
    operations[op] = (...args: unknown[]) => client.call(op, args);
  }
  delete operations.resolveDroppedFilePath;

  const subscribe =
    <K extends BridgeEventName>(event: K, rebuild: (payload: unknown) => BridgeEvents[K] = (p) => p as BridgeEvents[K]) =>
    (callback: (payload: BridgeEvents[K]) => void) =>
      client.subscribe(event, (payload) => callback(rebuild(payload)));

  const surface: QuorvaneBridge = {
    ...(operations as unknown as BridgeOperationFunctions),
    async preparePreview(...args) {
      const prepared = await call('preparePreview', args);
      return { ...prepared, url: toPlayableMediaUrl(prepared.url) };
    },
    async renderSettingsPreview(...args) {
      const rendered = await call('renderSettingsPreview', args);
      return { ...rendered, url: toPlayableMediaUrl(rendered.url) };
    },
    onJobProgress: subscribe('onJobProgress'),
    onJobDone: subscribe('onJobDone'),
    onQueueFinished: subscribe('onQueueFinished'),
    onModelDownloadProgress: subscribe('onModelDownloadProgress'),
    onSettingsPreviewProgress: subscribe('onSettingsPreviewProgress'),
    onAppCloseRequested: subscribe('onAppCloseRequested', normalizeCloseRequest),
    onImportRequested: subscribe('onImportRequested'),
    getPathForFile: (file) => withParkedFile(file, (marker) => call('resolveDroppedFilePath', [marker])),
    toPlayableMediaUrl,
  };
  return surface;
}

/** The bridge address of the page that loaded this code. */
export function bridgeUrlForLocation(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${BRIDGE_PATH}`;
}

let pageBridge: QuorvaneBridge | null = null;

/** The page's one bridge, connected to the server that served the page. */
export function getBridge(): QuorvaneBridge {
  if (!pageBridge) {
    pageBridge = createQuorvaneBridge(createBridgeClient({ url: bridgeUrlForLocation(globalThis.location) }));
  }
  return pageBridge;
}
