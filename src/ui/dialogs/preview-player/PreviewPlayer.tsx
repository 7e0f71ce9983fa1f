// The preview player: one imported file, or the file its export made, played in a modal dialog
// with frame stepping, speed, loop and volume. The backend says whether the browser takes the
// file as it is or needs a proxy; a direct file the browser then fails to decode is asked for
// once more as a proxy. Once there is an export (or a settings preview just rendered), a third
// view compares it with the source; "Preview settings" renders a short stretch with the current
// export configuration for that comparison.
import * as Dialog from '@radix-ui/react-dialog';
import * as Slider from '@radix-ui/react-slider';
import {
  FastForward, LoaderCircle, Pause, Play, Repeat, Rewind, SkipBack, SlidersHorizontal, StepBack, StepForward, Volume2, VolumeX, X,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement, type SyntheticEvent } from 'react';
import { formatDuration } from '../../../shared/i18n/index.js';
import type { MediaItem } from '../../../shared/media-types.js';
import type { ExportConfig } from '../../../shared/export-config.js';
import type { PreviewMeta, PreviewMode, SettingsPreviewProgress, SettingsPreviewResult } from '../../../shared/preview-types.js';
import { backendText } from '../../../shared/backend-texts.js';
import { useBridge } from '../../app/bridge-context.js';
import { useI18n } from '../../app/language-context.js';
import { Tip } from '../../components/Tip.js';
import {
  fileToPlay, frameStepSeconds, hasOutput, JUMP_SECONDS, modeTagKey, PLAYBACK_SPEEDS, playbackErrorOutcome, previewMetaOf,
  seekSliderMaximum, seekTarget, seekValueText, shownDuration, sourceFactsLine, speedLabel, type PlaybackSpeed, type PreviewView,
} from './preview-playback.js';
import { CompareView } from './CompareView.js';
import { COMPARE_ZOOMS, type CompareZoom } from './compare-sync.js';
import './preview-player.css';
import { messageOf } from '../../app/error-message.js';
import { formatPercent } from '../../../shared/i18n/format-numbers.js';

export interface PreviewPlayerProps {
  /** The item shown; null = closed. */
  item: MediaItem | null;
  /** The export configuration "Preview settings" renders with. */
  config: ExportConfig;
  onClose: () => void;
}

/** Why nothing plays: the preparation failed (with the backend's message, possibly empty), or
 * the browser could not decode even the proxy. Kept apart from the texts so a change of language
 * shows the current one. */
type PreviewFailure = { kind: 'load'; message: string } | { kind: 'decode' };

/** Starts playback; a refusal (autoplay policy, a source replaced meanwhile) is not an error here. */
function startPlayback(video: HTMLVideoElement): void {
  try {
    void video.play()?.catch(() => undefined);
  } catch {
    // an element without playback support
  }
}

