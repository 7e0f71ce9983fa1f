// The export settings panel in the real Chromium against the real backend and FFmpeg: each codec
// exported and read back with FFprobe, the compatibility notices and their fixes, the configuration
// kept in settings.json across a restart, and the AI presets with a model served by a local mirror.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../../src/main/backend/start-backend.js';
import { buildModelDownloadUrl, MODEL_BASE_URL_ENV, MODEL_SOURCES } from '../../src/main/ai/model-urls.js';
import { textFor } from '../../src/shared/i18n/index.js';
import { computeTargetDimensions } from '../../src/shared/output-naming.js';
import { generateClip, probeStreams, type StreamFacts } from '../helpers/clips.js';
import { byPath, serveBody, startModelServer, type ModelServer } from '../helpers/model-server.js';
import { nearestUpscaleModel, realisticUpscaleModel, writeOnnxModel } from '../helpers/onnx-models.js';
import type * as HarnessModule from './harness.js';
import type * as ActionsModule from './window-actions.js';

// The model catalogue takes its download addresses from the mirror variable when it is loaded, so
// the backend (through the harness) is loaded only once the local mirror listens.
let harness: typeof HarnessModule;
/**
 * Filled in, like harness, by the beforeAll below, while the imports at the top bring only types.
 * Both may be used inside hooks, tests and the functions these call, but not directly in a
 * describe body, which runs while the tests are collected and would still find them undefined.
 */
let actions: typeof ActionsModule;
let modelServer: ModelServer;
let uiDir: string;

/**
 * Seeded into the apps started here. The language has to stay English: `en` looks its texts up in
 * English, and the dialog titles, the word Downloading and the stage names are written out in
 * English in the tests.
 */
const ENGLISH = { termsAccepted: true, language: 'en' } as const;
const EXPORT_MS = 90_000;

beforeAll(async () => {
  modelServer = await startModelServer();
  vi.stubEnv(MODEL_BASE_URL_ENV, modelServer.baseUrl);
  // only the downloaded copies count: no model shipped beside an installation
  vi.stubEnv('QUORVANE_RESOURCES_DIR', '');
  harness = await import('./harness.js');
  actions = await import('./window-actions.js');
  uiDir = await harness.buildUi();
});

// Runs after a failed test too, so a page left open halfway does not stay on the shared app while
// the next test works with it.
afterEach(() => harness.closePages());

afterAll(async () => {
  try {
    // The optional calls cover a beforeAll that failed before these were assigned. The finally
    // part puts the environment back and stops the mirror even when closing the harness throws.
    await harness?.closeHarness();
  } finally {
    vi.unstubAllEnvs();
    await modelServer?.close();
  }
});

/**
 * The key and parameter types are taken from textFor itself, so a key that no longer exists fails
 * the type check instead of turning into a locator that waits until its timeout.
 */
const en = (key: Parameters<typeof textFor>[1], params?: Parameters<typeof textFor>[2]) => textFor('en', key, params);

/**
 * `$&` stands for the matched character, so each special character gets a backslash before it:
 * `a+b` becomes `a\+b`. Needed wherever an interface text is built into a pattern.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A section of the panel, by its numbered title. */
function section(page: Page, titleKey: Parameters<typeof textFor>[1]): Locator {
  // Without `exact`, Playwright matches the name as a substring and ignores case, so the title is
  // found whatever stands around it in the region's name.
  return page.getByRole('region', { name: en(titleKey) });
}

/**
 * `as const` keeps the values as literal keys, which `en` requires. The accessibility loop further
 * down walks this object in the order written here, so a codec added here is checked there as
 * well.
 */
const CODEC_HINTS = {
  ProRes: 'export.codec.proresHint',
  'H.264': 'export.codec.h264Hint',
  'H.265': 'export.codec.h265Hint',
  AV1: 'export.codec.av1Hint',
  DNxHR: 'export.codec.dnxhrHint',
  DNxHD: 'export.codec.dnxhdHint',
} as const;

type CodecLabel = keyof typeof CODEC_HINTS;

/** A codec button of the grid: its name is the label followed by its hint. */
function codecButton(page: Page, label: CodecLabel): Locator {
  return page
    .getByRole('radiogroup', { name: en('table.col.videoCodec') })
    .getByRole('radio', { name: `${label} ${en(CODEC_HINTS[label])}`, exact: true });
}

/** One choice of a joined-button group, found by its exact text within `scope`. */
function choice(scope: Page | Locator, name: string): Locator {
  // Playwright refuses to click a locator that matches several elements, so the scope must hold
  // the text once. The container and audio choices are looked up in their section; the bit depths
  // are looked up on the whole page and must therefore be unique on it.
  return scope.getByRole('radio', { name, exact: true });
}

