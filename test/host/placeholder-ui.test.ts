// The placeholder page built from src/ui, loaded by the real Chromium, shows the detected tools.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../src/main/backend/start-backend.js';
import type { AppWindow } from '../../src/main/host/chromium-window.js';
import { makeTempDir, removeDir } from '../helpers/clips.js';
import { waitFor } from '../helpers/wait-for.js';

let dir: string;
let backend: RunningBackend;

beforeAll(async () => {
  dir = await makeTempDir('quorvane-placeholder-');
  // Set before the backend starts and deleted after it has quit, because the variable belongs to
  // the whole process.
  process.env.QUORVANE_USER_DATA = path.join(dir, 'user-data');
  const outDir = path.join(dir, 'ui');
  // The build must be complete before the backend starts, as its output folder is what the backend
  // is given to serve.
  await build({
    configFile: fileURLToPath(new URL('../../src/ui/vite.config.ts', import.meta.url)),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  backend = await startBackend({ mode: 'window', headlessBrowser: true, browserPath: '/usr/bin/chromium', uiDir: outDir, print: () => undefined });
});

afterAll(async () => {
  await backend?.lifecycle.quit();
  delete process.env.QUORVANE_USER_DATA;
  await removeDir(dir);
});

describe('placeholder UI', () => {
  it('asks the backend for the tools and shows FFmpeg and FFprobe as found', async () => {
    const window = backend.window() as AppWindow;
    const text = async () => {
      // textContent puts nothing between the child elements of an item, which is why a tool's name
      // and its state are matched as one word.
      const answer = await window.sendToPage('Runtime.evaluate', {
        expression: "[...document.querySelectorAll('li[data-tool]')].map((li) => li.textContent).join('\\n')",
        returnByValue: true,
      });
      return (answer.result as { value: string }).value;
    };
    // The list is polled until the ffprobe entry appears, as the answer reaches the page after it
    // loads.
    const shown = await waitFor(async () => ((await text()).includes('ffprobe') ? text() : null), 'the tool list');
    // The name must touch the state: ffmpegintrouvable would not match ffmpegtrouvé.
    expect(shown).toMatch(/ffmpegtrouvé/);
    expect(shown).toMatch(/ffprobetrouvé/);
    expect(shown).toMatch(/video2xintrouvable/);
  });
});
