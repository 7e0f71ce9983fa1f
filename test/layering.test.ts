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
  ])('%s refuses %s', async (file, code) => {
    expect(await layeringErrors(file, `${code}\nexport const z = 1;\n`)).toHaveLength(1);
  });

  it.each([
    ['src/shared/x.ts', "import { a } from './naming.js';"],
    ['src/bridge/x.ts', "import { a } from '../shared/index.js';"],
    ['src/ui/x.tsx', "import { a } from '../bridge/index.js';\nimport { b } from '../shared/index.js';"],
    ['src/main/x.ts', "import fs from 'node:fs';\nimport { a } from '../shared/index.js';"],
    ['test/x.ts', "import { a } from '../src/main/cli.js';"],
  ])('%s allows %s', async (file, code) => {
    expect(await layeringErrors(file, `${code}\nexport const z = 1;\n`)).toEqual([]);
  });
});
