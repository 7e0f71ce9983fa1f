/*
 * Drives the window's reducer with sequences of actions and checks the resulting state, then
 * checks the values derived from it. Small builders make media items, tool status and a
 * custom-model configuration, and a helper folds actions over a starting state in order. Each case
 * builds its own state, so none depends on another having run. Several cases check array identity
 * or whole records, because views and saves rely on them.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../shared/export-config.js';
import type { MediaItem, MediaItemStatus } from '../../shared/media-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import {
  canStartExport,
  globalProgressOf,
  initialSettings,
  initialWorkspaceState,
  pathsToImport,
  workspaceReducer,
  type WorkspaceAction,
  type WorkspaceState,
} from './workspace-state.js';

/**
 * The id is built from the name and a fixed size, so calling this twice with one name gives two
 * objects with the same id. The tests use that to address an item already in the state. Fields in
 * extra come last and win.
 */
function item(name: string, extra: Partial<MediaItem> = {}): MediaItem {
  return {
    id: `/media/${name}::100`, filePath: `/media/${name}`, fileName: name, extension: '.mp4', fileSizeBytes: 100,
    durationSec: 2, width: 1280, height: 720, fps: 25, aspectRatio: '16:9', videoCodec: 'H.264', videoCodecRaw: 'h264',
    videoProfile: 'High', pixFmt: 'yuv420p', bitDepth: 8, hasAlpha: false, videoBitrateKbps: 1000, hasAudio: true,
    audioCodec: 'AAC', audioCodecRaw: 'aac', audioBitrateKbps: 128, audioSampleRateHz: 48000, audioChannels: 2,
    audioChannelLayout: 'stereo', selected: true, status: 'idle', progress: 0, ...extra,
  };
}

/**
 * One found tool, reused for each binary below.
 */
const tool = { found: true, path: '/usr/bin/x', version: '5.1', source: 'path' as const };
/**
 * Only FFprobe's presence varies here. The cast allows an incomplete record, so a test that reads
 * more of it must fill it in.
 */
const binaries = (ffprobeFound = true): BinariesInfo =>
  ({ platform: 'linux', ffmpeg: tool, ffprobe: { ...tool, found: ffprobeFound }, video2x: { ...tool, found: false }, encoders: {}, gpus: [] }) as unknown as BinariesInfo;

/**
 * The spaces around the path are deliberate: a refusal recorded for the path without them must
 * still block this configuration.
 */
const custom: ExportConfig = { ...DEFAULT_EXPORT_CONFIG, scaleFactor: 2, aiModelPreset: 'custom', customOnnxPath: ' /models/cut.onnx ' };

/**
 * Applies the actions from left to right, each on the state the previous one returned, as
 * dispatching them in turn would.
 */
const run = (state: WorkspaceState, ...actions: WorkspaceAction[]) => actions.reduce(workspaceReducer, state);

describe('start-up', () => {
  it('applies the saved language and last configuration, without the AI choice, with the settings’ hardware fields', () => {
    // The saved configuration holds AI values and default hardware fields, so the expected result
    // shows both being overridden.
    const last: ExportConfig = { ...DEFAULT_EXPORT_CONFIG, videoCodec: 'h264', container: 'mp4', aiModelPreset: 'high', aiSharpness: 0.5, aiNoiseReduction: 0.3 };
    const settings = { ...initialSettings(), language: 'de', termsAccepted: true, hardwareAccel: 'none' as const, gpuIndex: 1, lastExportConfig: last };
    const state = run(initialWorkspaceState(), { type: 'startupLoaded', settings, binaries: binaries(), aiModels: [], donationQrUrl: null });
    // saveRequest stays at 0: loading the record must not ask for it to be written back.
    expect(state).toMatchObject({ lang: 'de', settingsLoaded: true, termsAccepted: true, saveRequest: 0 });
    // useHardwareAccel is false because it follows the settings' hardwareAccel of 'none', not the
    // value saved in the last configuration.
    expect(state.config).toEqual({ ...last, aiModelPreset: 'none', aiSharpness: 0, aiNoiseReduction: 0, hardwareAccel: 'none', gpuIndex: 1, useHardwareAccel: false });
  });

  it('keeps French when the saved language is empty', () => {
    // An empty string counts as no choice, so the language of the initial state is kept.
    const state = run(initialWorkspaceState(), { type: 'startupLoaded', settings: { ...initialSettings(), language: '' }, binaries: binaries(), aiModels: [], donationQrUrl: null });
    expect(state.lang).toBe('fr');
  });
});

