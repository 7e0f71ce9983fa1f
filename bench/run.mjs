#!/usr/bin/env node
// Runs the benchmarks under bench/ (each a folder with index.ts), all or the ones named.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Finds the benchmark folders beside this script, runs the chosen ones in turn and exits with 1 if
 * any failed or was not found.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const names = process.argv.slice(2);
const all = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(path.join(here, d.name, 'index.ts')))
  .map((d) => d.name);
const chosen = names.length > 0 ? names : all;
let failed = false;
for (const name of chosen) {
  if (!all.includes(name)) {
    console.error(`No benchmark named "${name}" (have: ${all.join(', ') || 'none'}).`);
    failed = true;
    continue;
  }
  console.log(`\n=== bench/${name}`);
  // A process of its own keeps one benchmark's exit code and state from the next; a child killed
  // by a signal has status null and counts as failed.
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, name, 'index.ts')], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
