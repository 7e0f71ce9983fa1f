// An AI export in English, Spanish and German, in the real Chromium against the real backend, FFmpeg
// and ONNX Runtime, with the model served by a local mirror: a failed download and every stage of a
// segmented export are told in the window's language, nothing of the backend's French showing.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildModelDownloadUrl, MODEL_BASE_URL_ENV, MODEL_SOURCES } from '../../src/main/ai/model-urls.js';
import { backendText } from '../../src/shared/backend-texts.js';
import { textFor, type CatalogKey, type UiLanguageId } from '../../src/shared/i18n/index.js';
import { generateClip } from '../helpers/clips.js';
import { byPath, serveBody, serveStatus, startModelServer, type ModelServer } from '../helpers/model-server.js';
import { realisticUpscaleModel } from '../helpers/onnx-models.js';
import type * as HarnessModule from './harness.js';
import type * as ActionsModule from './window-actions.js';

// The catalogue reads the mirror variable when it is loaded: the harness is loaded once it is set.
let harness: typeof HarnessModule;
let actions: typeof ActionsModule;
let modelServer: ModelServer;
let uiDir: string;
let clipDir: string;

const CLIP = 'long.mp4';
const EXPORT_MS = 120_000;

beforeAll(async () => {
  modelServer = await startModelServer();
  vi.stubEnv(MODEL_BASE_URL_ENV, modelServer.baseUrl);
  vi.stubEnv('QUORVANE_RESOURCES_DIR', '');
  harness = await import('./harness.js');
  actions = await import('./window-actions.js');
  clipDir = await harness.harnessTempDir('quorvane-language-ai-');
  const [ui] = await Promise.all([
    harness.buildUi(),
    // long enough for three segments (a keyframe every 2 s), few and small frames to stay quick
    generateClip(clipDir, {
      name: CLIP, width: 128, height: 72, durationSec: 32, fps: 10,
      video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '20', '-pix_fmt', 'yuv420p'],
    }),
  ]);
  uiDir = ui;
});

afterAll(async () => {
  try {
    await harness?.closeHarness();
  } finally {
    vi.unstubAllEnvs();
    await modelServer?.close();
  }
});

/** The text as a whole word, in any case. */
function asWord(text: string): RegExp {
  return new RegExp(`(^|[^\\p{L}])${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}($|[^\\p{L}])`, 'iu');
}

// Words of the backend's French download errors and AI stage labels.
const FRENCH_WORDS = [
  'Impossible', 'télécharger', 'Téléchargement', 'modèle', 'vérifiez', 'connexion', 'Échec', 'pour',
  'Traitement', 'Initialisation', 'moteur', 'image', 'zone', 'Finalisation', 'encodage', 'Assemblage', 'des', 'reprise',
  'Préparation', 'Analyse', 'Terminé',
];

function frenchIn(text: string): string[] {
  return FRENCH_WORDS.filter((word) => asWord(word).test(text));
}

const fastRoute = () => new URL(buildModelDownloadUrl(MODEL_SOURCES.fast, modelServer.baseUrl)).pathname;

async function watchStages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __stages: string[] }).__stages = seen;
    const record = () => {
      const texts = [
        document.querySelector('[role="progressbar"]')?.getAttribute('aria-label') ?? '',
        ...[...document.querySelectorAll('tbody td')].map((cell) => (cell as HTMLElement).innerText),
      ];
      for (const text of texts) if (text.trim() !== '' && !seen.includes(text)) seen.push(text);
    };
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
  });
}

const stagesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __stages: string[] }).__stages);

describe.each<UiLanguageId>(['en', 'es', 'de'])('an AI export in %s', (lang) => {
  const t = (key: CatalogKey, params?: Record<string, string | number>) => textFor(lang, key, params);
  let app: HarnessModule.RunningApp;
  let page: Page;
  let errors: string[];
  let fast: Locator;

  beforeAll(async () => {
    app = await harness.startApp({ uiDir, settings: { termsAccepted: true, language: lang } });
    ({ page, errors } = await harness.openPage(app.url));
    await page.getByRole('button', { name: t('topbar.import') }).first().waitFor();
    fast = page.getByRole('button', { name: new RegExp(`^${t('export.aiPreset.fast.short')}\\b`) });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('tells a failed model download in the language', async () => {
    await actions.importThroughBrowser(page, clipDir, [CLIP], undefined, lang);
    await expect.poll(() => actions.rowNames(page)).toEqual([CLIP]);
    modelServer.setRoute(byPath({ [fastRoute()]: serveStatus(503) }));
    await fast.click();
    const notice = page.getByRole('status').filter({ hasText: /\S/ }).first();
    await notice.waitFor();
    const text = await notice.innerText();
    // the French form as the backend words it, with the catalogue's French name of the model
    expect(text).toContain(backendText('Échec du téléchargement HTTP 503 pour Rapide · SPAN 2x', lang));
    expect(frenchIn(text)).toEqual([]);
    await harness.shot(page, `${lang} download failed`);
    await actions.expectNoSeriousViolations(page);
  });

  it('shows every stage of a segmented export in the language, and finishes', async () => {
    modelServer.setRoute(byPath({ [fastRoute()]: serveBody(Buffer.from(realisticUpscaleModel({ channels: 24, scale: 2 }))) }));
    if ((await fast.getAttribute('aria-pressed')) !== 'true') await fast.click();
    const ready = page.getByText(t('export.ai.modelReady'));
    if (!(await ready.isVisible())) {
      // the failed download left the preset chosen without its model: choosing it again downloads
      // (a model file is at least 100 KB: smaller ones are refused as cut short)
      await page.getByRole('button', { name: new RegExp(`^${t('export.aiPreset.none.short')}\\b`) }).click();
      await fast.click();
    }
    await ready.waitFor({ timeout: 30_000 });

    await watchStages(page);
    await page.getByRole('button', { name: t('bottom.start', { count: 1 }), exact: true }).click();
    const row = page.getByRole('row').filter({ hasText: CLIP });
    const secondSegment = backendText('Traitement IA (CPU) · segment 2/3', lang);
    await expect.poll(async () => (await stagesSeen(page)).some((stage) => stage.startsWith(secondSegment)), { timeout: EXPORT_MS }).toBe(true);
    await harness.shot(page, `${lang} second segment`);
    const end = row.getByRole('button', { name: new RegExp(`^(${t('table.revealOutput')}|${t('table.status.error')})$`) });
    await end.waitFor({ timeout: EXPORT_MS });
    expect(await end.getAttribute('aria-label')).toBe(t('table.revealOutput'));
    await harness.shot(page, `${lang} exported`);

    const stages = await stagesSeen(page);
    // the row's second line names the segment too
    expect(stages.some((stage) => stage.endsWith(`\n${secondSegment.split(' · ')[1]}`))).toBe(true);
    expect(stages).toContain(backendText('Assemblage des 3 segments…', lang));
    expect(stages).toContain(textFor(lang, 'table.status.done'));
    expect(stages.flatMap(frenchIn)).toEqual([]);
    await actions.expectNoSeriousViolations(page);
    expect(errors).toEqual([]);
  }, 3 * EXPORT_MS);
});