describe('saves carry the whole current record', () => {
  it('a configuration change then a language change leave both in the record to save', () => {
    const config = { ...DEFAULT_EXPORT_CONFIG, scaleFactor: 4 as const };
    // Three different actions touch one record; each must build on the settings left by the one
    // before, or the last save would lose the earlier changes.
    const state = run(initialWorkspaceState(), { type: 'configChanged', config }, { type: 'languageChanged', lang: 'en' }, { type: 'termsAccepted' });
    // Each of the three actions raises the counter by one.
    expect(state.saveRequest).toBe(3);
    expect(state.settings).toMatchObject({ language: 'en', termsAccepted: true, lastExportConfig: config });
  });
});

describe('queue events', () => {
  // Built by a function so that each test starts from fresh items.
  const base = (): WorkspaceState => ({ ...initialWorkspaceState(), items: [item('a.mp4'), item('b.mp4')], binaries: binaries() });

  it('marks the selected items queued, then follows progress, outcomes and the end of the run', () => {
    const a = item('a.mp4').id;
    // The same state is carried through the whole run, so each later step depends on the ones
    // before it.
    let state = run(base(), { type: 'exportStarted', preparingLabel: 'Préparation…' });
    expect(state.items.map((i) => i.status)).toEqual(['queued', 'queued']);
    expect(state).toMatchObject({ isExporting: true, activeStageLabel: 'Préparation…' });
    state = run(state, { type: 'jobProgress', event: { mediaId: a, status: 'encoding', progress: 40, stageLabel: 'Encodage PRORES (40%)', etaSeconds: 12, farmWorkers: 3 } });
    expect(state).toMatchObject({ activeStageLabel: 'Encodage PRORES (40%)', etaSeconds: 12 });
    expect(state.items[0].farmWorkers).toBe(3);
    state = run(state, { type: 'jobDone', event: { mediaId: a, status: 'done', outputPath: '/out/a.mov' }, mediaFallback: 'Média', unknownError: '?' });
    // The done event carries no progress; the reducer sets 100 itself, up from the 40 last
    // reported.
    expect(state.items[0]).toMatchObject({ status: 'done', progress: 100, outputPath: '/out/a.mov' });
    // The close dialog is opened during the run. The end of the run must leave it open and change
    // only its exporting flag.
    state = run(state, { type: 'closeRequested', isExporting: true }, { type: 'queueFinished' });
    expect(state).toMatchObject({ isExporting: false, activeStageLabel: '', etaSeconds: null, closeRequest: { open: true, isExporting: false } });
  });

  it('an error outcome opens the error details; a second one replaces them; a gone item gets the fallback name', () => {
    const b = item('b.mp4').id;
    // The error arrives without any earlier progress event, so an item can go from idle straight
    // to error.
    let state = run(base(), { type: 'jobDone', event: { mediaId: b, status: 'error', errorMessage: 'FFmpeg a échoué (code 1) : x' }, mediaFallback: 'Media', unknownError: 'Unknown' });
    expect(state.errorDetails).toEqual({ fileName: 'b.mp4', message: 'FFmpeg a échoué (code 1) : x' });
    expect(state.items[1]).toMatchObject({ status: 'error', errorMessage: 'FFmpeg a échoué (code 1) : x' });
    // This event has neither a listed item nor a message, so both fallback texts are used, and the
    // earlier details are replaced.
    state = run(state, { type: 'jobDone', event: { mediaId: 'gone', status: 'error' }, mediaFallback: 'Media', unknownError: 'Unknown' });
    expect(state.errorDetails).toEqual({ fileName: 'Media', message: 'Unknown' });
  });

  it('events about an item no longer listed change no row', () => {
    const state = base();
    const next = run(state, { type: 'jobProgress', event: { mediaId: 'gone', status: 'encoding', progress: 5, stageLabel: 'x', etaSeconds: null } });
    // toBe checks that the very same array comes back, not an equal copy; the stage label and
    // remaining time may still change.
    expect(next.items).toBe(state.items);
  });
});

