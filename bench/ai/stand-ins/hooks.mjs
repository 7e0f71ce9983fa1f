// Module hooks of the AI benchmark: every import of the pass's plan or of its frame pipeline, except
// the stand-ins' own, resolves to the stand-in beside this file, so the benchmark runs the real pass
// under the plans it compares and reads the pipeline's timings afterwards.
const STAND_INS = new Map([
  ['/src/main/ai/pass-plan.ts', './pass-plan.ts'],
  ['/src/main/ai/frame-pipeline.ts', './frame-pipeline.ts'],
]);

export async function resolve(specifier, context, nextResolve) {
  const resolved = await nextResolve(specifier, context);
  if (context.parentURL && context.parentURL.includes('/bench/ai/stand-ins/')) return resolved;
  const { pathname } = new URL(resolved.url);
  for (const [shipped, standIn] of STAND_INS) {
    if (pathname.endsWith(shipped)) return { ...resolved, url: new URL(standIn, import.meta.url).href, shortCircuit: true };
  }
  return resolved;
}
