// @vitest-environment jsdom
// The panel as the workspace drives it: whole configurations out, downloads, notices, the export lock.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AiModelEntryWithState, ModelDownloadProgress } from '../../../shared/ai-model-types.js';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../../shared/export-config.js';
import type { BinariesInfo } from '../../../shared/tool-types.js';
import { LanguageProvider } from '../../app/language-context.js';
import { TipProvider } from '../../components/Tip.js';
import { ExportPanel, type ExportPanelProps } from './ExportPanel.js';
import { installBrowserStubs } from '../../../../test/helpers/jsdom-stubs.js';

beforeAll(installBrowserStubs);

// Unmounts the panel after each test. A leftover panel would give the `getByRole` queries two
// matches, and they throw on more than one.
afterEach(cleanup);

/**
 * Starts from the defaults, which are ProRes in a mov container, and lays the patch over them.
 * Tests that name no codec rely on that.
 */
const config = (patch: Partial<ExportConfig> = {}): ExportConfig => ({ ...DEFAULT_EXPORT_CONFIG, ...patch });

/**
 * Makes new spies on each call, so call counts do not carry over from one test to the next.
 */
function callbacks() {
  return {
    onChange: vi.fn<(next: ExportConfig) => void>(),
    onPickDirectory: vi.fn(),
    onPickCustomOnnx: vi.fn(),
    onDownloadModel: vi.fn<(id: string) => void>(),
    onOpenSettings: vi.fn(),
  };
}

/**
 * Leaves `config` out because both render helpers take it as their own first argument.
 */
type Overrides = Partial<Omit<ExportPanelProps, 'config'>>;

/** Holds the configuration the way the workspace does, so a fix shows its effect. */
function Workspace({ initial, ...props }: Overrides & { initial: ExportConfig; onChange: (next: ExportConfig) => void }) {
  // `initial` seeds the state once; after that the configuration changes only through the panel's
  // `onChange`.
  const [current, setCurrent] = useState(initial);
  return (
    <ExportPanel
      selectedItems={[]}
      binaries={null}
      aiModels={[]}
      downloadingModels={{}}
      isExporting={false}
      onPickDirectory={() => undefined}
      onPickCustomOnnx={() => undefined}
      onDownloadModel={() => undefined}
      onOpenSettings={() => undefined}
      {...props}
      config={current}
      onChange={(next) => {
        // Reports to the spy and then stores the same object, so a test can check both the emitted
        // configuration and what the panel shows afterwards.
        props.onChange(next);
        setCurrent(next);
      }}
    />
  );
}

/**
 * Renders the panel with a fixed configuration: a click is recorded, but the panel goes on showing
 * the old values until the test calls `rerender`. Overrides are spread after the spies, so
 * overriding a callback would leave the returned spy of that name uncalled.
 */
function renderPanel(initial: ExportConfig, overrides: Overrides = {}) {
  const spies = callbacks();
  const props: ExportPanelProps = {
    config: initial, selectedItems: [], binaries: null, aiModels: [], downloadingModels: {}, isExporting: false, ...spies, ...overrides,
  };
  // Used for the first render and for rerenders alike, so React sees the same tree and updates the
  // panel instead of mounting a new one.
  const wrap = (element: React.ReactElement) => (
    <LanguageProvider lang="en" onChangeLang={() => undefined}>
      <TipProvider>{element}</TipProvider>
    </LanguageProvider>
  );
  const view = render(wrap(<ExportPanel {...props} />));
  // Merges onto the first props, not onto those of the previous rerender. A value passed in one
  // rerender must be repeated in the next, whereas the `aiModels` given at the start stay in
  // place.
  return { ...spies, rerender: (next: Partial<ExportPanelProps>) => view.rerender(wrap(<ExportPanel {...props} {...next} />)) };
}

/**
 * For tests that need an edit to take effect on screen. `onChange` stands after the overrides, so
 * the returned spy is the one the panel reports to.
 */
function renderWorkspace(initial: ExportConfig, overrides: Overrides = {}) {
  const onChange = vi.fn<(next: ExportConfig) => void>();
  render(
    <LanguageProvider lang="en" onChangeLang={() => undefined}>
      <TipProvider>
        <Workspace initial={initial} {...overrides} onChange={onChange} />
      </TipProvider>
    </LanguageProvider>,
  );
  return onChange;
}