async function expectChecked(locator: Locator): Promise<void> {
  // Polled because the attribute changes only after the panel has drawn again. Also used without a
  // click, where a choice has to move by itself, as .MP4 does for AV1.
  await expect.poll(() => locator.getAttribute('aria-checked')).toBe('true');
}

/**
 * Waiting for the checked state lets the next step act on a panel that has taken this choice in.
 * Picking a choice that is already checked passes too, which `baseline` relies on when the panel
 * already stands at the wanted value.
 */
async function pick(locator: Locator): Promise<void> {
  await locator.click();
  await expectChecked(locator);
}

async function chooseOption(page: Page, listName: string, optionName: string): Promise<void> {
  const list = page.getByRole('combobox', { name: listName });
  await list.click();
  await page.getByRole('option', { name: optionName, exact: true }).click();
  // The closed list shows the chosen option as its own text, so this proves that the choice was
  // taken and not just that the option was clicked.
  await expect.poll(() => list.innerText()).toBe(optionName);
}

function startButton(page: Page, count = 1): Locator {
  // The count is part of the exact name, so finding this button also proves that one item would be
  // exported. The tests wait for it again after an export or a cancel, as the sign that the run is
  // over.
  return page.getByRole('button', { name: en('bottom.start', { count }), exact: true });
}

function aiPresetButton(page: Page, presetShort: string): Locator {
  // Matched by its beginning because the name goes on with text that changes, such as a tag or
  // `Downloading 42%`. The word boundary keeps a short name from matching a longer word that
  // starts with it; it works only for names that end in a letter, digit or underscore.
  return section(page, 'export.s3.title').getByRole('button', { name: new RegExp(`^${escapeRegExp(presetShort)}\\b`) });
}

/** A fresh page of `app`, with `clip` (in `folder`) imported and the only selected row. */
async function openWithClip(app: HarnessModule.RunningApp, folder: string, clip: string) {
  // a launch address is good for one visit: each fresh page gets its own
  const opened = await harness.openPage(app.backend.server.issueLaunchUrl());
  await opened.page.getByRole('button', { name: en('topbar.import') }).first().waitFor();
  await actions.importThroughBrowser(opened.page, folder, [clip]);
  // Compares the whole list, so it also proves that a fresh page brings back no rows from earlier
  // tests on the same app. The Start button waited for next, with its count of 1, shows that the
  // row is selected.
  await expect.poll(() => actions.rowNames(opened.page)).toEqual([clip]);
  await startButton(opened.page).waitFor();
  return opened;
}

/** The scale factor, no AI model, audio kept and the source's folder: what every codec case starts from. */
async function baseline(page: Page, scale: number): Promise<void> {
  // The app is shared and saves its configuration after changes, so a page may open with the
  // choices of the test before. These steps reset what the cases have in common; codec, container,
  // profile and depth are not reset and belong to each case's `configure`.
  await pick(choice(section(page, 'export.s1.title'), `x${scale}`));
  const none = aiPresetButton(page, en('export.aiPreset.none.short'));
  // The presets are toggle buttons with `aria-pressed`, not radios with `aria-checked`, so `pick`
  // cannot be used on them.
  await none.click();
  await expect.poll(() => none.getAttribute('aria-pressed')).toBe('true');
  await pick(choice(section(page, 'export.s5.title'), en('export.audio.keep')));
  await pick(choice(section(page, 'export.s6.title'), en('export.dest.sameDir')));
}

/** The name the destination section announces for the first selected item. */
async function previewName(page: Page): Promise<string> {
  // The pattern takes the first run of characters without a space after the label, so the clips
  // used here need names without spaces. Callers read the name before they export, and so test
  // that the file really lands under the name announced.
  const text = await section(page, 'export.s6.title').innerText();
  // the label is drawn in capitals
  const name = new RegExp(`${escapeRegExp(en('export.dest.outputPreview'))}\\s*(\\S+)`, 'i').exec(text)?.[1];
  if (!name) throw new Error(`no output name in the destination section: ${JSON.stringify(text)}`);
  return name;
}

/** Records every stage the bottom bar's progress bar announces during the export that follows. */
async function watchStages(page: Page): Promise<void> {
  // The function runs inside the page and cannot reach variables of the test, so the list hangs on
  // `window`, where `stagesSeen` picks it up. A reload would lose it. The observer sees only later
  // changes, so this has to be called before Start is clicked.
  await page.evaluate(() => {
    const stages: string[] = [];
    (window as unknown as { __stages: string[] }).__stages = stages;
    const record = () => {
      const label = document.querySelector('[role="progressbar"]')?.getAttribute('aria-label') ?? '';
      // Drops an empty label and a repeat of the last one, since the observer fires for many
      // unrelated changes: A, A, B, A is kept as A, B, A.
      if (label !== '' && stages.at(-1) !== label) stages.push(label);
    };
    // `childList` catches the bar being added to the page, and the attribute filter catches a new
    // label on a bar that is already there.
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  });
}

