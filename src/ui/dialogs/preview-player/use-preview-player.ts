// The preview player's effects: preparing the files with the backend, the settings preview's
// render, the media element (its source, rate and volume) and the player's keys. Every answer and
// event goes through the reducer; besides the element and the number of the render in flight,
// nothing here holds state of its own.
import { useEffect, useReducer, useRef, type Dispatch, type RefObject, type SyntheticEvent } from 'react';
import type { ExportConfig } from '../../../shared/export-config.js';
import type { MediaItem } from '../../../shared/media-types.js';
import { useBridge } from '../../app/bridge-context.js';
import { messageOf } from '../../app/error-message.js';
import { frameStepSeconds, seekTarget, type PreviewView } from './preview-playback.js';
import {
  initialPreviewPlayerState, itemChanged, previewPlayerReducer, targetOf, type PreviewPlayerAction, type PreviewPlayerState,
} from './preview-player-state.js';

/** Starts playback; a refusal (autoplay policy, a source replaced meanwhile) is not an error here. */
function startPlayback(video: HTMLVideoElement): void {
  try {
    void video.play()?.catch(() => undefined);
  } catch {
    // an element without playback support
  }
}

export interface PreviewPlayerControls {
  videoRef: RefObject<HTMLVideoElement | null>;
  dispatch: Dispatch<PreviewPlayerAction>;
  /** The settings preview's file as the page plays it, shown in the compare view; else null. */
  settingsUrl: string | null;
  seek: (time: number) => void;
  frameStep: (n: -1 | 1) => void;
  togglePlay: () => void;
  chooseView: (view: PreviewView) => void;
  previewSettings: () => void;
  cancelSettingsPreview: () => void;
  /** The main element's handlers. */
  media: {
    onLoadedMetadata: (event: SyntheticEvent<HTMLVideoElement>) => void;
    onLoadedData: (event: SyntheticEvent<HTMLVideoElement>) => void;
  };
}

