export * from './quorvane-bridge.js';
export { toPlayableMediaUrl } from './media-url.js';
export { createBridgeClient, CONNECTION_LOST_MESSAGE, CONNECTION_FAILED_MESSAGE } from './bridge-client.js';
export type { BridgeClient, BridgeClientOptions, SocketLike } from './bridge-client.js';
