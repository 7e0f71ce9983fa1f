// Section 1: the scale factor and, where video2x can run, the upscale mode.
import { memo } from 'react';
import { SCALE_FACTORS, type ExportConfig, type ScaleFactor } from '../../../shared/export-config.js';
import { useI18n } from '../../app/language-context.js';
import { Select } from '../../components/Select.js';
import { applyUpscaleMode, currentUpscaleMode, scaleLabel, UPSCALE_MODES } from './export-panel-rules.js';
import { PanelSection, Segmented, type EditConfig } from './panel-parts.js';

/**
 * The segmented control works with string values, so a factor of 2 goes in as "2" with the label
 * "x2", and the change handler turns it back with Number. The labels need no translation, which
 * lets the list be built once at module load.
 */
const FACTOR_OPTIONS = SCALE_FACTORS.map((factor) => ({ value: String(factor), label: `x${factor}` }));

export interface ScalingSectionProps {
  scaleFactor: ScaleFactor;
  upscaleEngine: ExportConfig['upscaleEngine'];
  video2xProcessor: ExportConfig['video2xProcessor'];
  video2xModel: string;
  /**
   * True only when the binaries report video2x as found; binaries not yet known count as false and
   * keep the mode list hidden.
   */
  video2xAvailable: boolean;
  disabled: boolean;
  edit: EditConfig;
}

export const ScalingSection = memo(function ScalingSection(props: ScalingSectionProps) {
  const { scaleFactor, disabled, edit } = props;
  const { t } = useI18n();
  const title = t('export.s1.title');
  // hidden, the list leaves whatever engine the configuration holds untouched
  const showModes = scaleFactor > 1 && props.video2xAvailable;
  // The props can be passed whole because their three engine fields carry the configuration's
  // names. For a video2x pair outside the list this yields the animation entry for display only;
  // the stored pair stays as it is until a mode is picked.
  const mode = currentUpscaleMode(props);

  return (
    <PanelSection title={title} aside={<span className="q-export__aside-text">{scaleLabel(scaleFactor, t)}</span>}>
      <Segmented
        fill
        ariaLabel={title}
        value={String(scaleFactor)}
        options={FACTOR_OPTIONS}
        disabled={disabled}
        onChange={(value) => edit((config) => ({ ...config, scaleFactor: Number(value) as ScaleFactor }))}
      />
      {showModes && (
        <div className="q-export__field">
          <span className="q-export__label">{t('export.s1.modeLabel')}</span>
          <Select
            className="q-export__select"
            ariaLabel={t('export.s1.modeLabel')}
            value={mode.id}
            disabled={disabled}
            options={UPSCALE_MODES.map((entry) => ({ value: entry.id, label: t(entry.labelKey) }))}
            onChange={(id) => edit((config) => applyUpscaleMode(config, id))}
          />
        </div>
      )}
    </PanelSection>
  );
});
