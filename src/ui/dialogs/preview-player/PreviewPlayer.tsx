// The preview player: one imported file, or the file its export made, played in a modal dialog
// with frame stepping, speed, loop and volume. The backend says whether the browser takes the
// file as it is or needs a proxy; a direct file the browser then fails to decode is asked for
// once more as a proxy. Once there is an export (or a settings preview just rendered), a third
// view compares it with the source; "Preview settings" renders a short stretch with the current
// export configuration for that comparison.
import * as Slider from '@radix-ui/react-slider';
import {
  FastForward, LoaderCircle, Pause, Play, Repeat, Rewind, SkipBack, SlidersHorizontal, StepBack, StepForward, Volume2, VolumeX, X,
} from 'lucide-react';
import { useRef, type ReactElement } from 'react';
import { formatDuration } from '../../../shared/i18n/index.js';
import { formatPercent } from '../../../shared/i18n/format-numbers.js';
import type { MediaItem } from '../../../shared/media-types.js';
import type { ExportConfig } from '../../../shared/export-config.js';
import { backendText } from '../../../shared/backend-texts.js';
import { useI18n } from '../../app/language-context.js';
import { DialogDescription, DialogFrame, DialogTitle } from '../../components/DialogFrame.js';
import { Tip } from '../../components/Tip.js';
import {
  JUMP_SECONDS, modeTagKey, PLAYBACK_SPEEDS, seekSliderMaximum, seekValueText, shownDuration, sourceFactsLine, speedLabel, type PreviewView,
} from './preview-playback.js';
import { CompareView } from './CompareView.js';
import { COMPARE_ZOOMS } from './compare-sync.js';
import { viewsOf } from './preview-player-state.js';
import { usePreviewPlayer } from './use-preview-player.js';
import './preview-player.css';

/**
 * Draws the player dialog from the state and controls that usePreviewPlayer returns; nothing about
 * playback is stored here. Clicks, slider moves and the events of the video element go back as
 * dispatches or as calls such as seek and frameStep, and the next state decides what is drawn. The
 * picture area shows one thing at a time, tested in this order: the spinner, an error text, the
 * comparison, the plain video. Settings rendering has its own row with its own error, so a failed
 * render leaves the picture playing.
 */
export interface PreviewPlayerProps {
  /** The item shown; null = closed. */
  item: MediaItem | null;
  /** The export configuration "Preview settings" renders with. */
  config: ExportConfig;
  /**
   * Called by the cross and passed to both the dialog frame and the hook. The component does not
   * hide itself: the dialog stays open until the caller sets item to null.
   */
  onClose: () => void;
}

/**
 * Stays mounted while closed, with the frame's open set to false and no content inside it. The
 * values worked out before the JSX must therefore all cope with a null item.
 */