describe('derived values', () => {
  // Worked averages: (100 + 40) / 2 = 70, and (0 + 33 + 34) / 3 = 22.33, which rounds to 22. The
  // failed item at 10 is left out of both sum and count, so 100 / 1 = 100.
  it.each<[string, [MediaItemStatus, number, boolean][], number]>([
    ['one done, one at 40', [['done', 100, true], ['encoding', 40, true]], 70],
    ['an error no longer counts', [['done', 100, true], ['error', 10, true]], 100],
    ['unselected items do not count', [['encoding', 50, true], ['encoding', 0, false]], 50],
    ['nothing running', [['idle', 0, true]], 0],
    ['rounded', [['queued', 0, true], ['encoding', 33, true], ['encoding', 34, true]], 22],
  ])('globalProgress: %s', (_name, rows, expected) => {
    // The index goes into the name to give each row its own id.
    const items = rows.map(([status, progress, selected], index) => item(`${index}.mp4`, { status, progress, selected }));
    expect(globalProgressOf(items)).toBe(expected);
  });

  // Each patch spoils one condition of a state that could otherwise start, so a false result
  // points at that condition.
  it.each<[string, Partial<WorkspaceState>, boolean]>([
    ['ready', {}, true],
    ['no tool status yet', { binaries: null }, false],
    ['FFprobe missing', { binaries: binaries(false) }, false],
    ['exporting', { isExporting: true }, false],
    ['nothing selected', { items: [item('a.mp4', { selected: false })] }, false],
    ['ProRes in MP4 blocks', { config: { ...DEFAULT_EXPORT_CONFIG, container: 'mp4' } }, false],
    ['a warning does not block', { config: { ...DEFAULT_EXPORT_CONFIG, container: 'mp4', videoCodec: 'h264', audioMode: 'keep' }, items: [item('a.wav.mov', { audioCodecRaw: 'pcm_s16le' })] }, true],
  ])('canStart: %s', (_name, patch, expected) => {
    // The patch is spread last and replaces whole top-level fields, so a patched config or items
    // list must be complete.
    const state = { ...initialWorkspaceState(), items: [item('a.mp4')], binaries: binaries(), ...patch };
    expect(canStartExport(state)).toBe(expected);
  });

  // A refusal blocks only while the custom preset is chosen and the refused file is the configured
  // one. Accepting the file, refusing a different one, or switching to a preset all leave the
  // export free to start.
  it.each<[string, WorkspaceAction[], boolean]>([
    ['refused', [{ type: 'customModelChecked', filePath: '/models/cut.onnx', check: { ok: false, message: 'non valide' } }], false],
    ['refused, then accepted by a later check', [
      { type: 'customModelChecked', filePath: '/models/cut.onnx', check: { ok: false, message: 'non valide' } },
      { type: 'customModelChecked', filePath: '/models/cut.onnx', check: { ok: true } },
    ], true],
    ['another file refused', [{ type: 'customModelChecked', filePath: '/models/other.onnx', check: { ok: false, message: 'non valide' } }], true],
    ['refused, then a preset chosen', [
      { type: 'customModelChecked', filePath: '/models/cut.onnx', check: { ok: false, message: 'non valide' } },
      { type: 'configChanged', config: { ...custom, aiModelPreset: 'balanced' } },
    ], true],
  ])('canStart with the custom model file %s: %s', (_name, actions, expected) => {
    const state = run({ ...initialWorkspaceState(), items: [item('a.mp4')], binaries: binaries(), config: custom }, ...actions);
    expect(canStartExport(state)).toBe(expected);
  });

  it('imports skip paths already listed and repeated ones', () => {
    // Paths are compared with case, so A.mp4 is a different file from a.mp4, and the order of the
    // import is kept.
    expect(pathsToImport([item('a.mp4')], ['/media/a.mp4', '/media/b.mp4', '/media/b.mp4', '/media/A.mp4'])).toEqual(['/media/b.mp4', '/media/A.mp4']);
  });

  it('select-all acts on the given (shown) items only; overlapping imports add an item once', () => {
    let state = { ...initialWorkspaceState(), items: [item('a.mp4'), item('b.mp4'), item('c.mp4')] };
    // b.mp4 is not among the ids and keeps its selection.
    state = run(state, { type: 'selectionSet', ids: [item('a.mp4').id, item('c.mp4').id], selected: false });
    expect(state.items.map((i) => i.selected)).toEqual([false, true, false]);
    // b.mp4 is already listed and d.mp4 comes twice in one batch, so only one item is added, at
    // the end.
    state = run(state, { type: 'itemsProbed', items: [item('b.mp4'), item('d.mp4'), item('d.mp4')] });
    expect(state.items.map((i) => i.fileName)).toEqual(['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4']);
  });
});