async function stagesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __stages: string[] }).__stages);
}

/** Starts the export of the one selected row and waits for its end; a failed row fails the test with its message. */
async function exportSelected(page: Page, clip: string): Promise<void> {
  await startButton(page).click();
  const row = page.getByRole('row').filter({ hasText: clip });
  // Matches the row's button for either outcome, so a failed export ends the wait as soon as it
  // shows instead of running into the timeout. The label read afterwards tells which of the two it
  // was.
  const end = row.getByRole('button', { name: new RegExp(`^(${en('table.revealOutput')}|${en('table.status.error')})$`) });
  await end.waitFor({ timeout: EXPORT_MS });
  if ((await end.getAttribute('aria-label')) !== en('table.revealOutput')) {
    // The row itself shows only that it failed; clicking the button opens the alert with the
    // details, whose text goes into the thrown error.
    await end.click();
    const details = page.getByRole('alert').filter({ hasText: en('app.errorOnFile', { fileName: clip }) });
    throw new Error(`the export of ${clip} failed: ${await details.innerText()}`);
  }
  await startButton(page).waitFor();
}

async function videoStream(file: string): Promise<StreamFacts & { format: Record<string, unknown> }> {
  const facts = await probeStreams(file);
  const video = facts.streams.find((stream) => stream.codec_type === 'video');
  if (!video) throw new Error(`${file} has no video stream`);
  // Puts the container's facts beside those of the first video stream, so one flat object can be
  // compared with a case's `video`.
  return { ...video, format: facts.format };
}

