// Builds a test page that imports the real bridge, with Vite, into a temporary folder.
import path from 'node:path';
import { build } from 'vite';

export async function buildTestPage(root: string, outDir: string): Promise<string> {
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
  });
  return path.resolve(outDir);
}
