// Starts one of the AI side's worker threads from the source tree (TypeScript, compiled on load by
// tsx) or from a built tree (JavaScript), whichever this module itself was loaded from.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const runningFromSource = import.meta.url.endsWith('.ts');

/**
 * Hooks registered on the main thread do not reach worker threads on Node 20, and `--import tsx`
 * in a worker's execArgv comes too late for its entry module; so the worker's first code registers
 * tsx itself, then loads the TypeScript entry.
 */
function sourceBootstrap(entryUrl: string): string {
  const tsxDir = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const apiUrl = pathToFileURL(path.join(tsxDir, 'dist', 'esm', 'api', 'index.mjs')).href;
  return `import(${JSON.stringify(apiUrl)}).then((m) => { m.register(); return import(${JSON.stringify(entryUrl)}); })`
    + '.catch((e) => { process.nextTick(() => { throw e; }); });';
}

/** `entry` is the worker module's name in this folder, without extension. */
export function startWorkerThread(entry: 'inference-worker' | 'frame-glue-worker', workerData: unknown): Worker {
  const url = new URL(`./${entry}.${runningFromSource ? 'ts' : 'js'}`, import.meta.url);
  if (!runningFromSource) return new Worker(url, { workerData });
  return new Worker(sourceBootstrap(url.href), { eval: true, workerData });
}