describe('the export panel on one running app', () => {
  let app: HarnessModule.RunningApp;
  let clipDir: string;

  beforeAll(async () => {
    clipDir = await harness.harnessTempDir('quorvane-panel-clips-');
    // Runs side by side, since the app and the clips do not depend on each other. Only the app is
    // kept from the results; the tests find the clips by name in `clipDir`. One second of small
    // picture keeps each codec's export short.
    [app] = await Promise.all([
      harness.startApp({ uiDir, settings: ENGLISH }),
      generateClip(clipDir, { name: 'small.mp4', width: 160, height: 90, durationSec: 1 }),
      generateClip(clipDir, { name: 'qhd.mp4', width: 960, height: 540, durationSec: 1 }),
      // 4:2:0 cannot hold an odd size, so the picture is made in 4:4:4 from the start
      generateClip(clipDir, {
        name: 'odd.mp4',
        videoSource: 'testsrc2=s=161x91:r=25:d=1,format=yuv444p',
        video: ['-c:v', 'libx264', '-preset', 'ultrafast'],
      }),
    ]);
  });

  afterAll(async () => {
    await app?.close();
  });

  interface CodecCase {
    title: string;
    clip: string;
    scale: number;
    configure: (page: Page) => Promise<void>;
    extension: string;
    /**
     * Only the facts named here are compared, so a case can leave out what does not matter to it,
     * as the AV1 case does with the profile.
     */
    video: Partial<StreamFacts>;
    /**
     * For what the stream facts cannot show; runs after the export with the finished file and the
     * page still open.
     */
    check?: (file: string, page: Page) => Promise<void>;
  }

  // This array is built while the tests are collected, before any beforeAll has run. Plain values
  // in it must not need `harness`, `actions` or `app`; the `configure` and `check` functions may,
  // as they run inside a test.
  const cases: CodecCase[] = [
    {
      title: 'ProRes 4444 from the profile list',
      clip: 'small.mp4',
      scale: 2,
      // No container is picked here, so the .mov expected below is what the panel itself has to
      // arrive at for this codec. The same holds for the two DNx cases.
      configure: async (page) => {
        await pick(codecButton(page, 'ProRes'));
        await chooseOption(page, en('export.profile.prores'), `ProRes 4444 — ${en('profile.prores.4444')}`);
      },
      extension: '.mov',
      // written with its alpha plane at 10 bits; FFmpeg's decoder reports 4444 at 12
      video: { codec_name: 'prores', profile: '4444', pix_fmt: 'yuva444p12le', width: 320, height: 180 },
    },
    {
      title: 'DNxHR HQX from the profile list',
      clip: 'small.mp4',
      scale: 2,
      configure: async (page) => {
        await pick(codecButton(page, 'DNxHR'));
        await chooseOption(page, en('export.profile.dnxhr'), `DNxHR HQX — ${en('profile.dnxhr.hqx')}`);
      },
      extension: '.mov',
      video: { codec_name: 'dnxhd', profile: 'DNXHR HQX', pix_fmt: 'yuv422p10le', width: 320, height: 180 },
    },
    {
      title: 'DNxHD 185x of a 960×540 source at x2, the broadcast 1920×1080',
      clip: 'qhd.mp4',
      scale: 2,
      configure: async (page) => {
        await pick(codecButton(page, 'DNxHD'));
        await chooseOption(page, en('export.profile.dnxhd'), `DNxHD 175X/185X/220X — ${en('profile.dnxhd.185x')}`);
        // Checked but not clicked: the panel must stand at 10 bits with this profile, in line with
        // the yuv422p10le read back. The picture is 960×2 by 540×2, which is 1920×1080.
        await expectChecked(choice(page, '10-bit'));
      },
      extension: '.mov',
      video: { codec_name: 'dnxhd', profile: 'DNXHD', pix_fmt: 'yuv422p10le', width: 1920, height: 1080 },
    },
    {
      title: 'H.264 at CRF 20 in .MP4',
      clip: 'small.mp4',
      scale: 2,
      configure: async (page) => {
        await pick(codecButton(page, 'H.264'));
        await pick(choice(page, '8-bit'));
        await pick(choice(section(page, 'export.s2.title'), '.MP4'));
        const crf = page.getByRole('slider', { name: en('export.crf.label') });
        await crf.focus();
        // Home puts the slider at its lowest value, 14, and the loop then presses the arrow for
        // steps 14 to 19, six times, to land on 20. If the lower bound of the range changes, the
        // start of the loop must change with it.
        await crf.press('Home');
        for (let step = 14; step < 20; step += 1) await crf.press('ArrowRight');
        await expect.poll(() => crf.getAttribute('aria-valuenow')).toBe('20');
        expect(await crf.getAttribute('aria-valuetext')).toBe(`CRF 20 (${en('export.crf.balanced')})`);
      },
      extension: '.mp4',
      video: { codec_name: 'h264', profile: 'High', pix_fmt: 'yuv420p', width: 320, height: 180 },
      // x264 writes its settings into the stream
      check: async (file) => expect((await readFile(file)).toString('latin1')).toMatch(/ crf=20\.0 /),
    },
    {
      title: 'H.265 at 10 bits from the depth button',
      clip: 'small.mp4',
      scale: 2,
      configure: async (page) => {
        await pick(codecButton(page, 'H.265'));
        await pick(choice(page, '10-bit'));
        await pick(choice(section(page, 'export.s2.title'), '.MP4'));
      },
      extension: '.mp4',
      video: { codec_name: 'hevc', profile: 'Main 10', pix_fmt: 'yuv420p10le', width: 320, height: 180 },
    },
    {
      title: 'AV1, which moves to .MP4 by itself',
      clip: 'small.mp4',
      scale: 2,
      configure: async (page) => {
        // .MOV is set first so that there is something to move. The H.265 case before this one
        // ends on .MP4, and without this step the check below could pass although choosing AV1
        // changed nothing.
        await pick(choice(section(page, 'export.s2.title'), '.MOV'));
        await pick(codecButton(page, 'AV1'));
        await expectChecked(choice(section(page, 'export.s2.title'), '.MP4'));
        await pick(choice(page, '8-bit'));
      },
      extension: '.mp4',
      video: { codec_name: 'av1', pix_fmt: 'yuv420p', width: 320, height: 180 },
      // The extension alone does not prove the container: FFmpeg marks an MP4 with the brand
      // `isom` and a MOV with a QuickTime brand.
      check: async (file) => expect((await probeStreams(file)).format.tags).toMatchObject({ major_brand: 'isom' }),
    },
    {
      title: 'x3 of an odd 161×91 source, rounded up to even sides',
      clip: 'odd.mp4',
      scale: 3,
      // Tripled, 161×91 gives 483×273, both odd, and rounding up to even sides makes it 484×274.
      // H.264 in yuv420p shares one colour sample between two pixels each way, so odd sides would
      // not fit.
      configure: async (page) => {
        await pick(codecButton(page, 'H.264'));
        await pick(choice(page, '8-bit'));
        await pick(choice(section(page, 'export.s2.title'), '.MP4'));
      },
      extension: '.mp4',
      video: { codec_name: 'h264', ...computeTargetDimensions(161, 91, 3) },
      check: async (file, page) => {
        // The expected size comes from the program's own function, so the evenness is tested
        // separately on the real file. A size FFprobe does not report counts as 1, which is odd
        // and fails the test.
        const { width = 1, height = 1 } = await videoStream(file);
        expect([width % 2, height % 2]).toEqual([0, 0]);
        const row = await page.getByRole('row').filter({ hasText: 'odd.mp4' }).innerText();
        expect(row).toContain('161×91');
        expect(row).toContain(`→ ${width}×${height} (x3)`);
      },
    },
  ];

  it.each(cases)('exports $title, as FFprobe reads it back', async ({ title, clip, scale, configure, extension, video, check }) => {
    const { page, errors } = await openWithClip(app, clipDir, clip);
    await baseline(page, scale);
    await configure(page);
    // An alert here would mean that the configuration is blocked, so the case stops before it
    // waits for an export that cannot start.
    expect(await page.getByRole('alert').count()).toBe(0);
    const name = await previewName(page);
    expect(path.extname(name)).toBe(extension);
    await shot(page, `${title} configured`);

    await exportSelected(page, clip);
    const output = path.join(clipDir, name);
    expect(await videoStream(output)).toMatchObject(video);
    await check?.(output, page);
    await shot(page, `${title} exported`);
    // Compared last because page errors are gathered for as long as the page is open; an earlier
    // look would miss those raised during the export.
    expect(errors).toEqual([]);
  });

  it('shows a blocking notice for ProRes in .MP4 until its fix, a warning only for PCM in .MP4, and passes axe in every codec state and during an export', async () => {
    // Ten seconds of 1280×720, doubled to 2560×1440, keep the export running long enough to look
    // at the locked controls and then press Cancel. A clip as short as the others could finish
    // first.
    await generateClip(clipDir, { name: 'long.mp4', width: 1280, height: 720, durationSec: 10 });
    const { page, errors } = await openWithClip(app, clipDir, 'long.mp4');
    await baseline(page, 2);
    const codecs = section(page, 'export.s2.title');
    await pick(codecButton(page, 'ProRes'));
    await pick(choice(codecs, '.MP4'));

    const error = page.getByRole('alert').filter({ hasText: en('notice.pro_codec_requires_mov', { codec: 'PRORES' }) });
    await error.waitFor();
    // `isDisabled` reads the state once without waiting for it to change, so it comes after the
    // notice has appeared.
    expect(await startButton(page).isDisabled()).toBe(true);
    // the notices sit under the form, at the foot of the scrolled column
    await error.scrollIntoViewIfNeeded();
    await shot(page, 'ProRes in MP4 blocked');
    await actions.expectNoSeriousViolations(page);

    await error.getByRole('button', { name: en('notice.pro_codec_requires_mov.fix') }).click();
    await error.waitFor({ state: 'detached' });
    // The notice disappearing is not enough: this shows that the fix changed the container and
    // left the user's codec to be exported in it.
    await expectChecked(choice(codecs, '.MOV'));
    expect(await startButton(page).isEnabled()).toBe(true);
    await shot(page, 'fixed to MOV');

    await pick(codecButton(page, 'H.264'));
    await pick(choice(codecs, '.MP4'));
    await pick(choice(section(page, 'export.s5.title'), en('export.audio.transcode')));
    await chooseOption(page, en('export.audio.formatLabel'), en('export.audio.pcm24'));
    // The role tells the two kinds apart: a notice that blocks Start is an `alert`, one that only
    // warns is a `status`. Hence no alert is expected below and Start stays enabled.
    const warning = page.getByRole('status').filter({ hasText: en('notice.pcm_in_mp4') });
    await warning.waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await startButton(page).isEnabled()).toBe(true);
    await warning.getByRole('button', { name: en('notice.pcm_in_mp4.fix') }).waitFor();
    await warning.scrollIntoViewIfNeeded();
    await shot(page, 'PCM in MP4 warned');
    await actions.expectNoSeriousViolations(page);

    // Starts from the PCM audio left by the warning, whose fix was looked for but not clicked, so
    // the codecs are checked with notices possibly on screen as well.
    for (const label of Object.keys(CODEC_HINTS) as CodecLabel[]) {
      await pick(codecButton(page, label));
      await shot(page, `codec ${label}`);
      await actions.expectNoSeriousViolations(page);
    }

    // during the export every edit is shut; the settings button alone stays
    await pick(codecButton(page, 'H.264'));
    await pick(choice(section(page, 'export.s5.title'), en('export.audio.keep')));
    await startButton(page).click();
    const cancel = page.getByRole('button', { name: en('bottom.cancel'), exact: true });
    // Cancel appearing is the sign that the export has begun. The states below are read once each,
    // so reading them earlier could still find the controls open.
    await cancel.waitFor();
    expect(await codecButton(page, 'H.265').isDisabled()).toBe(true);
    expect(await choice(section(page, 'export.s1.title'), 'x4').isDisabled()).toBe(true);
    expect(await aiPresetButton(page, en('export.aiPreset.fast.short')).isDisabled()).toBe(true);
    // The slider is not a native form control, so its locked state is read from an attribute whose
    // mere presence counts, whatever its value.
    expect(await page.getByRole('slider', { name: en('export.crf.label') }).getAttribute('data-disabled')).not.toBeNull();
    expect(await codecs.getByRole('button', { name: en('export.settingsBtn'), exact: true }).isEnabled()).toBe(true);
    await shot(page, 'exporting');
    await actions.expectNoSeriousViolations(page);
    await cancel.click();
    await startButton(page).waitFor({ timeout: EXPORT_MS });
    expect(errors).toEqual([]);
  });

  it('downloads the Fast model on its first choice, shows the percent and then the ready model, and exports through it', async () => {
    const { page, errors } = await openWithClip(app, clipDir, 'small.mp4');
    await baseline(page, 2);
    await pick(codecButton(page, 'ProRes'));

    // The base address is passed explicitly because this file imports `model-urls.js` at the top,
    // before the mirror variable is set. The path alone is kept, as that is what the mirror's
    // routes are keyed by.
    const route = new URL(buildModelDownloadUrl(MODEL_SOURCES.fast, modelServer.baseUrl)).pathname;
    // Sent in chunks of 16 KiB with 150 ms between them, a MiB takes 64 chunks, about 9.6 seconds.
    // A larger model or a slower pace has to stay within the 30 seconds allowed for the ready
    // text.
    const model = Buffer.from(realisticUpscaleModel({ channels: 32, scale: 2 }));
    // slow enough that the button shows a percent on the way
    modelServer.setRoute(byPath({ [route]: serveBody(model, { chunkSize: 16 * 1024, delayMs: 150 }) }));
    // Emptied in place because the array belongs to the server, which goes on adding to it. From
    // here on it holds only the requests of this test, which the exact comparison and the later
    // count of 1 depend on.
    modelServer.requests.length = 0;

    const fast = aiPresetButton(page, en('export.aiPreset.fast.short'));
    expect(await fast.getAttribute('aria-pressed')).toBe('false');
    await fast.click();
    await expect.poll(() => fast.getAttribute('aria-pressed')).toBe('true');
    // a percent on the way, neither the 0 put up at the click nor the end
    const downloading = new RegExp(`^${escapeRegExp(en('export.aiPreset.fast.short'))} Downloading ([1-9]|[1-9]\\d)%$`);
    await section(page, 'export.s3.title').getByRole('button', { name: downloading }).waitFor();
    await section(page, 'export.s3.title').getByText(en('export.ai.downloadingModel')).waitFor();
    await shot(page, 'fast model downloading');

    const ready = section(page, 'export.s3.title').getByText(en('export.ai.modelReady'));
    await ready.waitFor({ timeout: 30_000 });
    await ready.scrollIntoViewIfNeeded();
    expect(await fast.innerText()).toContain(en('export.aiPreset.fast.tag'));
    // Comparing the whole list shows that the model was fetched once, with no repeat and no other
    // file asked for.
    expect(modelServer.requests.map((request) => new URL(request.url, modelServer.baseUrl).pathname)).toEqual([route]);
    expect((await readFile(path.join(app.userDataDir, 'models', path.basename(route)))).equals(model)).toBe(true);
    await shot(page, 'fast model ready');

    const name = await previewName(page);
    await watchStages(page);
    await exportSelected(page, 'small.mp4');
    // The x2 output is 320×180 with or without a model, so the size proves nothing about the AI
    // step; the stage announced by the progress bar does.
    expect((await stagesSeen(page)).some((stage) => stage.startsWith('AI processing'))).toBe(true);
    expect(await videoStream(path.join(clipDir, name))).toMatchObject({ codec_name: 'prores', width: 320, height: 180 });
    // the model was on disk: the export asked the mirror for nothing more
    expect(modelServer.requests).toHaveLength(1);
    await shot(page, 'exported through the fast model');
    expect(errors).toEqual([]);
  });

  it('takes a custom model through the built-in ONNX browser and exports through it', async () => {
    const modelDir = await harness.harnessTempDir('quorvane-custom-model-');
    // The model doubles the picture, matching the scale factor 2 chosen through `baseline`.
    const modelPath = await writeOnnxModel(modelDir, 'nearest-x2.onnx', nearestUpscaleModel({ scale: 2 }));
    const { page, errors } = await openWithClip(app, clipDir, 'small.mp4');
    await baseline(page, 2);
    await pick(codecButton(page, 'ProRes'));
    const ai = section(page, 'export.s3.title');

    const custom = ai.getByRole('button', { name: en('export.ai.customBtn'), exact: true });
    await custom.click();
    await expect.poll(() => custom.getAttribute('aria-pressed')).toBe('true');
    const missing = page.getByRole('alert').filter({ hasText: en('notice.custom_onnx_missing') });
    await missing.waitFor();
    expect(await startButton(page).isDisabled()).toBe(true);
    const pathBox = ai.getByRole('textbox', { name: en('export.ai.customBtn') });
    // No earlier test on this shared app chose a model file, so the box must start empty. A test
    // that chooses one belongs after this one.
    expect(await pathBox.inputValue()).toBe('');
    expect(await pathBox.getAttribute('placeholder')).toBe(en('export.ai.noCustomSelected'));
    await missing.scrollIntoViewIfNeeded();
    await shot(page, 'custom without a file');

    await ai.getByRole('button', { name: en('export.ai.browse'), exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose an ONNX model' });
    await dialog.waitFor();
    await actions.typeFolder(page, dialog, 'Location', modelDir, 'nearest-x2.onnx');
    await dialog.getByRole('option', { name: 'nearest-x2.onnx', exact: true }).click();
    await shot(page, 'ONNX browser');
    await dialog.getByRole('button', { name: 'Open', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => pathBox.inputValue()).toBe(modelPath);
    await missing.waitFor({ state: 'detached' });
    await pathBox.scrollIntoViewIfNeeded();
    expect(await startButton(page).isEnabled()).toBe(true);
    await shot(page, 'custom model chosen');

    const name = await previewName(page);
    await watchStages(page);
    await exportSelected(page, 'small.mp4');
    expect((await stagesSeen(page)).some((stage) => stage.startsWith('AI processing'))).toBe(true);
    expect(await videoStream(path.join(clipDir, name))).toMatchObject({ codec_name: 'prores', width: 320, height: 180 });
    expect(errors).toEqual([]);
  });

  it('refuses a custom model file that is no ONNX model by its name, Start disabled, until a sound one is chosen', async () => {
    const modelDir = await harness.harnessTempDir('quorvane-bad-model-');
    const whole = nearestUpscaleModel({ scale: 2 });
    // Everything but the last 8 bytes, so the file begins exactly like the sound one and a look at
    // its start alone would not tell them apart. The second file is plain text with nothing of a
    // model but its extension.
    await writeOnnxModel(modelDir, 'cut.onnx', whole.subarray(0, whole.length - 8));
    await writeOnnxModel(modelDir, 'notes.onnx', new TextEncoder().encode('not a network, a few words\n'));
    const soundPath = await writeOnnxModel(modelDir, 'sound.onnx', whole);
    const { page, errors } = await openWithClip(app, clipDir, 'small.mp4');
    await baseline(page, 2);
    const ai = section(page, 'export.s3.title');
    await ai.getByRole('button', { name: en('export.ai.customBtn'), exact: true }).click();
    const pathBox = ai.getByRole('textbox', { name: en('export.ai.customBtn') });
    const choose = async (file: string) => {
      await ai.getByRole('button', { name: en('export.ai.browse'), exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Choose an ONNX model' });
      await actions.typeFolder(page, dialog, 'Location', modelDir, file);
      await dialog.getByRole('option', { name: file, exact: true }).click();
      await dialog.getByRole('button', { name: 'Open', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // Waits until the box shows the new path, so that what follows is about this file and not
      // about the one chosen before.
      await expect.poll(() => pathBox.inputValue()).toBe(path.join(modelDir, file));
    };

    for (const file of ['cut.onnx', 'notes.onnx']) {
      await choose(file);
      // The notice is matched with the file's name, so the one still showing for `cut.onnx` cannot
      // pass for that of `notes.onnx`.
      const refused = page.getByRole('alert').filter({ hasText: `“${file}” is not a valid ONNX model.` });
      await refused.waitFor();
      await expect.poll(() => startButton(page).isDisabled()).toBe(true);
      await refused.scrollIntoViewIfNeeded();
      await shot(page, `custom model ${file} refused`);
    }
    await choose('sound.onnx');
    // Matched without a file name this time, so a leftover notice about either bad file fails the
    // test.
    await expect.poll(() => page.getByRole('alert').filter({ hasText: 'is not a valid ONNX model' }).count()).toBe(0);
    await expect.poll(() => startButton(page).isEnabled()).toBe(true);
    expect(await pathBox.inputValue()).toBe(soundPath);
    expect(errors).toEqual([]);
  });
});

describe('the configuration across a restart', () => {
  // Holds the restarted backend only while it runs. The test sets it back to null after its own
  // quit, so the afterAll acts only when the test failed in between.
  let backend: RunningBackend | null = null;

  afterAll(async () => {
    await backend?.lifecycle.quit();
  });

  it('is in settings.json after every change and comes back after a restart, without the AI preset', async () => {
    // An app of its own, since this test quits the backend halfway, which the app shared by the
    // tests above would not survive.
    const app = await harness.startApp({ uiDir, settings: ENGLISH });
    const outDir = await harness.harnessTempDir('quorvane-panel-out-');
    // Reads the file anew on each call, so `expect.poll` can repeat it until the change has
    // reached the disk.
    const saved = async () => (await actions.readSettingsFile(app.userDataDir)).lastExportConfig;
    const { page, errors } = await harness.openPage(app.url);
    await page.getByRole('button', { name: en('topbar.import') }).first().waitFor();

    await pick(choice(section(page, 'export.s1.title'), 'x4'));
    await expect.poll(saved).toMatchObject({ scaleFactor: 4 });
    await pick(codecButton(page, 'H.265'));
    // The scale factor is expected again beside the new codec, which shows that a change is added
    // to the saved configuration and does not replace it. The depth of 8 was not clicked; it has
    // to be saved along with the codec.
    await expect.poll(saved).toMatchObject({ scaleFactor: 4, videoCodec: 'h265', videoBitDepth: 8 });
    await pick(choice(section(page, 'export.s5.title'), en('export.audio.remove')));
    await expect.poll(saved).toMatchObject({ videoCodec: 'h265', audioMode: 'remove' });

    const destination = section(page, 'export.s6.title');
    await pick(choice(destination, en('export.dest.customDir')));
    const folderBox = destination.getByRole('textbox', { name: en('export.dest.customDir') });
    expect(await folderBox.getAttribute('placeholder')).toBe(en('export.dest.noDir'));
    await destination.getByRole('button', { name: en('export.ai.browse'), exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose a folder' });
    await dialog.waitFor();
    const location = dialog.getByRole('textbox', { name: 'Location' });
    await location.fill(outDir);
    await location.press('Enter');
    // Enter opens the typed folder, and the button below selects the folder that is open. Waiting
    // for the address first keeps it from selecting the one shown before.
    await expect.poll(() => location.inputValue()).toBe(outDir);
    await shot(page, 'folder browser');
    await dialog.getByRole('button', { name: 'Select this folder', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => folderBox.inputValue()).toBe(outDir);
    await expect.poll(saved).toMatchObject({ scaleFactor: 4, videoCodec: 'h265', audioMode: 'remove', outputMode: 'custom_dir', customOutputDir: outDir });
    await folderBox.scrollIntoViewIfNeeded();
    await shot(page, 'configured before the restart');
    expect(errors).toEqual([]);
    await page.context().close();

    // the last run had an AI preset in its file; the window starts without one
    await app.backend.lifecycle.quit();
    // Read after the backend has quit, and changed before the next one starts, so no running
    // backend can write over the seeded preset.
    const before = await saved();
    harness.seedSettings(app.userDataDir, { lastExportConfig: { ...before, aiModelPreset: 'fast' } });
    const { startBackend } = await import('../../src/main/backend/start-backend.js');
    const printed: string[] = [];
    // the same user-data folder, still in the environment
    backend = await startBackend({ mode: 'serve', uiDir, port: 0, print: (line) => printed.push(line) });
    // The restarted backend takes any free port, because port 0 leaves the choice to the system,
    // and its address with the token is known only from the lines it prints.
    const url = printed.map((line) => /http:\/\/127\.0\.0\.1:\d+\/\?token=\S+/.exec(line)?.[0]).find(Boolean) as string;
    const again = await harness.openPage(url);
    const restarted = again.page;
    await restarted.getByRole('button', { name: en('topbar.import') }).first().waitFor();

    await expectChecked(choice(section(restarted, 'export.s1.title'), 'x4'));
    await expectChecked(codecButton(restarted, 'H.265'));
    await expectChecked(choice(restarted, '8-bit'));
    await expectChecked(choice(section(restarted, 'export.s5.title'), en('export.audio.remove')));
    await expectChecked(choice(section(restarted, 'export.s6.title'), en('export.dest.customDir')));
    expect(await section(restarted, 'export.s6.title').getByRole('textbox', { name: en('export.dest.customDir') }).inputValue()).toBe(outDir);
    // Though the file now names the fast preset, the window must show none, while the other
    // choices checked above come back unchanged.
    expect(await aiPresetButton(restarted, en('export.aiPreset.none.short')).getAttribute('aria-pressed')).toBe('true');
    expect(await aiPresetButton(restarted, en('export.aiPreset.fast.short')).getAttribute('aria-pressed')).toBe('false');
    await shot(restarted, 'after the restart');
    expect(again.errors).toEqual([]);

    // The restarted backend works in the user-data folder of `app`, so it quits before `app` is
    // closed.
    await backend.lifecycle.quit();
    backend = null;
    await app.close();
  });
});

/**
 * Looks `harness` up at the moment of the call, when it is loaded; being a function declaration,
 * it can be used above the place where it stands.
 */
function shot(page: Page, name: string): Promise<string> {
  return harness.shot(page, name);
}
