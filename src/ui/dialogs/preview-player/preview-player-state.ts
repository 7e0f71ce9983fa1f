// The preview player's state as one pure reducer: the item shown, the file being prepared and
// played, the compare view's source layer, and the settings preview's render. The bridge's
// answers and the media element's events come in as actions; the view is a function of it.
import type { MediaItem } from '../../../shared/media-types.js';
import type { PreviewMeta, PreviewMode, SettingsPreviewProgress, SettingsPreviewResult } from '../../../shared/preview-types.js';
import type { CompareZoom } from './compare-sync.js';
import { fileToPlay, playbackErrorOutcome, previewMetaOf, type PlaybackSpeed, type PreviewView } from './preview-playback.js';

/** Why nothing plays: the preparation failed (with the backend's message, possibly empty), or
 * the browser could not decode even the proxy. Kept apart from the texts so a change of language
 * shows the current one. */
export type PreviewFailure = { kind: 'load'; message: string } | { kind: 'decode' };

/** What the player keeps of the item: a new record of the same file (progress moving during its
 * export) changes none of it, so nothing is prepared again. */
export interface ShownItem {
  id: string;
  durationSec: number;
  filePath: string;
  outputPath: string | undefined;
  meta: PreviewMeta;
}

export interface PreviewPlayerState {
  shown: ShownItem | null;
  view: PreviewView;
  url: string | null;
  mode: PreviewMode;
  loading: boolean;
  failure: PreviewFailure | null;
  /** The current file is asked for as a proxy (after the browser failed to decode it). */
  forcedProxy: boolean;
  playing: boolean;
  loop: boolean;
  position: number;
  duration: number;
  speed: PlaybackSpeed;
  volume: number;
  muted: boolean;
  /** The compare view's source layer. */
  sourceUrl: string | null;
  sourceForcedProxy: boolean;
  zoom: CompareZoom;
  settingsPreview: SettingsPreviewResult | null;
  rendering: SettingsPreviewProgress | null;
  settingsError: string | null;
  /** The render whose answers count; those of a cancelled or replaced one are dropped. */
  renderRun: number | null;
}

export function initialPreviewPlayerState(): PreviewPlayerState {
  return {
    shown: null, view: 'source', url: null, mode: 'direct', loading: false, failure: null, forcedProxy: false,
    playing: false, loop: true, position: 0, duration: 0, speed: 1, volume: 1, muted: false,
    sourceUrl: null, sourceForcedProxy: false, zoom: 'fit', settingsPreview: null, rendering: null, settingsError: null, renderRun: null,
  };
}

export type PreviewPlayerAction =
  | { type: 'itemShown'; item: MediaItem | null }
  | { type: 'preparing'; loading: boolean }
  | { type: 'prepared'; url: string; mode: PreviewMode }
  | { type: 'prepareFailed'; message: string }
  | { type: 'sourcePreparing' }
  | { type: 'sourcePrepared'; url: string }
  | { type: 'sourcePrepareFailed'; message: string }
  | { type: 'playbackFailed' }
  | { type: 'sourceLayerFailed' }
  | { type: 'viewChosen'; view: PreviewView }
  | { type: 'zoomChosen'; zoom: CompareZoom }
  | { type: 'speedChosen'; speed: PlaybackSpeed }
  | { type: 'loopToggled' }
  | { type: 'muteToggled' }
  | { type: 'volumeChanged'; volume: number }
  | { type: 'durationKnown'; duration: number }
  | { type: 'positionChanged'; position: number }
  | { type: 'playingChanged'; playing: boolean }
  | { type: 'ended' }
  | { type: 'renderStarted'; run: number }
  | { type: 'renderProgress'; run: number; progress: SettingsPreviewProgress }
  | { type: 'renderDone'; run: number; result: SettingsPreviewResult }
  | { type: 'renderFailed'; run: number; message: string }
  | { type: 'renderEnded'; run: number }
  | { type: 'renderCancelled' }
  | { type: 'cancelFailed'; message: string };

const sameMeta = (a: PreviewMeta, b: PreviewMeta) =>
  a.extension === b.extension && a.videoCodecRaw === b.videoCodecRaw && a.bitDepth === b.bitDepth
  && a.hasAudio === b.hasAudio && a.audioCodecRaw === b.audioCodecRaw;

/** Whether `item` says something the state does not hold yet; checked on each render so that the
 * reset of a new item is in place before the preparation runs. */
export function itemChanged(shown: ShownItem | null, item: MediaItem | null): boolean {
  if (item === null || shown === null) return item !== shown;
  return shown.id !== item.id || shown.durationSec !== item.durationSec || shown.outputPath !== item.outputPath
    || !sameMeta(shown.meta, previewMetaOf(item));
}

