#!/usr/bin/env node
// Runs the TypeScript command line straight from the checkout: tsx compiles on load,
// so `node bin/quorvane.js` works right after `npm ci` with no build step.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/main/cli.ts');
process.exitCode = await main(process.argv);
