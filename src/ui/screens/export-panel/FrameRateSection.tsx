// Section 4: the target frame rate and, for a fixed rate, how it is reached.
import { memo } from 'react';
import { FPS_OPTIONS, type FpsMode, type TargetFps } from '../../../shared/export-config.js';
import { useI18n } from '../../app/language-context.js';
import { Select } from '../../components/Select.js';
import { fpsOptionKey, frameRateLabel } from './export-panel-rules.js';
import { PanelSection, Segmented, type EditConfig } from './panel-parts.js';

export interface FrameRateSectionProps {
  targetFps: TargetFps;
  /**
   * Kept in the configuration while the target is "source" and its control is hidden, because the
   * rate list replaces targetFps alone. Going from 59.94 with optical flow to "source" and back
   * therefore shows optical flow again.
   */
  fpsMode: FpsMode;
  /** The first selected item's measured rate; 0 when none. */
  sourceFps: number;
  disabled: boolean;
  edit: EditConfig;
}

/**
 * Both controls send a function that copies the configuration it is given and replaces one field,
 * so edits made elsewhere in the panel survive.
 */
export const FrameRateSection = memo(function FrameRateSection({ targetFps, fpsMode, sourceFps, disabled, edit }: FrameRateSectionProps) {
  // The language is needed beside the translator because the heading formats a number: 29.97 reads
  // "29.97 fps (source)" in English and "29,97 i/s (source)" in French.
  const { t, lang } = useI18n();
  const title = t('export.s4.title');
  return (
    <PanelSection title={title} aside={<span className="q-export__aside-text">{frameRateLabel(targetFps, sourceFps, lang)}</span>}>
      <Select
        className="q-export__select"
        ariaLabel={t('export.s4.aria')}
        value={targetFps}
        disabled={disabled}
        options={FPS_OPTIONS.map((option) => ({ value: option.id, label: t(fpsOptionKey(option.id)) }))}
        onChange={(id) => edit((config) => ({ ...config, targetFps: id as TargetFps }))}
      />
      {targetFps !== 'source' && (
        <>
          <Segmented
            fill
            ariaLabel={title}
            value={fpsMode}
            disabled={disabled}
            options={[
              { value: 'standard', label: t('export.s4.modeStandard') },
              { value: 'optical_flow', label: t('export.s4.modeOptical') },
            ]}
            onChange={(mode) => edit((config) => ({ ...config, fpsMode: mode }))}
          />
          <p className="q-export__desc">{t(fpsMode === 'optical_flow' ? 'export.s4.descOptical' : 'export.s4.descStandard')}</p>
        </>
      )}
    </PanelSection>
  );
});
