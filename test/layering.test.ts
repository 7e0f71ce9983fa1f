/*
 * Runs ESLint with the project's own configuration over small pieces of source text and checks
 * what the layering rule says about their imports. Each case pairs a made-up file path with code:
 * the path decides which layer the code belongs to, and the import decides which layer it reaches
 * for. layeringErrors lints the pair and keeps only that rule's messages, so the refused cases
 * expect one message and the allowed cases none. The last two tests compare the full wording.
 * Cycle cases also depend on the imports in the real source folders, so moving code there can
 * change their outcome.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The working folder given to ESLint, from which it finds the configuration and matches its file
 * patterns.
 */
const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function layeringErrors(file: string, code: string): Promise<string[]> {
  // The text is linted as if it were stored at this path; no such file has to exist. One text
  // gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Messages of other rules, such as one about an unused import, are left out so that they cannot
  // upset the counts.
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
    // inside src/ui: components < state < app < screens and dialogs, one feature never into another
    ['src/ui/components/x.tsx', "import { useI18n } from '../app/language-context.js';"],
    ['src/ui/components/x.tsx', "import type { A } from '../state/workspace-state.js';"],
    ['src/ui/state/x.ts', "import type { A } from '../dialogs/file-browser/FileBrowserDialog.js';"],
    ['src/ui/state/x.ts', "export { a } from '../app/use-workspace.js';"],
    ['src/ui/app/x.ts', "import { a } from '../screens/media-table/MediaTable.js';"],
    ['src/ui/dialogs/file-browser/x.tsx', "import { a } from '../../screens/media-table/media-formats.js';"],
    ['src/ui/screens/top-bar/x.tsx', "import { a } from '../export-panel/panel-parts.js';"],
  ])('%s refuses %s', async (file, code) => {
    // Exactly one message, so an import reported twice fails as well. The added export makes a
    // module of the snippet that has only a dynamic import.
    expect(await layeringErrors(file, `${code}\nexport const z = 1;\n`)).toHaveLength(1);
  });

  // Several cases mirror a refused one to mark where the rule stops: tools may not import the
  // export queue manager from x.ts but may from x.test.ts, and the Vite configuration may use
  // node:path although it lies in src/ui.
  it.each([
    ['src/shared/x.ts', "import { a } from './naming.js';"],
    ['src/bridge/x.ts', "import { a } from '../shared/index.js';"],
    ['src/ui/x.tsx', "import { a } from '../bridge/index.js';\nimport { b } from '../shared/index.js';"],
    ['src/main/x.ts', "import fs from 'node:fs';\nimport { a } from '../shared/index.js';"],
    ['test/x.ts', "import { a } from '../src/main/cli.js';"],
    ['src/ui/vite.config.ts', "import path from 'node:path';"],
    ['src/main/ai/x.ts', "import { a } from '../export/ai-engine.js';\nimport { b } from '../tools/tool-process.js';"],
    ['src/main/tools/x.test.ts', "import { a } from '../export/export-queue-manager.js';"],
    ['src/ui/state/x.ts', "import { a } from '../components/file-size.js';\nimport { b } from './other.js';"],
    ['src/ui/dialogs/terms/x.tsx', "import { a } from '../../app/language-context.js';\nimport { b } from '../../state/workspace-state.js';\nimport { c } from '../../components/Tip.js';"],
    ['src/ui/screens/export-panel/x.tsx', "import { a } from './panel-parts.js';\nimport './export-panel.css';"],
    ['src/ui/app/App.tsx', "import { a } from '../screens/media-table/MediaTable.js';\nimport { b } from '../dialogs/terms/TermsDialog.js';"],
    ['src/ui/main.tsx', "import { App } from './app/App.js';\nimport './styles/app.css';"],
    ['src/ui/app/x.test.tsx', "import { a } from '../screens/media-table/MediaTable.js';"],
  ])('%s allows %s', async (file, code) => {
    // Comparing with an empty list, not a count, makes a failure show the message.
    expect(await layeringErrors(file, `${code}\nexport const z = 1;\n`)).toEqual([]);
  });

  it('names the two ui folders of an arrow it refuses', async () => {
    // From dialogs/file-browser, the path ../settings leads to src/ui/dialogs/settings and not to
    // src/main/settings; the message has to name the resolved folder.
    expect(await layeringErrors('src/ui/dialogs/file-browser/x.tsx', "import { a } from '../settings/settings-model.js';\nexport const z = 1;\n")).toEqual([
      'src/ui/dialogs/file-browser must not reach into another feature, src/ui/dialogs/settings ("../settings/settings-model.js"); a shared piece goes to components/ or state/.',
    ]);
  });

  it('names the folders of the cycle it refuses', async () => {
    // Only the first arrow, tools to export, comes from this snippet. The way back is an import
    // that already exists in src/main/export.
    expect(await layeringErrors('src/main/tools/x.ts', "import { a } from '../export/output-commit.js';\nexport const z = 1;\n")).toEqual([
      'Folder cycle within src/main: src/main/tools → src/main/export → src/main/tools ("../export/output-commit.js").',
    ]);
  });
});