export function PreviewPlayer({ item, config, onClose }: PreviewPlayerProps) {
  const { t, lang } = useI18n();
  const bridge = useBridge();

  const [view, setView] = useState<PreviewView>('source');
  const [url, setUrl] = useState<string | null>(null);
  const [mode, setMode] = useState<PreviewMode>('direct');
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<PreviewFailure | null>(null);
  const [forcedProxy, setForcedProxy] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [loop, setLoop] = useState(true);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [speed, setSpeed] = useState<PlaybackSpeed>(1);
  const [volume, setVolume] = useState(1);
  const [muted, setMuted] = useState(false);
  const startedUrl = useRef<string | null>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // the compare view: its source layer, zoom, and the settings preview it may show
  const [sourceUrl, setSourceUrl] = useState<string | null>(null);
  const [sourceForcedProxy, setSourceForcedProxy] = useState(false);
  const [zoom, setZoom] = useState<CompareZoom>('fit');
  const [settingsPreview, setSettingsPreview] = useState<SettingsPreviewResult | null>(null);
  const [rendering, setRendering] = useState<SettingsPreviewProgress | null>(null);
  const [settingsError, setSettingsError] = useState<string | null>(null);
  /** Numbers each render asked for, so that the answer of a cancelled or replaced one is dropped. */
  const renderRun = useRef(0);
  const renderingNow = useRef(false);

  // A new item (or a new duration for it) starts from the source view, directly, at 0. Adjusted
  // during render so that the preparation below already sees the reset view and flag.
  const [openedOn, setOpenedOn] = useState<{ id: string; durationSec: number } | null>(null);
  if (item === null ? openedOn !== null : openedOn?.id !== item.id || openedOn.durationSec !== item.durationSec) {
    setOpenedOn(item && { id: item.id, durationSec: item.durationSec });
    if (item) {
      setView('source');
      setForcedProxy(false);
      setSourceForcedProxy(false);
      setZoom('fit');
      setSettingsPreview(null);
      setSettingsError(null);
      setRendering(null);
      setPlaying(false);
      setPosition(0);
      setDuration(item.durationSec > 0 ? item.durationSec : 0);
    }
  }

  const isOpen = item !== null;
  const comparing = view === 'compare';
  // a settings preview comes back as a file the page plays as it is
  const settingsUrl = comparing && settingsPreview ? bridge.toPlayableMediaUrl(settingsPreview.url) : null;
  const offset = comparing && settingsPreview ? settingsPreview.startSec : 0;
  const target = item && settingsUrl === null ? fileToPlay(item, view) : null;
  // The facts as one text, so that a new record of the same file (progress moving during its
  // export) does not prepare it again.
  const metaKey = item && view === 'source' ? JSON.stringify(previewMetaOf(item)) : '';

  useEffect(() => {
    startedUrl.current = null;
    setUrl(null);
    setFailure(null);
    setPlaying(false);
    setPosition(0);
    if (settingsUrl !== null) {
      setUrl(settingsUrl);
      setMode('direct');
      setLoading(false);
      return;
    }
    if (target === null) {
      setLoading(false);
      return;
    }
    setLoading(true);
    // an answer for a file, view or flag that is no longer the current one is dropped
    let current = true;
    const facts = metaKey ? (JSON.parse(metaKey) as PreviewMeta) : undefined;
    bridge.preparePreview(target, forcedProxy, facts).then(
      (prepared) => {
        if (!current) return;
        setUrl(prepared.url);
        setMode(prepared.mode);
        setLoading(false);
      },
      (error: unknown) => {
        if (!current) return;
        setLoading(false);
        setFailure({ kind: 'load', message: messageOf(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [bridge, target, view, forcedProxy, metaKey, settingsUrl]);

  // The compare view's source layer, prepared like the source view's file.
  const sourcePath = item && comparing ? item.filePath : null;
  const sourceMetaKey = item ? JSON.stringify(previewMetaOf(item)) : '';
  useEffect(() => {
    setSourceUrl(null);
    if (sourcePath === null) return;
    let current = true;
    bridge.preparePreview(sourcePath, sourceForcedProxy, JSON.parse(sourceMetaKey) as PreviewMeta).then(
      (prepared) => current && setSourceUrl(prepared.url),
      (error: unknown) => current && setFailure({ kind: 'load', message: messageOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [bridge, sourcePath, sourceForcedProxy, sourceMetaKey]);

  // A render still under way when the item changes or the player closes is stopped.
  const itemId = item?.id ?? null;
  useEffect(() => () => {
    if (!renderingNow.current) return;
    renderingNow.current = false;
    renderRun.current += 1;
    void bridge.cancelSettingsPreview().catch(() => undefined);
  }, [bridge, itemId]);

  // The source is set here rather than as an attribute so that it can be released when the url
  // goes or the dialog closes: a removed element would otherwise keep its file open.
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
    if (!video) return;
    video.defaultPlaybackRate = speed;
    video.playbackRate = speed;
    video.volume = volume;
    video.muted = muted;
  }, [speed, volume, muted, url]);

  const fps = item?.fps ?? 0;
  const hasAudio = item?.hasAudio ?? false;
  const knownDuration = shownDuration(duration, item?.durationSec ?? 0);
  const sliderMax = seekSliderMaximum(knownDuration);
  const ready = url !== null && !loading;

  const seek = (time: number) => {
    const video = videoRef.current;
    const to = seekTarget(time, video ? video.duration : Number.NaN, duration);
    if (video) video.currentTime = to;
    setPosition(to);
  };

  const frameStep = (n: -1 | 1) => {
    const video = videoRef.current;
    if (!video) return;
    if (!video.paused) video.pause();
    seek(video.currentTime + n * frameStepSeconds(fps));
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

  const onLoadedMetadata = (event: SyntheticEvent<HTMLVideoElement>) => {
    const video = event.currentTarget;
    if (Number.isFinite(video.duration) && video.duration > 0) setDuration(video.duration);
    video.defaultPlaybackRate = speed;
    video.playbackRate = speed;
    video.volume = volume;
    video.muted = muted;
  };

  const onLoadedData = (event: SyntheticEvent<HTMLVideoElement>) => {
    if (url === null || url === startedUrl.current) return;
    startedUrl.current = url;
    startPlayback(event.currentTarget);
  };

  const onPlaybackError = () => {
    if (url === null) return;
    if (playbackErrorOutcome(forcedProxy, mode) === 'retryAsProxy') {
      setForcedProxy(true);
    } else {
      setUrl(null);
      setPlaying(false);
      setFailure({ kind: 'decode' });
    }
  };

  const chooseView = (next: PreviewView) => {
    setForcedProxy(false);
    setView(next);
  };

  const onSourceLayerError = () => {
    if (!sourceForcedProxy) setSourceForcedProxy(true);
    else setFailure({ kind: 'decode' });
  };

  const previewSettings = () => {
    if (!item || renderingNow.current) return;
    renderRun.current += 1;
    const run = renderRun.current;
    renderingNow.current = true;
    // the backend needs the facts, not the picture
    const { thumbnailDataUrl: _thumbnail, ...facts } = item;
    const atSec = (videoRef.current?.currentTime ?? position) + offset;
    videoRef.current?.pause();
    setSettingsError(null);
    setRendering({ ratio: 0, label: '' });
    const stop = bridge.onSettingsPreviewProgress((progress) => {
      if (run === renderRun.current) setRendering(progress);
    });
    bridge.renderSettingsPreview({ item: facts, config, atSec }).then(
      (result) => {
        if (run !== renderRun.current) return;
        setSettingsPreview(result);
        setForcedProxy(false);
        setZoom('fit');
        setView('compare');
      },
      (error: unknown) => {
        if (run === renderRun.current) setSettingsError(messageOf(error));
      },
    ).finally(() => {
      stop();
      if (run !== renderRun.current) return;
      renderingNow.current = false;
      setRendering(null);
    });
  };

  const cancelSettingsPreview = () => {
    renderRun.current += 1;
    renderingNow.current = false;
    setRendering(null);
    bridge.cancelSettingsPreview().catch((error: unknown) => setSettingsError(messageOf(error)));
  };

  const failureText = failure === null
    ? null
    : failure.kind === 'decode'
      ? t('preview.decodeError')
      : failure.message || t('preview.loadError');
  const tagKey = modeTagKey(mode, ready);
  const soundOff = muted || volume === 0 || !hasAudio;
  const views: PreviewView[] = item === null
    ? []
    : ['source', ...(hasOutput(item) ? ['output' as const] : []), ...(hasOutput(item) || settingsPreview ? ['compare' as const] : [])];
  const viewLabel = (choice: PreviewView) =>
    t(choice === 'source' ? 'preview.sourceTab' : choice === 'output' ? 'preview.outputTab' : 'preview.compareTab');
  const renderPercent = rendering ? Math.round(Math.min(1, Math.max(0, rendering.ratio)) * 100) : 0;
  const renderLabel = rendering?.label ? backendText(rendering.label, lang) : t('preview.settingsRendering');

  return (
    <Dialog.Root open={isOpen} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="q-dialog-overlay" />
        {item && (
          <Dialog.Content className="q-dialog q-preview" onEscapeKeyDown={(event) => event.preventDefault()}>
            <div className="q-dialog__header q-preview__header">
              <div className="q-preview__heading">
                <div className="q-preview__title-row">
                  <Dialog.Title className="q-dialog__title q-preview__title">{item.fileName}</Dialog.Title>
                  {tagKey && (
                    <span className={mode === 'proxy' ? 'q-badge q-preview__mode q-preview__mode--proxy' : 'q-badge q-badge--accent q-preview__mode'}>
                      {t(tagKey)}
                    </span>
                  )}
                </div>
                <Dialog.Description className="q-preview__facts">
                  {sourceFactsLine(item, t('preview.noAudio'), lang)}
                </Dialog.Description>
              </div>
              {views.length > 1 && (
                <div className="q-segmented q-preview__views">
                  {views.map((choice) => (
                    <button
                      key={choice}
                      type="button"
                      className="q-segmented__item"
                      data-state={view === choice ? 'on' : 'off'}
                      aria-pressed={view === choice}
                      onClick={() => chooseView(choice)}
                    >
                      {viewLabel(choice)}
                    </button>
                  ))}
                </div>
              )}
              <button type="button" className="q-btn q-btn--ghost q-btn--icon" aria-label={t('preview.closeAria')} onClick={onClose}>
                <X size={16} aria-hidden="true" />
              </button>
            </div>

            <div className="q-preview__body">
              <div className="q-preview__picture">
                {loading ? (
                  <div className="q-preview__state" role="status">
                    <LoaderCircle size={22} className="q-spin" aria-hidden="true" />
                    <span>{t('preview.preparing')}</span>
                  </div>
                ) : failureText !== null ? (
                  <div className="q-preview__state q-preview__state--error" role="alert">
                    {failureText}
                  </div>
                ) : url !== null && comparing ? (
                  <CompareView
                    exportRef={videoRef}
                    exportUrl={url}
                    sourceUrl={sourceUrl}
                    offset={offset}
                    fps={fps}
                    zoom={zoom}
                    sourceTag={t('preview.sourceTab')}
                    exportTag={t(settingsPreview ? 'preview.settingsTag' : 'preview.outputTab')}
                    onSourceError={onSourceLayerError}
                  >
                      <video
                        ref={videoRef}
                        className="q-preview__video"
                        playsInline
                        preload="auto"
                        loop={loop}
                        onClick={comparing ? undefined : togglePlay}
                        onLoadedMetadata={onLoadedMetadata}
                        onLoadedData={onLoadedData}
                        onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
                        onPlay={() => setPlaying(true)}
                        onPause={() => setPlaying(false)}
                        onEnded={() => !loop && setPlaying(false)}
                        onError={onPlaybackError}
                      />
                  </CompareView>
                ) : url !== null ? (
                  <video
                    ref={videoRef}
                    className="q-preview__video"
                    playsInline
                    preload="auto"
                    loop={loop}
                    onClick={comparing ? undefined : togglePlay}
                    onLoadedMetadata={onLoadedMetadata}
                    onLoadedData={onLoadedData}
                    onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
                    onPlay={() => setPlaying(true)}
                    onPause={() => setPlaying(false)}
                    onEnded={() => !loop && setPlaying(false)}
                    onError={onPlaybackError}
                  />
                ) : null}
              </div>

              <div className="q-preview__settings">
                {rendering ? (
                  <>
                    <div
                      className="q-preview__render-bar"
                      role="progressbar"
                      aria-label={renderLabel}
                      aria-valuemin={0}
                      aria-valuemax={100}
                      aria-valuenow={renderPercent}
                    >
                      <div className="q-preview__render-fill" style={{ width: `${renderPercent}%` }} />
                    </div>
                    <span className="q-preview__render-label">{renderLabel} {formatPercent(lang, renderPercent)}</span>
                    <button type="button" className="q-btn q-btn--small" onClick={cancelSettingsPreview}>
                      {t('preview.settingsCancel')}
                    </button>
                  </>
                ) : (
                  <Tip content={t('preview.settingsTip')}>
                    <button type="button" className="q-btn q-btn--small" onClick={previewSettings}>
                      <SlidersHorizontal size={14} aria-hidden="true" />
                      {t('preview.settingsButton')}
                    </button>
                  </Tip>
                )}
                {settingsError !== null && !rendering && (
                  <span className="q-preview__settings-error" role="alert">
                    {backendText(settingsError, lang) || t('preview.loadError')}
                  </span>
                )}
                {comparing && (
                  <div className="q-preview__group q-preview__zoom" role="group" aria-label={t('preview.zoomAria')}>
                    {COMPARE_ZOOMS.map((choice) => (
                      <button
                        key={choice}
                        type="button"
                        className={zoom === choice ? 'q-btn q-btn--small q-preview__toggle q-preview__toggle--on' : 'q-btn q-btn--small q-preview__toggle'}
                        aria-pressed={zoom === choice}
                        onClick={() => setZoom(choice)}
                      >
                        {choice === 'fit' ? t('preview.zoomFit') : formatPercent(lang, choice * 100)}
                      </button>
                    ))}
                  </div>
                )}
              </div>

              <div className="q-preview__time-row">
                <span className="q-preview__time">{formatDuration(position)}</span>
                <Slider.Root
                  className="q-preview-slider q-preview__seek"
                  value={[Math.min(position, sliderMax)]}
                  min={0}
                  max={sliderMax}
                  step={0.01}
                  disabled={!ready}
                  onValueChange={([next]) => next !== undefined && seek(next)}
                >
                  <Slider.Track className="q-preview-slider__track">
                    <Slider.Range className="q-preview-slider__range" />
                  </Slider.Track>
                  <Slider.Thumb
                    className="q-preview-slider__thumb"
                    aria-label={t('preview.seekAria')}
                    aria-valuetext={seekValueText(position, knownDuration)}
                  />
                </Slider.Root>
                <span className="q-preview__time">{formatDuration(knownDuration)}</span>
              </div>

              <div className="q-preview__controls">
                <div className="q-preview__group">
                  {PLAYBACK_SPEEDS.map((choice) => (
                    <button
                      key={choice}
                      type="button"
                      className={speed === choice ? 'q-btn q-btn--small q-preview__toggle q-preview__toggle--on' : 'q-btn q-btn--small q-preview__toggle'}
                      aria-pressed={speed === choice}
                      onClick={() => setSpeed(choice)}
                    >
                      {speedLabel(choice, lang)}
                    </button>
                  ))}
                </div>

                <div className="q-preview__group q-preview__transport">
                  <TransportButton tip={t('preview.backToStart')} label={t('preview.backToStart')} disabled={!url} onClick={() => seek(0)}>
                    <SkipBack size={16} />
                  </TransportButton>
                  <TransportButton tip={t('preview.rewind5')} label={t('preview.rewind5')} disabled={!url} onClick={() => seek(position - JUMP_SECONDS)}>
                    <Rewind size={16} />
                  </TransportButton>
                  <TransportButton tip={t('preview.prevFrame')} label={t('preview.prevFrameAria')} disabled={!url} onClick={() => frameStep(-1)}>
                    <StepBack size={16} />
                  </TransportButton>
                  <TransportButton
                    tip={t('preview.playPause')}
                    label={playing ? t('preview.pauseAria') : t('preview.playAria')}
                    disabled={!url}
                    primary
                    onClick={togglePlay}
                  >
                    {playing ? <Pause size={18} /> : <Play size={18} />}
                  </TransportButton>
                  <TransportButton tip={t('preview.nextFrame')} label={t('preview.nextFrameAria')} disabled={!url} onClick={() => frameStep(1)}>
                    <StepForward size={16} />
                  </TransportButton>
                  <TransportButton tip={t('preview.forward5')} label={t('preview.forward5')} disabled={!url} onClick={() => seek(position + JUMP_SECONDS)}>
                    <FastForward size={16} />
                  </TransportButton>
                  <TransportButton tip={t('preview.loop')} label={t('preview.loop')} pressed={loop} onClick={() => setLoop((on) => !on)}>
                    <Repeat size={16} />
                  </TransportButton>
                </div>

                <div className="q-preview__group q-preview__sound">
                  <button
                    type="button"
                    className="q-btn q-btn--ghost q-btn--icon"
                    aria-label={muted ? t('preview.unmute') : t('preview.mute')}
                    disabled={!hasAudio}
                    onClick={() => setMuted((on) => !on)}
                  >
                    {soundOff ? <VolumeX size={16} aria-hidden="true" /> : <Volume2 size={16} aria-hidden="true" />}
                  </button>
                  <Slider.Root
                    className="q-preview-slider q-preview__volume"
                    value={[muted ? 0 : volume]}
                    min={0}
                    max={1}
                    step={0.05}
                    disabled={!hasAudio}
                    onValueChange={([next]) => {
                      if (next === undefined) return;
                      setVolume(next);
                      if (next > 0) setMuted(false);
                    }}
                  >
                    <Slider.Track className="q-preview-slider__track">
                      <Slider.Range className="q-preview-slider__range" />
                    </Slider.Track>
                    <Slider.Thumb
                      className="q-preview-slider__thumb"
                      aria-label={t('preview.volumeAria')}
                      aria-valuetext={formatPercent(lang, Math.round((muted ? 0 : volume) * 100))}
                    />
                  </Slider.Root>
                </div>
              </div>
            </div>
          </Dialog.Content>
        )}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function TransportButton({ tip, label, disabled = false, primary = false, pressed, onClick, children }: {
  tip: string;
  label: string;
  disabled?: boolean;
  primary?: boolean;
  /** For a button that stays on or off (the loop). */
  pressed?: boolean;
  onClick: () => void;
  children: ReactElement;
}) {
  const className = primary
    ? 'q-btn q-btn--primary q-btn--icon q-preview__play'
    : pressed
      ? 'q-btn q-btn--ghost q-btn--icon q-preview__toggle--on'
      : 'q-btn q-btn--ghost q-btn--icon';
  return (
    <Tip content={tip}>
      <button type="button" className={className} aria-label={label} aria-pressed={pressed} disabled={disabled} onClick={onClick}>
        <span className="q-preview__icon" aria-hidden="true">{children}</span>
      </button>
    </Tip>
  );
}
