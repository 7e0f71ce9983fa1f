// Section 5: keep, remove or transcode the audio, with the transcode's format, bitrate and rate.
import { memo } from 'react';
import type { AudioCodec, AudioMode } from '../../../shared/export-config.js';
import { formatKilobits } from '../../../shared/i18n/format-numbers.js';
import { useI18n } from '../../app/language-context.js';
import { Select } from '../../components/Select.js';
import {
  AUDIO_BITRATES_KBPS,
  AUDIO_CODEC_CHOICES,
  hasAudioBitrate,
  SAMPLE_RATE_CHOICES,
  shownSampleRate,
} from './export-panel-rules.js';
import { PanelSection, Segmented, type EditConfig } from './panel-parts.js';


/**
 * Plain values from the configuration plus `edit`. The lists work with strings, so bitrate and
 * sample rate are turned into text for display and back with `Number` before they are stored.
 */
export interface AudioSectionProps {
  /**
   * Picks what stands under the switch: a description for `keep` and `remove`, the format box for
   * `transcode`.
   */
  audioMode: AudioMode;
  audioCodec: AudioCodec;
  /**
   * Stays in the configuration while the codec has no bitrate list, because changing the codec
   * here touches `audioCodec` alone. Going from `aac` to `alac` and back finds the same bitrate
   * again.
   */
  audioBitrateKbps: number;
  /**
   * Passed through `shownSampleRate` before the list sees it, so the entry displayed is that
   * function's answer and not necessarily the stored number. The stored value changes only when
   * the user picks an entry.
   */
  audioSampleRateHz: number;
  disabled: boolean;
  edit: EditConfig;
}

/**
 * Each control edits exactly one field and spreads the rest. Switching the mode therefore keeps
 * the transcode settings, and they are back as they were when the user returns to `transcode`.
 */
export const AudioSection = memo(function AudioSection(props: AudioSectionProps) {
  const { audioMode, audioCodec, disabled, edit } = props;
  const { t, lang } = useI18n();
  const title = t('export.s5.title');
  // Decides whether the bitrate list exists at all: `aac` and `mp3` have one, while `pcm_s16le`,
  // `pcm_s24le` and `alac` do not. The sample rate list stays in both cases and then takes the
  // single-column layout.
  const withBitrate = hasAudioBitrate(audioCodec);

  return (
    <PanelSection title={title}>
      <Segmented
        fill
        ariaLabel={title}
        value={audioMode}
        disabled={disabled}
        options={[
          { value: 'keep', label: t('export.audio.keep') },
          { value: 'remove', label: t('export.audio.remove') },
          { value: 'transcode', label: t('export.audio.transcode') },
        ]}
        onChange={(mode) => edit((config) => ({ ...config, audioMode: mode }))}
      />
      {audioMode === 'keep' && <p className="q-export__desc">{t('export.audio.keepDesc')}</p>}
      {audioMode === 'remove' && <p className="q-export__desc">{t('export.audio.removeDesc')}</p>}
      {audioMode === 'transcode' && (
        <div className="q-export__box">
          <div className="q-export__field">
            <span className="q-export__label">{t('export.audio.formatLabel')}</span>
            <Select
              className="q-export__select"
              ariaLabel={t('export.audio.formatLabel')}
              value={audioCodec}
              disabled={disabled}
              options={AUDIO_CODEC_CHOICES.map((choice) => ({ value: choice.value, label: t(choice.key) }))}
              onChange={(codec) => edit((config) => ({ ...config, audioCodec: codec as AudioCodec }))}
            />
          </div>
          <div className={withBitrate ? 'q-export__pair' : 'q-export__pair q-export__pair--single'}>
            {withBitrate && (
              <div className="q-export__field">
                <span className="q-export__label">{t('export.audio.bitrateLabel')}</span>
                <Select
                  className="q-export__select"
                  ariaLabel={t('export.audio.bitrateLabel')}
                  value={String(props.audioBitrateKbps)}
                  disabled={disabled}
                  options={AUDIO_BITRATES_KBPS.map((kbps) => ({ value: String(kbps), label: formatKilobits(lang, kbps) }))}
                  onChange={(kbps) => edit((config) => ({ ...config, audioBitrateKbps: Number(kbps) }))}
                />
              </div>
            )}
            <div className="q-export__field">
              <span className="q-export__label">{t('export.audio.sampleRateLabel')}</span>
              <Select
                className="q-export__select"
                ariaLabel={t('export.audio.sampleRateLabel')}
                value={String(shownSampleRate(props.audioSampleRateHz))}
                disabled={disabled}
                options={SAMPLE_RATE_CHOICES.map((choice) => ({ value: String(choice.value), label: t(choice.key) }))}
                onChange={(hz) => edit((config) => ({ ...config, audioSampleRateHz: Number(hz) }))}
              />
            </div>
          </div>
        </div>
      )}
    </PanelSection>
  );
});