/**
 * A tile's accessible name also contains its hint, so the match is anchored at the start and ends
 * at a word boundary. The dot is escaped: `H.264` becomes `^H\.264\b`. A single-choice toggle
 * group exposes its items as radios.
 */
const codecButton = (label: string) => screen.getByRole('radio', { name: new RegExp(`^${label.replace('.', '\\.')}\\b`) });

describe('codec clicks', () => {
  // The columns are the case name, the patch over the defaults, the button to click and the fields
  // expected afterwards. In the DNxHD row the click must move the profile from `high` to `185` and
  // the container from mp4 to mov, while the depth stays at 8.
  it.each<[string, Partial<ExportConfig>, string, Partial<ExportConfig>]>([
    ['DNxHD from 8-bit H.264 in mp4', { videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 8, container: 'mp4' }, 'DNxHD',
      { videoCodec: 'dnxhd', videoProfile: '185', videoBitDepth: 8, container: 'mov' }],
    ['AV1 from the defaults', {}, 'AV1', { videoCodec: 'av1', videoProfile: 'high', videoBitDepth: 8, container: 'mp4' }],
    ['H.264 from the defaults keeps mov', {}, 'H.264', { videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 8, container: 'mov' }],
  ])('%s emits the whole configuration', (_name, from, label, patch) => {
    // Scale, CRF and audio mode have nothing to do with the codec; they are set here so that the
    // comparison below proves a codec click carries them through.
    const start = config({ scaleFactor: 3, qualityCrf: 21, audioMode: 'remove', ...from });
    const { onChange } = renderPanel(start);
    fireEvent.click(codecButton(label));
    expect(onChange).toHaveBeenCalledTimes(1);
    // Compares the complete object, so a field that is lost or changed by accident fails the test
    // as well.
    expect(onChange).toHaveBeenCalledWith({ ...start, ...patch });
  });

  it('a click on the current codec changes nothing', () => {
    const { onChange } = renderPanel(config({ videoProfile: '4444' }));
    fireEvent.click(codecButton('ProRes'));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('ProRes offers 10 bits only: 8-bit is refused and its tooltip names ProRes', async () => {
    const { onChange } = renderPanel(config());
    const eight = screen.getByRole('radio', { name: '8-bit' });
    // The item is marked with `aria-disabled`, not `disabled`, so it still receives the click and
    // the focus that follow.
    expect(eight.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(eight);
    expect(onChange).not.toHaveBeenCalled();
    // A direct `focus()` call bypasses Testing Library's event helpers, so `act` is needed to
    // flush the state updates it causes. The tooltip may open later, hence the awaited
    // `findByRole`.
    act(() => eight.focus());
    expect((await screen.findByRole('tooltip')).textContent).toContain('ProRes does not support 8-bit');
    expect(screen.getByText(/Apple ProRes is natively 10-bit/)).toBeTruthy();
  });
});

describe('compatibility notices', () => {
  it('ProRes in mp4 is an error whose fix switches to mov and clears it', () => {
    const start = config({ container: 'mp4' });
    const onChange = renderWorkspace(start);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('PRORES codec requires the .MOV container (incompatible with .MP4).');
    fireEvent.click(within(alert).getByRole('button', { name: 'Switch to .MOV' }));
    expect(onChange).toHaveBeenCalledWith({ ...start, container: 'mov' });
    // Passes because `Workspace` feeds the fixed configuration back in. With `renderPanel` the
    // alert would still be there.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a warning is not an alert, and its fix applies every field of the patch at once', () => {
    const start = config({ videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 8, container: 'mp4', audioMode: 'keep' });
    // Carries only some of an item's fields, hence the cast below. The PCM audio kept in an mp4
    // file is what brings up the notice.
    const item = { fileName: 'a.mov', width: 1920, height: 1080, fps: 25, hasAudio: true, audioCodecRaw: 'pcm_s24le' };
    const onChange = renderWorkspace(start, { selectedItems: [item as ExportPanelProps['selectedItems'][number]] });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Transcode to AAC' }));
    // One call with both fields. Two separate edits would fail here even if they ended in the same
    // configuration.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith({ ...start, audioMode: 'transcode', audioCodec: 'aac' });
  });
});

describe('while exporting', () => {
  it('every editing control is disabled; Settings still opens the settings', () => {
    // Chosen to open the conditional controls: the custom model and the custom folder each bring a
    // Browse button, transcoding to AAC brings its lists, and H.265 brings the CRF slider and the
    // engine row with Settings.
    const busy = config({
      videoCodec: 'h265', videoProfile: 'high', videoBitDepth: 8, container: 'mp4', aiModelPreset: 'custom',
      targetFps: '25', audioMode: 'transcode', audioCodec: 'aac', outputMode: 'custom_dir', scaleFactor: 2,
    });
    const binaries = { video2x: { found: true }, encoders: {}, platform: 'linux', gpus: [] } as unknown as BinariesInfo;
    const { onOpenSettings } = renderPanel(busy, { isExporting: true, binaries });
    const settings = screen.getByRole('button', { name: 'Settings' });
    // `getAllByRole` throws when a role has no match, so each of the three roles must be present.
    // Settings is taken out by element identity because it is the exception under test.
    const controls = ['button', 'radio', 'combobox'].flatMap((role) => screen.getAllByRole(role)).filter((el) => el !== settings);
    // the custom-model notice adds its fix button to the list
    expect(screen.getByRole('button', { name: 'Switch to Balanced' }).hasAttribute('disabled')).toBe(true);
    // Guards the loop below, which would pass without proving much if the conditional controls
    // were not rendered.
    expect(controls.length).toBeGreaterThan(20);
    for (const control of controls) expect(control.hasAttribute('disabled'), control.textContent ?? '').toBe(true);
    // Sliders are checked by their `data-disabled` mark instead of the `disabled` attribute used
    // for the other controls.
    for (const slider of screen.getAllByRole('slider')) expect(slider.hasAttribute('data-disabled')).toBe(true);
    expect(settings.hasAttribute('disabled')).toBe(false);
    fireEvent.click(settings);
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });
});

describe('AI presets', () => {
  // One model still to be fetched and one already present, which covers both outcomes of a preset
  // click.
  const listing = [{ id: 'balanced', downloaded: false }, { id: 'fast', downloaded: true }] as AiModelEntryWithState[];
  const presetButton = (name: RegExp) => screen.getByRole('button', { name });

  it('a click on a missing model selects it and downloads it once; its progress shows on the tile', () => {
    const start = config();
    const { onChange, onDownloadModel, rerender } = renderPanel(start, { aiModels: listing });
    fireEvent.click(presetButton(/^Balanced · RealPLKSR/));
    expect(onChange).toHaveBeenCalledWith({ ...start, aiModelPreset: 'balanced' });
    expect(onDownloadModel).toHaveBeenCalledWith('balanced');

    // One byte of three would be 33 percent, so the expected 37 shows that the tile reads
    // `percent` and does not work it out from the byte counts.
    const downloading: Record<string, ModelDownloadProgress> = { balanced: { modelId: 'balanced', receivedBytes: 1, totalBytes: 3, percent: 37 } };
    // The new preset has to be passed in by hand, since `renderPanel` does not store what the
    // panel emitted.
    rerender({ config: { ...start, aiModelPreset: 'balanced' }, downloadingModels: downloading });
    expect(presetButton(/^Balanced · RealPLKSR/).textContent).toContain('Downloading 37%');
    expect(screen.getByText('Downloading model…')).toBeTruthy();
    fireEvent.click(presetButton(/^Balanced · RealPLKSR/));
    // Still the one call from the first click: with an entry in `downloadingModels`, the second
    // click starts nothing.
    expect(onDownloadModel).toHaveBeenCalledTimes(1);
  });

  it('a downloaded model is selected without a download and reads as ready', () => {
    const { onDownloadModel, rerender } = renderPanel(config(), { aiModels: listing });
    fireEvent.click(presetButton(/^Fast · SPAN/));
    expect(onDownloadModel).not.toHaveBeenCalled();
    // Only the configuration is replaced. The listing from the first render still applies, and it
    // marks `fast` as downloaded.
    rerender({ config: config({ aiModelPreset: 'fast' }) });
    expect(screen.getByText('Model is ready')).toBeTruthy();
  });

  it('the custom model offers Browse and shows its path placeholder', () => {
    const { onPickCustomOnnx } = renderPanel(config({ aiModelPreset: 'custom' }));
    // Reads the attribute itself, which is there whether or not a path is set.
    expect(screen.getByRole('textbox', { name: 'Custom ONNX model (.onnx)' }).getAttribute('placeholder')).toBe('No .onnx file selected…');
    fireEvent.click(screen.getByRole('button', { name: 'Browse' }));
    expect(onPickCustomOnnx).toHaveBeenCalledTimes(1);
  });
});

describe('conditional controls', () => {
  // Each row pairs a codec with whether the bitrate list is expected. The sample rate list is
  // expected for each of the five codecs.
  it.each([
    ['aac', true],
    ['mp3', true],
    ['pcm_s24le', false],
    ['pcm_s16le', false],
    ['alac', false],
  ] as const)('audio %s shows the bitrate list: %s', (audioCodec, shown) => {
    renderPanel(config({ audioMode: 'transcode', audioCodec }));
    expect(screen.queryByRole('combobox', { name: 'Bitrate' }) !== null).toBe(shown);
    expect(screen.getByRole('combobox', { name: 'Sample rate' })).toBeTruthy();
  });

  const withVideo2x = { video2x: { found: true }, encoders: {}, platform: 'linux', gpus: [] } as unknown as BinariesInfo;
  // The last column is the text the list should show, or null when the list should not exist. It
  // is missing at scale 1 even with video2x found, and at scale 2 without tool status. A processor
  // and model pair outside the offered ones must still show a mode.
  it.each<[string, Partial<ExportConfig>, BinariesInfo | null, string | null]>([
    ['x1', { scaleFactor: 1 }, withVideo2x, null],
    ['no video2x', { scaleFactor: 2 }, null, null],
    ['an unlisted pair', { scaleFactor: 2, upscaleEngine: 'video2x', video2xProcessor: 'realcugan', video2xModel: 'models-pro' }, withVideo2x,
      'AI Super-Resolution · Animation & Graphics'],
  ])('upscale mode list with %s', (_name, from, binaries, shown) => {
    renderPanel(config(from), { binaries });
    const list = screen.queryByRole('combobox', { name: 'Upscale mode' });
    // A missing list gives undefined through the optional chain; `?? null` turns that into the
    // null used in the table.
    expect(list?.textContent ?? null).toBe(shown);
  });

  // With `binaries` left null the engine falls back to the CPU and no line starts with "GPU". The
  // slider's value text is the full reading, not the bare number 18.
  it('without tool status H.265 encodes on the CPU and names no adapter', () => {
    renderPanel(config({ videoCodec: 'h265', videoProfile: 'high', videoBitDepth: 8 }));
    expect(screen.getByText('Software CPU only')).toBeTruthy();
    expect(screen.queryByText(/^GPU /)).toBeNull();
    expect(screen.getByRole('slider', { name: 'Constant quality (CRF)' }).getAttribute('aria-valuetext')).toBe('CRF 18 (Balanced)');
  });

  // Settings is gone as well because its button sits inside the row that the note replaces.
  it('H.264 at 10 bits replaces the engine row by its note', () => {
    renderPanel(config({ videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 10 }));
    expect(screen.getByText(/H\.264 10-bit \(High 10\)/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  });

  it('sections are headed and the preview names the stand-in source', () => {
    renderPanel(config());
    expect(screen.getByRole('heading', { level: 2, name: 'Export configuration' })).toBeTruthy();
    // Counts one level 3 heading per section, so adding or removing a section means changing this
    // number.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toHaveLength(6);
    expect(screen.getByRole('heading', { name: '1. Upscaling (Scale)' })).toBeTruthy();
    expect(screen.getByText('video_source_2160p_prores_hq.mov')).toBeTruthy();
  });
});
