/*
 * Drives the player's reducer with sequences of actions and checks the state that results, or what
 * targetOf and viewsOf derive from it. Most cases start from an opened clip of 10 s, so durations
 * and paths in the expectations come from that fixture. The groups cover changes of item, decode
 * errors and their one retry as a proxy, the playback controls, and the settings preview. Render
 * answers carry a run number, and the last group shows that they count only while that run is the
 * current one.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../../shared/media-types.js';
import {
  initialPreviewPlayerState, previewPlayerReducer, targetOf, viewsOf, type PreviewPlayerAction, type PreviewPlayerState,
} from './preview-player-state.js';

/**
 * The overrides are spread last, so a test names just the facts it cares about. There is no
 * outputPath by default, which means an opened clip has no export unless the test gives it one.
 */
function clip(facts: Partial<MediaItem> = {}): MediaItem {
  return {
    id: '/clips/a.mp4::100', filePath: '/clips/a.mp4', fileName: 'a.mp4', extension: '.mp4', fileSizeBytes: 100, durationSec: 10,
    width: 1280, height: 720, fps: 25, aspectRatio: '16:9', videoCodec: 'H.264', videoCodecRaw: 'h264', videoProfile: 'High',
    pixFmt: 'yuv420p', bitDepth: 8, hasAlpha: false, videoBitrateKbps: 2000, hasAudio: true, audioCodec: 'AAC', audioCodecRaw: 'aac',
    audioBitrateKbps: 128, audioSampleRateHz: 48000, audioChannels: 2, audioChannelLayout: 'stereo', selected: true, status: 'idle',
    progress: 0, ...facts,
  };
}

/**
 * Applies the actions from left to right, each on the state the one before it returned, so their
 * order in a test matters.
 */
const run = (state: PreviewPlayerState, ...actions: PreviewPlayerAction[]) => actions.reduce(previewPlayerReducer, state);
/**
 * Opening goes through itemShown rather than a hand-built state, so the view, duration and kept
 * facts are the ones the reducer itself sets.
 */
const opened = (facts: Partial<MediaItem> = {}) => run(initialPreviewPlayerState(), { type: 'itemShown', item: clip(facts) });
const result = { url: '/tmp/preview.mp4', startSec: 2, durationSec: 4 };

describe('the item shown', () => {
  it('keeps the very same state for a record that changes nothing the player uses (the export moving on)', () => {
    const state = run(opened(), { type: 'viewChosen', view: 'output' }, { type: 'positionChanged', position: 4 });
    // toBe asks for the same object, not an equal one. Progress and status are not among the facts
    // itemChanged compares, so the reducer hands back its input, with position 4 and the output
    // view intact.
    expect(previewPlayerReducer(state, { type: 'itemShown', item: clip({ progress: 0.5, status: 'encoding' }) })).toBe(state);
  });

  it('starts a new item, or a new duration of it, from the source view at 0 with no settings preview', () => {
    const used = run(
      opened({ outputPath: '/out/a.mp4' }),
      { type: 'renderStarted', run: 1 }, { type: 'renderDone', run: 1, result }, { type: 'playbackFailed' },
      { type: 'sourceLayerFailed' }, { type: 'positionChanged', position: 3 }, { type: 'zoomChosen', zoom: 2 },
    );
    // Either difference is enough for a reset: the first clip has another id, the second keeps the
    // id but goes from 10 s to 0. A duration of 0 must also replace the 10 held before.
    for (const next of [clip({ id: 'b', filePath: '/clips/b.mp4', durationSec: 0 }), clip({ durationSec: 0 })]) {
      expect(previewPlayerReducer(used, { type: 'itemShown', item: next })).toMatchObject({
        view: 'source', forcedProxy: false, sourceForcedProxy: false, zoom: 'fit', settingsPreview: null, rendering: null,
        renderRun: null, position: 0, duration: 0,
      });
    }
  });

  it('takes a changed fact or a new export of the same file without leaving the view it is in', () => {
    // Compare is chosen before any export exists, so the target is the imported file at first.
    // Once the record brings an output path, the target moves to it while the view stays.
    const state = run(opened(), { type: 'viewChosen', view: 'compare' });
    const next = run(state, { type: 'itemShown', item: clip({ audioCodecRaw: 'opus', outputPath: '/out/a.mp4' }) });
    expect(next.view).toBe('compare');
    expect(next.shown?.meta.audioCodecRaw).toBe('opus');
    expect(targetOf(next)).toBe('/out/a.mp4');
  });
});

