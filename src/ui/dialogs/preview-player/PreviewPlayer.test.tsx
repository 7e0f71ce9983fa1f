// @vitest-environment jsdom
// The player against an in-memory bridge; jsdom plays nothing, so the media element's events are
// fired by hand and its play/pause/load are stubs.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuorvaneBridge } from '../../../bridge/quorvane-bridge.js';
import { DEFAULT_EXPORT_CONFIG } from '../../../shared/export-config.js';
import type { MediaItem } from '../../../shared/media-types.js';
import type { PreparedPreview, PreviewMeta, SettingsPreviewProgress, SettingsPreviewResult } from '../../../shared/preview-types.js';
import { BridgeContext } from '../../app/bridge-context.js';
import { LanguageProvider } from '../../app/language-context.js';
import { TipProvider } from '../../components/Tip.js';
import { PreviewPlayer } from './PreviewPlayer.js';
import { installBrowserStubs } from '../../../../test/helpers/jsdom-stubs.js';

// Checks what the preview dialog shows and what it asks of the bridge, from the first preparation
// to the comparison of a settings render. Most tests mount the player through show, which hands
// back the queue of pending preparations; a test settles one with answer and then fires media
// events on the video element. The settings tests use withRender, which queues render requests too
// and keeps the progress callbacks. The order matters: there is no video element until a
// preparation has been answered, so video() is read after answer.
beforeAll(installBrowserStubs);

/**
 * The three spies are assigned anew before each test, so they can only be read inside a test or a
 * helper it calls; at describe level they are still undefined.
 */
let play: ReturnType<typeof vi.spyOn>;
let pause: ReturnType<typeof vi.spyOn>;
let load: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The real play returns a promise, so the stub resolves one; code that chains on the result
  // would throw on a plain undefined. No stub fires an event, so a play call alone changes nothing
  // on the screen.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
  load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockReturnValue(undefined);
});

// Unmounting comes first because a closing player calls pause and load, as the release test below
// shows; those calls must still meet the stubs and not jsdom's own methods.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a complete 10 s, 1280×720, 25 fps H.264 item with sound. The facts are spread last, so
 * they win over the defaults, but id and filePath are built from the name alone: two clips with
 * the same name count as the same file, whatever else differs.
 */
function clip(name: string, facts: Partial<MediaItem> = {}): MediaItem {
  return {
    id: `/clips/${name}::100`, filePath: `/clips/${name}`, fileName: name, extension: '.mp4', fileSizeBytes: 100, durationSec: 10,
    width: 1280, height: 720, fps: 25, aspectRatio: '16:9', videoCodec: 'H.264', videoCodecRaw: 'h264', videoProfile: 'High',
    pixFmt: 'yuv420p', bitDepth: 8, hasAlpha: false, videoBitrateKbps: 2000, hasAudio: true, audioCodec: 'AAC', audioCodecRaw: 'aac',
    audioBitrateKbps: 128, audioSampleRateHz: 48000, audioChannels: 2, audioChannelLayout: 'stereo', selected: true, status: 'idle',
    progress: 0, ...facts,
  };
}

/**
 * One recorded preparePreview call, with the two functions that settle its promise. Only the first
 * settlement counts, as with any promise.
 */
interface Pending {
  args: [string, boolean, PreviewMeta | undefined];
  resolve: (answer: PreparedPreview) => void;
  reject: (error: unknown) => void;
}

/** A bridge whose preparations stay pending until the test answers them, in call order. */
function fakeBridge() {
  // A promise executor runs synchronously, so the entry is in this list as soon as the player has
  // made the call. The index is the order of the calls, even when a test answers them in another
  // order.
  const calls: Pending[] = [];
  const preparePreview = vi.fn((filePath: string, forceProxy: boolean, meta?: PreviewMeta) =>
    new Promise<PreparedPreview>((resolve, reject) => calls.push({ args: [filePath, forceProxy, meta], resolve, reject })));
  // The cast hides that this bridge has a single method; calling any other one throws a TypeError.
  // Tests that press "Preview settings" therefore need withRender.
  return { bridge: { preparePreview } as unknown as QuorvaneBridge, calls };
}

