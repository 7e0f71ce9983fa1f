#!/usr/bin/env node
// Runs the compiled backend in dist/ (the set-up step and `npm run build` make it) when it was built
// from the sources as they are; in a checkout whose sources changed since, or that was never built,
// the TypeScript itself through tsx, so nobody ever runs stale code.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BUILT_CLI, isBuildCurrent } from '../scripts/backend-build-state.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let cli;
if (isBuildCurrent(root)) {
  cli = await import(pathToFileURL(path.join(root, BUILT_CLI)).href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  cli = await import('../src/main/cli.ts');
}
process.exitCode = await cli.main(process.argv);