describe('the file played', () => {
  // The first row keeps its url after the error: the reducer only raises the proxy flag, and the
  // url goes when the next preparation starts. The other two rows are final, so they clear it.
  it.each([
    // forced proxy before, mode answered, what a decode error does
    [false, 'direct', { forcedProxy: true, failure: null, url: 'u' }],
    [true, 'direct', { failure: { kind: 'decode' }, url: null }],
    [false, 'proxy', { failure: { kind: 'decode' }, url: null }],
  ] as const)('forced proxy %s, %s: a playback error gives %o', (forced, mode, expected) => {
    let state = opened();
    // The flag is raised the way the player does it, by a direct file that fails once. The next
    // prepared action leaves it set, so a second failure is a decode error even in direct mode.
    if (forced) state = run(state, { type: 'prepared', url: 'u', mode: 'direct' }, { type: 'playbackFailed' });
    state = run(state, { type: 'prepared', url: 'u', mode });
    expect(run(state, { type: 'playingChanged', playing: true }, { type: 'playbackFailed' })).toMatchObject(expected);
  });

  // With no url there is no file the error could belong to; without this guard it would force a
  // proxy for a file not yet tried directly.
  it('ignores a playback error while nothing is loaded', () => {
    const state = opened();
    expect(previewPlayerReducer(state, { type: 'playbackFailed' })).toBe(state);
  });

  it.each([
    ['source', {}, '/clips/a.mp4'],
    ['output', { outputPath: '/out/a.mp4' }, '/out/a.mp4'],
    ['output', {}, '/clips/a.mp4'],
  ] as const)('the %s view with %o plays %s', (view, facts, file) => {
    expect(targetOf(run(opened(facts), { type: 'viewChosen', view }))).toBe(file);
  });

  // A settings preview gives the comparison something to show, but it is not an export, so the
  // output view is not offered for it.
  it.each([
    [{}, false, ['source']],
    [{ outputPath: '/out/a.mp4' }, false, ['source', 'output', 'compare']],
    [{}, true, ['source', 'compare']],
  ] as const)('with %o and a settings preview %s offers %o', (facts, rendered, views) => {
    let state = opened(facts);
    if (rendered) state = run(state, { type: 'renderStarted', run: 1 }, { type: 'renderDone', run: 1, result });
    expect(viewsOf(state)).toEqual(views);
  });

  // The source layer has its own proxy flag, so its retry does not use up the one of the main
  // file.
  it('asks for the source layer once more as a proxy, then gives up with a decode error', () => {
    const once = run(opened(), { type: 'sourceLayerFailed' });
    expect(once).toMatchObject({ sourceForcedProxy: true, failure: null });
    expect(run(once, { type: 'sourceLayerFailed' }).failure).toEqual({ kind: 'decode' });
  });
});

describe('controls', () => {
  // Raising the volume lifts the mute, but a volume of 0 leaves it as it was. Looping is on from
  // the start, so ended stops playback only after loopToggled. A duration of Infinity or 0 is
  // refused and the clip's 10 s stay, while 9.96 replaces them.
  it.each([
    [[{ type: 'muteToggled' }, { type: 'volumeChanged', volume: 0.5 }], { muted: false, volume: 0.5 }],
    [[{ type: 'muteToggled' }, { type: 'volumeChanged', volume: 0 }], { muted: true, volume: 0 }],
    [[{ type: 'playingChanged', playing: true }, { type: 'ended' }], { playing: true }],
    [[{ type: 'playingChanged', playing: true }, { type: 'loopToggled' }, { type: 'ended' }], { playing: false, loop: false }],
    [[{ type: 'durationKnown', duration: Number.POSITIVE_INFINITY }, { type: 'durationKnown', duration: 0 }], { duration: 10 }],
    [[{ type: 'durationKnown', duration: 9.96 }], { duration: 9.96 }],
  ] as [PreviewPlayerAction[], Partial<PreviewPlayerState>][])('%o gives %o', (actions, expected) => {
    expect(run(opened(), ...actions)).toMatchObject(expected);
  });
});

describe('the settings preview', () => {
  it('shows the rendered stretch in the compare view, fitted, and ends the progress', () => {
    const state = run(
      opened(),
      { type: 'viewChosen', view: 'output' }, { type: 'playbackFailed' }, { type: 'zoomChosen', zoom: 2 },
      { type: 'renderStarted', run: 1 }, { type: 'renderProgress', run: 1, progress: { ratio: 0.5, label: 'x' } },
    );
    expect(state.rendering).toEqual({ ratio: 0.5, label: 'x' });
    // renderDone must come before renderEnded: the end clears the run number, and a result
    // arriving after it would be dropped. The result alone leaves the progress in place; the end
    // removes it.
    expect(run(state, { type: 'renderDone', run: 1, result }, { type: 'renderEnded', run: 1 })).toMatchObject({
      view: 'compare', zoom: 'fit', forcedProxy: false, settingsPreview: result, rendering: null, renderRun: null,
    });
  });

  // Cancelling and showing another item both set the current run to null, while a later render
  // sets it to 2. In each case run 1 no longer matches.
  it.each([
    ['cancelled', [{ type: 'renderCancelled' }]],
    ['replaced by another item', [{ type: 'itemShown', item: clip({ id: 'b' }) }]],
    ['replaced by a later render', [{ type: 'renderCancelled' }, { type: 'renderStarted', run: 2 }]],
  ] as [string, PreviewPlayerAction[]][])('drops every answer of a render %s', (_case, between) => {
    const before = run(opened(), { type: 'renderStarted', run: 1 }, ...between);
    const after = run(
      before,
      { type: 'renderProgress', run: 1, progress: { ratio: 0.9, label: 'y' } }, { type: 'renderDone', run: 1, result },
      { type: 'renderFailed', run: 1, message: 'non' }, { type: 'renderEnded', run: 1 },
    );
    // The whole state is compared, so in the third case the progress of run 2 must also still be
    // at its starting value, not at the 0.9 sent by run 1.
    expect(after).toEqual(before);
  });

  it('keeps a refusal until the next render starts', () => {
    // The refusal is sent before the end because the end clears the run number. Ending removes the
    // progress but leaves the message, which run 2 then clears as it starts.
    const refused = run(opened(), { type: 'renderStarted', run: 1 }, { type: 'renderFailed', run: 1, message: 'refusé' }, { type: 'renderEnded', run: 1 });
    expect(refused).toMatchObject({ settingsError: 'refusé', rendering: null });
    expect(run(refused, { type: 'renderStarted', run: 2 })).toMatchObject({ settingsError: null, rendering: { ratio: 0, label: '' } });
  });
});
