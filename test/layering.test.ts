import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function layeringErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'layering/layers').map((m) => m.message);
}

describe('import layering', () => {
  it.each([
    ['src/shared/x.ts', "import fs from 'node:fs';"],
    ['src/shared/x.ts', "import path from 'path';"],
    ['src/shared/x.ts', "import { a } from '../main/settings.js';"],
    ['src/shared/x.ts', "import { a } from '../bridge/index.js';"],
    ['src/bridge/x.ts', "import { a } from '../ui/app.js';"],
    ['src/bridge/x.ts', "import { a } from '../main/cli.js';"],
    ['src/ui/x.tsx', "import { a } from '../main/cli.js';"],
    ['src/ui/x.tsx', "export * from '../main/cli.js';"],
    ['src/ui/x.tsx', "import fs from 'node:fs';"],
    ['src/ui/app/x.ts', "import { join } from 'path';"],
    ['src/main/host/x.ts', "import { a } from '../../ui/app/app.js';"],
    // each closes a folder cycle with the arrows already drawn on disk
    ['src/main/tools/x.ts', "import { a } from '../export/export-queue-manager.js';"],
    ['src/main/export/x.ts', "import type { A } from '../ai/run-onnx-video-pass.js';"],
    ['src/main/settings/x.ts', "import { a } from '../host/app-host.js';"],
    ['src/main/media/x.ts', "const m = await import('../backend/start-backend.js');"],
  ])('%s refuses %s', async (file, code) => {
    expect(await layeringErrors(file, `${code}\nexport const z = 1;\n`)).toHaveLength(1);
  });

  it.each([
    ['src/shared/x.ts', "import { a } from './naming.js';"],
    ['src/bridge/x.ts', "import { a } from '../shared/index.js';"],
    ['src/ui/x.tsx', "import { a } from '../bridge/index.js';\nimport { b } from '../shared/index.js';"],
    ['src/main/x.ts', "import fs from 'node:fs';\nimport { a } from '../shared/index.js';"],
    ['test/x.ts', "import { a } from '../src/main/cli.js';"],
    ['src/ui/vite.config.ts', "import path from 'node:path';"],
    ['src/main/ai/x.ts', "import { a } from '../export/ai-engine.js';\nimport { b } from '../tools/tool-process.js';"],
    ['src/main/tools/x.test.ts', "import { a } from '../export/export-queue-manager.js';"],
  ])('%s allows %s', async (file, code) => {
    expect(await layeringErrors(file, `${code}\nexport const z = 1;\n`)).toEqual([]);
  });

  it('names the folders of the cycle it refuses', async () => {
    expect(await layeringErrors('src/main/tools/x.ts', "import { a } from '../export/output-commit.js';\nexport const z = 1;\n")).toEqual([
      'Folder cycle within src/main: src/main/tools → src/main/export → src/main/tools ("../export/output-commit.js").',
    ]);
  });
});
