// Entry of the AI benchmark. The module hooks go in first, so the pass it loads next takes the
// stand-ins of its plan and frame pipeline (stand-ins/hooks.mjs); the benchmark is in plans.ts.
import { register } from 'node:module';

register('./stand-ins/hooks.mjs', import.meta.url);
await import('./plans.js');