/**
 * Mounts the player in English with one bridge and one onClose for the whole test, so calls keeps
 * growing across rerenders. onClose is only a spy: the dialog stays open until the test rerenders
 * with null.
 */
function show(item: MediaItem | null) {
  const { bridge, calls } = fakeBridge();
  const onClose = vi.fn();
  // Every render goes through the same nesting of providers, so React keeps the mounted player and
  // its state when the item changes. That is what lets the tests watch a switch between items and
  // not two separate mounts.
  const tree = (shown: MediaItem | null) => (
    <BridgeContext.Provider value={bridge}>
      <LanguageProvider lang="en" onChangeLang={() => undefined}>
        <TipProvider>
          <PreviewPlayer item={shown} config={DEFAULT_EXPORT_CONFIG} onClose={onClose} />
        </TipProvider>
      </LanguageProvider>
    </BridgeContext.Provider>
  );
  const view = render(tree(item));
  return { calls, onClose, rerender: (next: MediaItem | null) => view.rerender(tree(next)) };
}

/**
 * Returns the first video in the document, and null behind the cast while preparing or after a
 * failure. The compare view holds two videos, so the comparison test selects them by the class of
 * their layer instead.
 */
const video = () => document.querySelector('video') as HTMLVideoElement;
/**
 * getByRole throws when no button, or more than one, has the name, so a bare call is already an
 * assertion. Absence has to be tested with queryByRole.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async act waits until the promise reactions and the state updates they cause are done.
 * Callers must await it, otherwise they look at the dialog as it was before the answer.
 */
const answer = (pending: Pending, prepared: PreparedPreview) => act(async () => pending.resolve(prepared));
/**
 * The two answers differ in url and in mode, so a test can tell from the src and from the badge
 * which of them is shown.
 */
const DIRECT: PreparedPreview = { url: '/media/stream?path=%2Fclips%2Fa.mp4', mode: 'direct' };
const PROXY: PreparedPreview = { url: '/media/stream?path=%2Ftmp%2Fpreview_1.mp4', mode: 'proxy' };