export function PreviewPlayer({ item, config, onClose }: PreviewPlayerProps) {
  const { t, lang } = useI18n();
  // Called before anything looks at the item, because hooks must run on every render in the same
  // order. It gets the null item too, and that is how it learns that the player was closed and can
  // release the source.
  const [state, controls] = usePreviewPlayer(item, config, onClose);
  // the first control of the header takes the focus on opening: the first view tab, or Close when there is one view
  const firstControlRef = useRef<HTMLButtonElement>(null);
  // The video's JSX sets neither src nor speed, volume or mute, so these reach the element through
  // videoRef. The ref is empty while the spinner or an error is shown, since no video is mounted
  // then.
  const { dispatch, videoRef, seek, frameStep, togglePlay } = controls;
  // A read-only view of the hook's state. Position, duration and playing follow the media
  // element's events, so a button's look changes when the element reports back and not at the
  // click.
  const {
    view, url, mode, loading, failure, playing, loop, position, duration, speed, volume, muted, sourceUrl, zoom, settingsPreview,
    rendering, settingsError,
  } = state;

  // In the comparison the video is wrapped in CompareView, a click on it no longer toggles
  // playback, and the zoom buttons appear in the settings row.
  const comparing = view === 'compare';
  // Where second 0 of the exported side lies in the source. A full export starts with the source,
  // so it is 0; a settings stretch starts at startSec. With startSec 2.4, the stretch at 0.5 s
  // belongs beside the source at 2.9 s. Without the offset the two layers would show different
  // moments.
  const offset = comparing && settingsPreview ? settingsPreview.startSec : 0;
  // Used only by the comparison in this component; frame stepping goes through the hook. It can be
  // 0 for an open item too, so whatever divides by it has to allow for that.
  const fps = item?.fps ?? 0;
  // Taken from the imported item in every view, also while the output is playing. It disables the
  // mute button and the volume slider together.
  const hasAudio = item?.hasAudio ?? false;
  // One value for the slider's range, its spoken text and the time at the right, so the three
  // cannot disagree. It is worked out from the duration in the state and the one recorded for the
  // item, which is 0 when there is no item.
  const knownDuration = shownDuration(duration, item?.durationSec ?? 0);
  // The slider's value is also cut to this maximum, because a reported position can lie slightly
  // past the end and the thumb must stay within the range.
  const sliderMax = seekSliderMaximum(knownDuration);
  // Controls the seek slider and is handed to modeTagKey for the badge. The transport buttons look
  // at url alone, and the loop and speed buttons at neither, so those two can be set while the
  // file is still being prepared.
  const ready = url !== null && !loading;

  // A decode failure has a fixed text; other failures carry a backend message that is translated
  // first. The || matters here: an empty message gives an empty string, which ?? would let through
  // as a blank alert.
  const failureText = failure === null
    ? null
    : failure.kind === 'decode'
      ? t('preview.decodeError')
      : backendText(failure.message, lang) || t('preview.loadError');
  // The badge is left out when this is empty, for instance while preparing or after a failure.
  const tagKey = modeTagKey(mode, ready);
  // Picks the icon only. The button's label follows muted alone, so with the volume at 0 and no
  // mute the icon is the crossed speaker and the label still offers Mute.
  const soundOff = muted || volume === 0 || !hasAudio;
  // The tabs are drawn only for two views or more. With a single view the cross receives
  // firstControlRef instead, so the dialog has a target for its first focus in either case.
  const views = item === null ? [] : viewsOf(state);
  // Any choice other than source and output gets the compare label, so a further view needs its
  // own branch here or it will carry the wrong name.
  const viewLabel = (choice: PreviewView) =>
    t(choice === 'source' ? 'preview.sourceTab' : choice === 'output' ? 'preview.outputTab' : 'preview.compareTab');
  // The ratio is held between 0 and 1 before rounding, which keeps the bar's width and
  // aria-valuenow within 0 to 100: 0.42 gives 42, 1.2 gives 100 and −0.1 gives 0.
  const renderPercent = rendering ? Math.round(Math.min(1, Math.max(0, rendering.ratio)) * 100) : 0;
  // The stage named by the backend is translated when there is one; before the first label, or
  // with an empty one, the general rendering text is used. The same text names the bar and stands
  // beside it.
  const renderLabel = rendering?.label ? backendText(rendering.label, lang) : t('preview.settingsRendering');

  // one element for both layouts: in the compare view it is the export's layer and the clock
  const video = (
    <video
      ref={videoRef}
      className="q-preview__video"
      playsInline
      preload="auto"
      loop={loop}
      onClick={comparing ? undefined : togglePlay}
      onLoadedMetadata={controls.media.onLoadedMetadata}
      onLoadedData={controls.media.onLoadedData}
      onTimeUpdate={(event) => dispatch({ type: 'positionChanged', position: event.currentTarget.currentTime })}
      onPlay={() => dispatch({ type: 'playingChanged', playing: true })}
      onPause={() => dispatch({ type: 'playingChanged', playing: false })}
      onEnded={() => dispatch({ type: 'ended' })}
      onError={() => dispatch({ type: 'playbackFailed' })}
    />
  );

  // The video sits at a different place in the tree in the plain and the compare layout, and is
  // absent while loading. React therefore mounts a new element when the layout changes, and
  // settings made on the old one do not carry over. Code that needs the element should read
  // videoRef at the moment of use.
  return (
    // Escape is the player's own key (use-preview-player closes on it), so the frame leaves it alone
    <DialogFrame open={item !== null} onDismiss={onClose} className="q-dialog q-preview" initialFocus={firstControlRef} keepOnEscape>
      {item && (
        <>
          <div className="q-dialog__header q-preview__header">
            <div className="q-preview__heading">
              <div className="q-preview__title-row">
                <DialogTitle className="q-dialog__title q-preview__title">{item.fileName}</DialogTitle>
                {tagKey && (
                  <span className={mode === 'proxy' ? 'q-badge q-preview__mode q-preview__mode--proxy' : 'q-badge q-badge--accent q-preview__mode'}>
                    {t(tagKey)}
                  </span>
                )}
              </div>
              <DialogDescription className="q-preview__facts">
                {sourceFactsLine(item, t('preview.noAudio'), lang)}
              </DialogDescription>
            </div>
            {views.length > 1 && (
              <div className="q-segmented q-preview__views">
                {views.map((choice, index) => (
                  <button
                    key={choice}
                    ref={index === 0 ? firstControlRef : undefined}
                    type="button"
                    className="q-segmented__item"
                    data-state={view === choice ? 'on' : 'off'}
                    aria-pressed={view === choice}
                    onClick={() => controls.chooseView(choice)}
                  >
                    {viewLabel(choice)}
                  </button>
                ))}
              </div>
            )}
            <button
              ref={views.length > 1 ? undefined : firstControlRef}
              type="button"
              className="q-btn q-btn--ghost q-btn--icon"
              aria-label={t('preview.closeAria')}
              onClick={onClose}
            >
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
                  onSourceError={() => dispatch({ type: 'sourceLayerFailed' })}
                >
                  {video}
                </CompareView>
              ) : url !== null ? (
                video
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
                  <button type="button" className="q-btn q-btn--small" onClick={controls.cancelSettingsPreview}>
                    {t('preview.settingsCancel')}
                  </button>
                </>
              ) : (
                <Tip content={t('preview.settingsTip')}>
                  <button type="button" className="q-btn q-btn--small" onClick={controls.previewSettings}>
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
                      onClick={() => dispatch({ type: 'zoomChosen', zoom: choice })}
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
                    onClick={() => dispatch({ type: 'speedChosen', speed: choice })}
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
                <TransportButton tip={t('preview.loop')} label={t('preview.loop')} pressed={loop} onClick={() => dispatch({ type: 'loopToggled' })}>
                  <Repeat size={16} />
                </TransportButton>
              </div>

              <div className="q-preview__group q-preview__sound">
                <button
                  type="button"
                  className="q-btn q-btn--ghost q-btn--icon"
                  aria-label={muted ? t('preview.unmute') : t('preview.mute')}
                  disabled={!hasAudio}
                  onClick={() => dispatch({ type: 'muteToggled' })}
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
                    // Radix passes an array, whose first entry may be undefined for the type
                    // checker. The test is against undefined and not for truthiness, because 0 is
                    // a valid volume and would otherwise be dropped. Values run from 0 to 1 in
                    // steps of 0.05.
                    if (next !== undefined) dispatch({ type: 'volumeChanged', volume: next });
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
        </>
      )}
    </DialogFrame>
  );
}

