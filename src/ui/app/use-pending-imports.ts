// The files the command line gave (and those a later launch hands over): imported as the import
// button does, once the page is ready and the terms are accepted, never before.
import { useEffect, useRef } from 'react';
import type { QuorvaneBridge } from '../../bridge/quorvane-bridge.js';

export function usePendingImports(
  bridge: QuorvaneBridge,
  ready: boolean,
  importPaths: (paths: readonly string[]) => Promise<void>,
): void {
  const importRef = useRef(importPaths);
  importRef.current = importPaths;

  useEffect(() => {
    // a bridge of an older shape (a test's stand-in) has no files to give
    if (!ready || typeof bridge.takePendingImports !== 'function') return;
    let live = true;
    const take = (focus: boolean) => {
      bridge.takePendingImports().then(
        (paths) => {
          if (!live || paths.length === 0) return;
          // a hand-over brings the window to the front, where the platform lets a page do it
          if (focus) globalThis.focus?.();
          void importRef.current(paths);
        },
        () => undefined,
      );
    };
    take(false);
    const off = typeof bridge.onImportRequested === 'function' ? bridge.onImportRequested(() => take(true)) : () => undefined;
    return () => {
      live = false;
      off();
    };
  }, [bridge, ready]);
}
