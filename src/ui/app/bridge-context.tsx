// The bridge the window talks through; tests hand in their own.
import { createContext, useContext } from 'react';
import type { QuorvaneBridge } from '../../bridge/quorvane-bridge.js';

export const BridgeContext = createContext<QuorvaneBridge | null>(null);

export function useBridge(): QuorvaneBridge {
  const bridge = useContext(BridgeContext);
  if (!bridge) throw new Error('Le pont de Quorvane est absent.');
  return bridge;
}