export function usePreviewPlayer(item: MediaItem | null, config: ExportConfig, onClose: () => void): [PreviewPlayerState, PreviewPlayerControls] {
  const bridge = useBridge();
  const [stored, dispatch] = useReducer(previewPlayerReducer, undefined, initialPreviewPlayerState);
  // Adjusted during render so that the preparation below already sees a new item's reset view.
  let state = stored;
  if (itemChanged(state.shown, item)) {
    state = previewPlayerReducer(state, { type: 'itemShown', item });
    dispatch({ type: 'itemShown', item });
  }
  const videoRef = useRef<HTMLVideoElement>(null);
  const startedUrl = useRef<string | null>(null);
  /** The render in flight, so that a second press does not start another. */
  const activeRun = useRef<number | null>(null);
  const runs = useRef(0);

  const isOpen = item !== null;
  const comparing = state.view === 'compare';
  const settingsUrl = comparing && state.settingsPreview ? bridge.toPlayableMediaUrl(state.settingsPreview.url) : null;
  const offset = comparing && state.settingsPreview ? state.settingsPreview.startSec : 0;
  const target = targetOf(state);
  const facts = state.view === 'source' ? state.shown?.meta : undefined;
  const { view, forcedProxy, sourceForcedProxy } = state;

  useEffect(() => {
    startedUrl.current = null;
    if (settingsUrl !== null) {
      dispatch({ type: 'preparing', loading: false });
      dispatch({ type: 'prepared', url: settingsUrl, mode: 'direct' });
      return;
    }
    dispatch({ type: 'preparing', loading: target !== null });
    if (target === null) return;
    // an answer for a file, view or flag that is no longer the current one is dropped
    let current = true;
    bridge.preparePreview(target, forcedProxy, facts).then(
      (prepared) => current && dispatch({ type: 'prepared', url: prepared.url, mode: prepared.mode }),
      (error: unknown) => current && dispatch({ type: 'prepareFailed', message: messageOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [bridge, target, view, forcedProxy, facts, settingsUrl]);

  // The compare view's source layer, prepared like the source view's file.
  const sourcePath = state.shown && comparing ? state.shown.filePath : null;
  const sourceMeta = state.shown?.meta;
  useEffect(() => {
    dispatch({ type: 'sourcePreparing' });
    if (sourcePath === null || sourceMeta === undefined) return;
    let current = true;
    bridge.preparePreview(sourcePath, sourceForcedProxy, sourceMeta).then(
      (prepared) => current && dispatch({ type: 'sourcePrepared', url: prepared.url }),
      (error: unknown) => current && dispatch({ type: 'sourcePrepareFailed', message: messageOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [bridge, sourcePath, sourceForcedProxy, sourceMeta]);

  // A render still under way when the item changes or the player closes is stopped.
  const itemId = item?.id ?? null;
  useEffect(() => () => {
    if (activeRun.current === null) return;
    activeRun.current = null;
    dispatch({ type: 'renderCancelled' });
    void bridge.cancelSettingsPreview().catch(() => undefined);
  }, [bridge, itemId]);

  // The source is set here rather than as an attribute so that it can be released when the url
  // goes or the dialog closes: a removed element would otherwise keep its file open.
  const { url, speed, volume, muted } = state;
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !url || !isOpen) return;
    video.src = url;
    return () => {
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [url, isOpen]);

  useEffect(() => {
    const video = videoRef.current;
    if (video) applyRateAndSound(video, { speed, volume, muted });
  }, [speed, volume, muted, url]);

  const seek = (time: number) => {
    const video = videoRef.current;
    const to = seekTarget(time, video ? video.duration : Number.NaN, state.duration);
    if (video) video.currentTime = to;
    dispatch({ type: 'positionChanged', position: to });
  };

  const frameStep = (n: -1 | 1) => {
    const video = videoRef.current;
    if (!video) return;
    if (!video.paused) video.pause();
    seek(video.currentTime + n * frameStepSeconds(item?.fps ?? 0));
  };

  const togglePlay = () => {
    const video = videoRef.current;
    if (!video) return;
    if (video.paused) startPlayback(video);
    else video.pause();
  };

  // The keys act on the player wherever the focus is: taken in the capture phase with the default
  // prevented, so a focused button or slider does not also act on Space or the arrows. Escape is
  // taken here rather than by the dialog, which would leave the first press to the tooltip of the
  // focused control.
  const keyActions = useRef({ togglePlay, frameStep, onClose });
  useEffect(() => {
    keyActions.current = { togglePlay, frameStep, onClose };
  });
  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        keyActions.current.onClose();
      } else if (event.key === ' ') {
        event.preventDefault();
        if (!event.repeat) keyActions.current.togglePlay();
      } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
        // the focused compare divider moves with the arrows instead
        if (event.target instanceof Element && event.target.closest('[data-compare-divider]')) return;
        event.preventDefault();
        keyActions.current.frameStep(event.key === 'ArrowLeft' ? -1 : 1);
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [isOpen]);

  const previewSettings = () => {
    if (!item || activeRun.current !== null) return;
    runs.current += 1;
    const run = runs.current;
    activeRun.current = run;
    // the backend needs the facts, not the picture
    const { thumbnailDataUrl: _thumbnail, ...itemFacts } = item;
    const atSec = (videoRef.current?.currentTime ?? state.position) + offset;
    videoRef.current?.pause();
    dispatch({ type: 'renderStarted', run });
    const stop = bridge.onSettingsPreviewProgress((progress) => dispatch({ type: 'renderProgress', run, progress }));
    bridge.renderSettingsPreview({ item: itemFacts, config, atSec }).then(
      (result) => dispatch({ type: 'renderDone', run, result }),
      (error: unknown) => dispatch({ type: 'renderFailed', run, message: messageOf(error) }),
    ).finally(() => {
      stop();
      if (activeRun.current === run) activeRun.current = null;
      dispatch({ type: 'renderEnded', run });
    });
  };

  const cancelSettingsPreview = () => {
    activeRun.current = null;
    dispatch({ type: 'renderCancelled' });
    bridge.cancelSettingsPreview().catch((error: unknown) => dispatch({ type: 'cancelFailed', message: messageOf(error) }));
  };

  const media = {
    onLoadedMetadata: (event: SyntheticEvent<HTMLVideoElement>) => {
      const video = event.currentTarget;
      dispatch({ type: 'durationKnown', duration: video.duration });
      applyRateAndSound(video, state);
    },
    onLoadedData: (event: SyntheticEvent<HTMLVideoElement>) => {
      if (url === null || url === startedUrl.current) return;
      startedUrl.current = url;
      startPlayback(event.currentTarget);
    },
  };

  return [state, {
    videoRef, dispatch, settingsUrl, seek, frameStep, togglePlay, previewSettings, cancelSettingsPreview, media,
    chooseView: (next) => dispatch({ type: 'viewChosen', view: next }),
  }];
}

function applyRateAndSound(video: HTMLVideoElement, state: Pick<PreviewPlayerState, 'speed' | 'volume' | 'muted'>): void {
  video.defaultPlaybackRate = state.speed;
  video.playbackRate = state.speed;
  video.volume = state.volume;
  video.muted = state.muted;
}