describe('preparing and playing', () => {
  it('shows the preparing text, then plays the answered url once its first data is there', async () => {
    const { calls } = show(clip('a.mp4'));
    expect(screen.getByRole('dialog', { name: 'a.mp4' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Preparing preview…');
    // Exactly one request goes out, not forced to a proxy, and toEqual pins the facts sent with it
    // to these five fields of the item.
    expect(calls.map((call) => call.args)).toEqual([
      ['/clips/a.mp4', false, { extension: '.mp4', videoCodecRaw: 'h264', bitDepth: 8, hasAudio: true, audioCodecRaw: 'aac' }],
    ]);
    // The button is found by the name Play because nothing is playing yet; it stays disabled as
    // long as there is no url.
    expect((button('Play') as HTMLButtonElement).disabled).toBe(true);

    await answer(calls[0], DIRECT);
    expect(screen.queryByText('Preparing preview…')).toBeNull();
    expect(video().getAttribute('src')).toBe(DIRECT.url);
    expect(screen.getByText('Direct play')).toBeTruthy();
    expect(screen.getByText('1280×720 · 25 fps · H.264 · AAC')).toBeTruthy();

    // The event is fired twice on purpose: only the first data of a source starts playback, so a
    // repeated event must not call play again.
    fireEvent.loadedData(video());
    fireEvent.loadedData(video());
    expect(play).toHaveBeenCalledTimes(1);
    // The label follows the element's play event and not the call to play, so the event has to be
    // fired before the button reads Pause.
    fireEvent.play(video());
    expect(button('Pause')).toBeTruthy();
  });

  // The first row's message is shown as it came. An empty message and a rejection without any
  // Error both end in the general text, so the alert is never blank.
  it.each([
    [new Error('Fichier introuvable : /clips/a.mp4'), 'Fichier introuvable : /clips/a.mp4'],
    [new Error(''), 'Unable to load preview for this media.'],
    [undefined, 'Unable to load preview for this media.'],
  ])('a failed preparation (%s) shows %s and leaves the transport disabled', async (failure, text) => {
    const { calls } = show(clip('a.mp4'));
    await act(async () => calls[0].reject(failure));
    expect(screen.getByRole('alert').textContent).toBe(text);
    // The error text takes the place of the video, and without a url the frame buttons cannot act
    // on an element that is not there.
    expect(document.querySelector('video')).toBeNull();
    expect((button('Next frame') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText('Direct play')).toBeNull();
  });

  it('a direct file the player cannot decode is asked for again as a proxy; a failing proxy is final', async () => {
    const { calls } = show(clip('a.mp4'));
    await answer(calls[0], DIRECT);
    fireEvent.error(video());
    expect(screen.getByText('Preparing preview…')).toBeTruthy();
    // slice(0, 2) leaves the facts out of the comparison; what counts is the same path with the
    // flag going from false to true.
    expect(calls.map((call) => call.args.slice(0, 2))).toEqual([['/clips/a.mp4', false], ['/clips/a.mp4', true]]);

    await answer(calls[1], PROXY);
    expect(video().getAttribute('src')).toBe(PROXY.url);
    expect(screen.getByText('Optimized preview')).toBeTruthy();
    fireEvent.error(video());
    expect(screen.getByRole('alert').textContent).toBe('Unable to decode this video stream for preview.');
    // Still two calls after the second error: a proxy that fails is not requested again, which
    // would otherwise repeat without end.
    expect(calls).toHaveLength(2);
    expect((button('Play') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('closing and switching items', () => {
  it('releases the source when closed', async () => {
    const { calls, rerender } = show(clip('a.mp4'));
    await answer(calls[0], DIRECT);
    // The element is kept before closing, because video() finds nothing once the dialog is gone.
    const element = video();
    // The counts are cleared so that pause or load calls made while the source was being set
    // cannot satisfy the expectations below.
    pause.mockClear();
    load.mockClear();
    rerender(null);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pause).toHaveBeenCalled();
    // Removing src alone does not make a media element let go of its file; the load call that
    // follows makes it drop the old resource.
    expect(element.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalled();
  });

  // The key is sent to whatever has the focus and bubbles up from there. Both ways are tried with
  // the preparation still unanswered.
  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['the cross', () => fireEvent.click(button('Close preview'))],
  ])('%s asks to close, even while preparing', async (_how, close) => {
    const { onClose } = show(clip('a.mp4'));
    close();
    // Exactly once also proves that the dialog frame and the player do not both react to the same
    // Escape.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('drops the late answer for an item that is no longer shown', async () => {
    const { calls, rerender } = show(clip('a.mp4'));
    rerender(clip('b.mov', { extension: '.mov', videoCodecRaw: 'prores', bitDepth: 10 }));
    expect(screen.getByRole('dialog', { name: 'b.mov' })).toBeTruthy();
    // The second item is requested at once, without waiting for the first answer, so two
    // preparations are open together.
    expect(calls.map((call) => call.args[0])).toEqual(['/clips/a.mp4', '/clips/b.mov']);
    await answer(calls[1], PROXY);
    // The old item's answer comes last on purpose. If it were accepted, the src would change to
    // the direct url and the badge to "Direct play".
    await answer(calls[0], DIRECT);
    expect(video().getAttribute('src')).toBe(PROXY.url);
    expect(screen.getByText('Optimized preview')).toBeTruthy();
  });

  it('a new record of the same file (its export moving) does not prepare it again', async () => {
    const { calls, rerender } = show(clip('a.mp4'));
    await answer(calls[0], DIRECT);
    // A new object with the same id and path, as an export in progress would produce. Preparing
    // again here would restart playback at every progress step.
    rerender(clip('a.mp4', { status: 'encoding', progress: 40, stageLabel: 'Encodage' }));
    expect(calls).toHaveLength(1);
    expect(video().getAttribute('src')).toBe(DIRECT.url);
  });
});

describe('source and exported views', () => {
  it('shows the switch only with an output; Exported plays the output without facts, Source goes back to direct', async () => {
    const { calls, rerender } = show(clip('a.mp4'));
    expect(screen.queryByRole('button', { name: 'Exported' })).toBeNull();
    await answer(calls[0], DIRECT);
    // The decode error leaves the source view asking for a proxy, a request that stays unanswered.
    // This sets up the last expectation, where Source must start from direct again.
    fireEvent.error(video());
    expect(calls[1].args.slice(0, 2)).toEqual(['/clips/a.mp4', true]);

    rerender(clip('a.mp4', { status: 'done', progress: 100, outputPath: '/out/a_x2.mp4' }));
    fireEvent.click(button('Exported'));
    // The facts describe the source file and not the output, so undefined is sent in their place.
    expect(calls[2].args).toEqual(['/out/a_x2.mp4', false, undefined]);
    expect(button('Exported').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Source'));
    expect(calls[3].args.slice(0, 2)).toEqual(['/clips/a.mp4', false]);
  });
});

describe('transport', () => {
  /** Opens a prepared clip whose element reports `duration` and is playing at `currentTime`. */
  async function playing(facts: Partial<MediaItem>, duration: number, currentTime: number) {
    // The steps have an order: the answer creates the element, the metadata event lets the player
    // take over the duration, and the time update brings its position in line with currentTime
    // before a control is used.
    const shown = show(clip('a.mp4', facts));
    await answer(shown.calls[0], DIRECT);
    const element = video();
    // duration and paused are read-only getters on the prototype, so own properties are defined on
    // this element to cover them. With paused false, a toggle means pause.
    Object.defineProperty(element, 'duration', { configurable: true, value: duration });
    Object.defineProperty(element, 'paused', { configurable: true, value: false });
    fireEvent.loadedMetadata(element);
    element.currentTime = currentTime;
    fireEvent.timeUpdate(element);
    return element;
  }

  // A step is 1 / fps seconds: 2 + 1/25 = 2.04 and 2 + 1/50 = 2.02. The row with 0 fps moves 0.04
  // s as well, so it is treated as 25 fps. Targets are held inside the 8 s clip: 2 − 5 becomes 0
  // and 6 + 5 becomes 8.
  it.each([
    // fps, key or button, start, lands on
    [25, 'ArrowRight', 2, 2.04],
    [25, 'ArrowLeft', 2, 1.96],
    [0, 'ArrowRight', 2, 2.04],
    [50, 'Next frame', 2, 2.02],
    [50, 'Previous frame', 0, 0],
    [25, 'Rewind 5 seconds', 2, 0],
    [25, 'Forward 5 seconds', 6, 8],
    [25, 'Back to start', 6, 0],
  ])('at %s fps, %s from %s s lands on %s s', async (fps, control, start, landed) => {
    const element = await playing({ fps }, 8, start);
    // The arrow keys are dispatched on window itself, so they work only if the player listens
    // there and not on an element inside the dialog.
    if (control.startsWith('Arrow')) fireEvent.keyDown(window, { key: control });
    else fireEvent.click(button(control));
    // Compared with a tolerance, since sums such as 2 + 0.04 are not exact in floating point.
    expect(element.currentTime).toBeCloseTo(landed, 6);
    // Frame steps pause the playing clip, exactly once. For the jumps and "Back to start" this
    // test makes no claim about pausing.
    if (control.includes('frame') || control.startsWith('Arrow')) expect(pause).toHaveBeenCalledTimes(1);
    // The spoken position is cut to whole seconds, so 1.96 reads 00:01. The template writes one
    // digit, which holds for landings below 10 s.
    expect(screen.getByRole('slider', { name: 'Playback position' }).getAttribute('aria-valuetext')).toBe(`00:0${Math.floor(landed)} / 00:08`);
  });

  it('Space toggles playback wherever the focus is, and its usual action (pressing the focused button) is suppressed', async () => {
    await playing({}, 8, 1);
    // The loop button gets the focus because a Space that still pressed it would switch the loop
    // as well as the playback.
    button('Loop playback').focus();
    const target = document.activeElement as Element;
    // fireEvent returns false when a handler called preventDefault, which is what keeps the
    // browser from clicking the focused button.
    expect(fireEvent.keyDown(target, { key: ' ' })).toBe(false);
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('applies speed, volume and mute to the element; the loop is on at first and can be turned off', async () => {
    const element = await playing({}, 8, 0);
    fireEvent.click(button('1.5×'));
    expect(element.playbackRate).toBe(1.5);
    expect(element.loop).toBe(true);
    fireEvent.click(button('Loop playback'));
    expect(element.loop).toBe(false);
    fireEvent.click(button('Mute'));
    expect(element.muted).toBe(true);
    // While muted the slider shows 0, whatever volume the player holds.
    expect(screen.getByRole('slider', { name: 'Volume' }).getAttribute('aria-valuenow')).toBe('0');
    expect(button('Unmute')).toBeTruthy();
  });

  it('an item without audio says so and disables the sound controls', async () => {
    // The preparation is never answered here: the facts line and the sound controls depend on the
    // item alone.
    show(clip('silent.mp4', { hasAudio: false, audioCodec: 'Aucun', audioCodecRaw: '' }));
    expect(screen.getByText('1280×720 · 25 fps · H.264 · No audio')).toBeTruthy();
    expect((button('Mute') as HTMLButtonElement).disabled).toBe(true);
    // The slider thumb is not a form control and has no disabled property, so Radix's
    // data-disabled attribute is checked.
    expect(screen.getByRole('slider', { name: 'Volume' }).hasAttribute('data-disabled')).toBe(true);
  });
});

describe('Preview settings', () => {
  /** The player on a bridge whose settings render stays pending until the test answers it. */
  function withRender(item: MediaItem) {
    // Preparations and settings renders are queued apart, so prepared[1] is the second file
    // request however many renders were started.
    const prepared: Pending[] = [];
    const renders: { request: unknown; resolve: (r: SettingsPreviewResult) => void; reject: (e: unknown) => void }[] = [];
    const progress: ((p: SettingsPreviewProgress) => void)[] = [];
    // Handed out as the unsubscribe function of every progress subscription, so a call to it shows
    // that the player stopped listening.
    const stopped = vi.fn();
    const bridge = {
      preparePreview: vi.fn((filePath: string, forceProxy: boolean, meta?: PreviewMeta) =>
        new Promise<PreparedPreview>((resolve, reject) => prepared.push({ args: [filePath, forceProxy, meta], resolve, reject }))),
      renderSettingsPreview: vi.fn((request: unknown) =>
        new Promise<SettingsPreviewResult>((resolve, reject) => renders.push({ request, resolve, reject }))),
      cancelSettingsPreview: vi.fn(async () => undefined),
      onSettingsPreviewProgress: (callback: (p: SettingsPreviewProgress) => void) => {
        progress.push(callback);
        return stopped;
      },
      // Rewrites the url scheme the way the expectations need it, so a src beginning with
      // /media/stream shows that the rendered url went through this method.
      toPlayableMediaUrl: (url: string) => url.replace('quorvane-media://stream?', '/media/stream?'),
    } as unknown as QuorvaneBridge;
    // A copy with its own scale factor; the request must carry this configuration. The const
    // assertion keeps the type at the literal 3 and not number.
    const config = { ...DEFAULT_EXPORT_CONFIG, scaleFactor: 3 as const };
    render(
      <BridgeContext.Provider value={bridge}>
        <LanguageProvider lang="en" onChangeLang={() => undefined}>
          <TipProvider>
            <PreviewPlayer item={item} config={config} onClose={() => undefined} />
          </TipProvider>
        </LanguageProvider>
      </BridgeContext.Provider>,
    );
    return { bridge, prepared, renders, progress, stopped, config };
  }

  // Two seconds taken from 2.4 s on, so second 0 of this file belongs to second 2.4 of the source.
  const STRETCH: SettingsPreviewResult = { url: 'quorvane-media://stream?path=%2Ftmp%2Fquorvane-preview%2Fsettings.mp4', startSec: 2.4, durationSec: 2 };

  it('sends the item without its picture, the configuration and the position; shows the stage in English; Cancel stops it and drops its answer', async () => {
    const item = { ...clip('a.mp4'), thumbnailDataUrl: 'data:image/jpeg;base64,AAAA' };
    const { bridge, prepared, renders, progress, stopped, config } = withRender(item);
    await answer(prepared[0], DIRECT);
    // No time update is fired after this, so the 3.4 in the request can only have been read from
    // the element and not from the last reported position.
    video().currentTime = 3.4;
    fireEvent.click(button('Preview settings'));
    // Splits the picture off to get the expected item; toEqual fails if the data url is sent
    // along.
    const { thumbnailDataUrl: _thumbnail, ...facts } = item;
    expect(renders.map((r) => r.request)).toEqual([{ item: facts, config, atSec: 3.4 }]);

    // The backend's French label must come out as Done, and the ratio 0.42 as 42 on the bar.
    await act(async () => progress[0]({ ratio: 0.42, label: 'Terminé' }));
    const bar = screen.getByRole('progressbar', { name: 'Done' });
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    expect(screen.queryByRole('button', { name: 'Preview settings' })).toBeNull();

    fireEvent.click(button('Cancel'));
    expect(bridge.cancelSettingsPreview).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The render answers after the cancel. The stretch must not open the comparison, and the
    // cancel must not show up as an error either.
    await act(async () => renders[0].resolve(STRETCH));
    expect(stopped).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Compare' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Preview settings')).toBeTruthy();
  });

  it('a refusal shows the backend’s reason in the interface language', async () => {
    const { prepared, renders } = withRender(clip('a.mp4'));
    await answer(prepared[0], DIRECT);
    fireEvent.click(button('Preview settings'));
    // The reason arrives in French and is matched to its English text; the button returns so that
    // the render can be tried again.
    await act(async () => renders[0].reject(new Error('Un export est en cours : l’aperçu des réglages est possible une fois qu’il est terminé.')));
    expect(screen.getByRole('alert').textContent).toBe('An export is running: the settings preview is possible once it has finished.');
    expect(button('Preview settings')).toBeTruthy();
  });

  it('once rendered, compares the stretch with the source, even for an item without an export', async () => {
    const { prepared, renders } = withRender(clip('a.mp4'));
    await answer(prepared[0], DIRECT);
    fireEvent.click(button('Preview settings'));
    await act(async () => renders[0].resolve(STRETCH));
    // The player changes to the comparison by itself; the test clicks no tab, and the item has no
    // output path.
    expect(button('Compare').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Settings preview')).toBeTruthy();
    // the stretch plays as it came; the source layer is prepared like the source view's file
    const exported = document.querySelector('.q-compare__layer--export video') as HTMLVideoElement;
    expect(exported.getAttribute('src')).toBe('/media/stream?path=%2Ftmp%2Fquorvane-preview%2Fsettings.mp4');
    // The second request for the same path fills the source layer. The stretch itself is never
    // sent through preparePreview.
    expect(prepared.map((call) => call.args[0])).toEqual(['/clips/a.mp4', '/clips/a.mp4']);
    await answer(prepared[1], DIRECT);
    const source = document.querySelector('.q-compare__layer--source video') as HTMLVideoElement;
    expect(source.getAttribute('src')).toBe(DIRECT.url);
    // The source layer is silent, so only the sound of the stretch is heard.
    expect(source.muted).toBe(true);
    // the source follows the stretch's clock at its start
    exported.currentTime = 0.5;
    // The event on the stretch is what moves the source: 2.4 + 0.5 = 2.9 s.
    fireEvent.seeking(exported);
    expect(source.currentTime).toBeCloseTo(2.9, 6);
    expect(screen.getByRole('slider', { name: 'Comparison divider' }).getAttribute('aria-valuenow')).toBe('50');
  });
});
