// Section 6: where the files go, and the name the first selected item will get.
import { FolderOpen } from 'lucide-react';
import { memo } from 'react';
import type { OutputMode } from '../../../shared/export-config.js';
import { useI18n } from '../../app/language-context.js';
import { PanelSection, Segmented, type EditConfig } from './panel-parts.js';

/**
 * The chosen folder is displayed but cannot be typed: the field is read-only and changes through
 * `pickDirectory`.
 */
export interface DestinationSectionProps {
  outputMode: OutputMode;
  /**
   * Survives a switch to `same_dir`, because the switch writes `outputMode` alone. When empty, the
   * field shows its placeholder and has no tooltip.
   */
  customOutputDir: string;
  /**
   * Shown exactly as received, with the same text as a tooltip for names too long for the strip.
   * Whoever computes it must refresh it when the settings change.
   */
  previewName: string;
  disabled: boolean;
  edit: EditConfig;
  /**
   * Takes no argument and returns nothing, so the picked folder has to arrive as a new
   * `customOutputDir`.
   */
  pickDirectory: () => void;
}

/**
 * The folder row exists only in `custom_dir` mode, while the name preview stays in both modes.
 */
export const DestinationSection = memo(function DestinationSection(props: DestinationSectionProps) {
  const { outputMode, customOutputDir, disabled, edit } = props;
  const { t } = useI18n();
  const title = t('export.s6.title');
  return (
    <PanelSection title={title}>
      <Segmented
        fill
        ariaLabel={title}
        value={outputMode}
        disabled={disabled}
        options={[
          { value: 'same_dir', label: t('export.dest.sameDir') },
          { value: 'custom_dir', label: t('export.dest.customDir') },
        ]}
        onChange={(mode) => edit((config) => ({ ...config, outputMode: mode }))}
      />
      {outputMode === 'custom_dir' && (
        <div className="q-export__custom-row">
          <input
            type="text"
            readOnly
            className="q-input q-export__path"
            value={customOutputDir}
            placeholder={t('export.dest.noDir')}
            aria-label={t('export.dest.customDir')}
            title={customOutputDir || undefined}
          />
          <button type="button" className="q-btn q-btn--small q-export__browse" disabled={disabled} onClick={props.pickDirectory}>
            <FolderOpen size={13} aria-hidden="true" />
            {t('export.ai.browse')}
          </button>
        </div>
      )}
      <div className="q-export__preview">
        <span className="q-export__label">{t('export.dest.outputPreview')}</span>
        <span className="q-export__preview-name" title={props.previewName}>{props.previewName}</span>
      </div>
    </PanelSection>
  );
});