function showItem(state: PreviewPlayerState, item: MediaItem | null): PreviewPlayerState {
  if (!itemChanged(state.shown, item)) return state;
  if (item === null) return { ...state, shown: null };
  const meta = previewMetaOf(item);
  const shown: ShownItem = { id: item.id, durationSec: item.durationSec, filePath: item.filePath, outputPath: item.outputPath, meta };
  const prev = state.shown;
  if (prev && prev.id === item.id && prev.durationSec === item.durationSec) {
    // the same file: its export moved on, or its facts were read again
    return { ...state, shown: { ...shown, meta: sameMeta(prev.meta, meta) ? prev.meta : meta } };
  }
  // a new item (or a new duration for it) starts from the source view, directly, at 0
  return {
    ...state, shown, view: 'source', forcedProxy: false, sourceForcedProxy: false, zoom: 'fit', settingsPreview: null,
    settingsError: null, rendering: null, renderRun: null, playing: false, position: 0,
    duration: item.durationSec > 0 ? item.durationSec : 0,
  };
}

export function previewPlayerReducer(state: PreviewPlayerState, action: PreviewPlayerAction): PreviewPlayerState {
  const current = 'run' in action && action.run === state.renderRun;
  switch (action.type) {
    case 'itemShown':
      return showItem(state, action.item);
    case 'preparing':
      return { ...state, url: null, failure: null, playing: false, position: 0, loading: action.loading };
    case 'prepared':
      return { ...state, url: action.url, mode: action.mode, loading: false };
    case 'prepareFailed':
      return { ...state, loading: false, failure: { kind: 'load', message: action.message } };
    case 'sourcePreparing':
      return { ...state, sourceUrl: null };
    case 'sourcePrepared':
      return { ...state, sourceUrl: action.url };
    case 'sourcePrepareFailed':
      return { ...state, failure: { kind: 'load', message: action.message } };
    case 'playbackFailed':
      if (state.url === null) return state;
      return playbackErrorOutcome(state.forcedProxy, state.mode) === 'retryAsProxy'
        ? { ...state, forcedProxy: true }
        : { ...state, url: null, playing: false, failure: { kind: 'decode' } };
    case 'sourceLayerFailed':
      return state.sourceForcedProxy ? { ...state, failure: { kind: 'decode' } } : { ...state, sourceForcedProxy: true };
    case 'viewChosen':
      return { ...state, view: action.view, forcedProxy: false };
    case 'zoomChosen':
      return { ...state, zoom: action.zoom };
    case 'speedChosen':
      return { ...state, speed: action.speed };
    case 'loopToggled':
      return { ...state, loop: !state.loop };
    case 'muteToggled':
      return { ...state, muted: !state.muted };
    case 'volumeChanged':
      return { ...state, volume: action.volume, muted: action.volume > 0 ? false : state.muted };
    case 'durationKnown':
      return Number.isFinite(action.duration) && action.duration > 0 ? { ...state, duration: action.duration } : state;
    case 'positionChanged':
      return { ...state, position: action.position };
    case 'playingChanged':
      return state.playing === action.playing ? state : { ...state, playing: action.playing };
    case 'ended':
      return state.loop ? state : { ...state, playing: false };
    case 'renderStarted':
      return { ...state, renderRun: action.run, settingsError: null, rendering: { ratio: 0, label: '' } };
    case 'renderProgress':
      return current ? { ...state, rendering: action.progress } : state;
    case 'renderDone':
      return current
        ? { ...state, settingsPreview: action.result, forcedProxy: false, zoom: 'fit', view: 'compare' }
        : state;
    case 'renderFailed':
      return current ? { ...state, settingsError: action.message } : state;
    case 'renderEnded':
      return current ? { ...state, renderRun: null, rendering: null } : state;
    case 'renderCancelled':
      return { ...state, renderRun: null, rendering: null };
    case 'cancelFailed':
      return { ...state, settingsError: action.message };
  }
}

/** The file the main element plays, or null when a settings preview is shown instead (or nothing is open). */
export function targetOf(state: PreviewPlayerState): string | null {
  if (state.shown === null || (state.view === 'compare' && state.settingsPreview)) return null;
  return fileToPlay(state.shown, state.view);
}

/** The views offered: the source always, the export once there is one, the comparison with it or a settings preview. */
export function viewsOf(state: PreviewPlayerState): PreviewView[] {
  if (state.shown === null) return [];
  const output = typeof state.shown.outputPath === 'string' && state.shown.outputPath !== '';
  return ['source', ...(output ? ['output' as const] : []), ...(output || state.settingsPreview ? ['compare' as const] : [])];
}