/**
 * Gives each transport control the same tooltip, accessible name and icon wrapper. It keeps no
 * state: the caller passes what is disabled or pressed on every render.
 */
function TransportButton({ tip, label, disabled = false, primary = false, pressed, onClick, children }: {
  /**
   * The visible tooltip, which may differ from the label: the play button's tip stays the same
   * while its label changes between play and pause.
   */
  tip: string;
  /**
   * The button's only accessible name, since the icon is hidden from assistive technology. The
   * tests find the buttons by it as well.
   */
  label: string;
  /**
   * Left out for the loop button, which works without a loaded file because it only changes the
   * state.
   */
  disabled?: boolean;
  /**
   * Sets the look alone. It wins over pressed when the class is chosen, so a primary button would
   * not show a pressed state in its style.
   */
  primary?: boolean;
  /** For a button that stays on or off (the loop). */
  pressed?: boolean;
  onClick: () => void;
  /**
   * A single element, the icon; plain text or several nodes are rejected by the type.
   */
  children: ReactElement;
}) {
  // Exactly one of three looks. A pressed of false and one that was not given end in the same
  // plain style; they differ only in the aria-pressed attribute.
  const className = primary
    ? 'q-btn q-btn--primary q-btn--icon q-preview__play'
    : pressed
      ? 'q-btn q-btn--ghost q-btn--icon q-preview__toggle--on'
      : 'q-btn q-btn--ghost q-btn--icon';
  // React leaves out aria-pressed when it is undefined but writes "false" for false. One-shot
  // buttons are therefore not announced as toggles, while the loop button is announced as one in
  // both positions.
  return (
    <Tip content={tip}>
      <button type="button" className={className} aria-label={label} aria-pressed={pressed} disabled={disabled} onClick={onClick}>
        <span className="q-preview__icon" aria-hidden="true">{children}</span>
      </button>
    </Tip>
  );
}
