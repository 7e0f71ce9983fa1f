// Section 3: the AI model presets with their downloads, the user's own ONNX model, and the two filters.
import { CircleCheck, FolderOpen, LoaderCircle } from 'lucide-react';
import { memo } from 'react';
import type { AiModelEntryWithState, ModelDownloadProgress } from '../../../shared/ai-model-types.js';
import type { AiModelPresetId, ExportConfig } from '../../../shared/export-config.js';
import { formatPercent } from '../../../shared/i18n/format-numbers.js';
import { useI18n } from '../../app/language-context.js';
import {
  currentPresetId,
  downloadOf,
  GRID_PRESETS,
  INTENSITY_STEP,
  intensityText,
  modelStateOf,
  presetNeedsDownload,
  presetShortKey,
  presetTagKey,
  progressFill,
  snapIntensity,
} from './export-panel-rules.js';
import { PanelSection, PanelSlider, ThinBar, type EditConfig } from './panel-parts.js';

/**
 * The section keeps no state of its own. Values arrive as props and each change leaves through
 * `edit` as a function from the current configuration to the next one, so a choice shows up only
 * after the owner passes the new values back in.
 */
export interface AiSectionProps {
  aiModelPreset: AiModelPresetId;
  /**
   * An empty path shows the placeholder text and leaves the tooltip off, because `'' || undefined`
   * drops the title attribute.
   */
  customOnnxPath: string;
  /**
   * Both filter strengths run from 0 to 1 on their sliders; `intensityText` makes the reading
   * shown beside them.
   */
  aiSharpness: number;
  aiNoiseReduction: number;
  aiModels: readonly AiModelEntryWithState[];
  /**
   * Looked up by preset id. An entry here turns that preset's tile into a progress display.
   */
  downloadingModels: Readonly<Record<string, ModelDownloadProgress>>;
  disabled: boolean;
  edit: EditConfig;
  /**
   * Reachable only while the custom model is selected, since the Browse button is not rendered
   * otherwise. The picked file has to come back through `customOnnxPath`.
   */
  pickCustomOnnx: () => void;
  downloadModel: (modelId: string) => void;
}

/**
 * The tiles, the status line and the custom row are separate views of the same props. `memo`
 * compares props shallowly, so a new `aiModels` array or a new callback on each parent render
 * makes the section draw again even when the contents are equal.
 */
export const AiSection = memo(function AiSection(props: AiSectionProps) {
  const { aiModelPreset, aiModels, downloadingModels, disabled, edit } = props;
  const { t, lang } = useI18n();
  const title = t('export.s3.title');
  // Gates the Browse button and the path field, and turns a click on the already selected custom
  // button into no edit at all.
  const isCustom = aiModelPreset === 'custom';
  // Describes the selected preset only. Its `kind` picks at most one of the three status lines
  // below, and with no state none of them appears.
  const state = modelStateOf(aiModelPreset, aiModels, downloadingModels);

  // Selects a preset and starts its download if needed. With `balanced` listed as not downloaded,
  // a click edits the configuration and then calls `downloadModel('balanced')`; with `fast`
  // already downloaded, only the edit happens. While a download is running, another click selects
  // again without starting a second one.
  const choosePreset = (id: AiModelPresetId) => {
    // decided before the edit, on the listing this click saw
    const download = presetNeedsDownload(id, aiModels, downloadingModels);
    // Spreads the configuration handed in rather than one rebuilt from props, so the fields this
    // section never sees are carried over.
    edit((config) => ({ ...config, aiModelPreset: id }));
    if (download) props.downloadModel(id);
  };
  // Shared by both sliders. The computed key writes just the named field, and the value goes
  // through `snapIntensity` first, so the raw slider number is not what gets stored.
  const setFilter = (field: 'aiSharpness' | 'aiNoiseReduction', value: number) =>
    edit((config: ExportConfig) => ({ ...config, [field]: snapIntensity(value) }));

  return (
    <PanelSection
      title={title}
      aside={<span className="q-badge q-export__tag" title={t(presetTagKey(currentPresetId(aiModelPreset)))}>{t(presetTagKey(currentPresetId(aiModelPreset)))}</span>}
    >
      <div className="q-export__grid" role="group" aria-label={title}>
        {GRID_PRESETS.map((preset) => {
          // Looked up per tile, unlike `state` above, so a preset can show its progress while
          // another one is selected. At 37 percent the hint reads "Downloading 37%" in English and
          // the thin bar appears; without a download the hint is the preset's tag.
          const download = downloadOf(downloadingModels, preset.id);
          return (
            <button
              key={preset.id}
              type="button"
              className="q-export__choice"
              aria-pressed={aiModelPreset === preset.id}
              disabled={disabled}
              onClick={() => choosePreset(preset.id)}
            >
              <span className="q-export__choice-title">{t(presetShortKey(preset.id))}</span>
              <span className={download ? 'q-export__choice-hint q-export__choice-hint--busy' : 'q-export__choice-hint'}>
                {download ? t('export.ai.downloadingPct', { percent: formatPercent(lang, download.percent) }) : t(presetTagKey(preset.id))}
              </span>
              {download && <ThinBar className="q-export__choice-bar" fill={progressFill(download.percent)} />}
            </button>
          );
        })}
      </div>

      <div className="q-export__custom-row">
        <button
          type="button"
          className="q-export__choice q-export__choice--row"
          aria-pressed={isCustom}
          disabled={disabled}
          onClick={() => !isCustom && edit((config) => ({ ...config, aiModelPreset: 'custom' }))}
        >
          <span className="q-export__choice-title">{t('export.ai.customBtn')}</span>
        </button>
        {isCustom && (
          <button type="button" className="q-btn q-btn--small q-export__browse" disabled={disabled} onClick={props.pickCustomOnnx}>
            <FolderOpen size={13} aria-hidden="true" />
            {t('export.ai.browse')}
          </button>
        )}
      </div>

      {state?.kind === 'downloading' && (
        <div className="q-export__model-state q-export__model-state--busy">
          <LoaderCircle size={13} className="q-spin" aria-hidden="true" />
          <span>{t('export.ai.downloadingModel')}</span>
          <span className="q-export__reading">{formatPercent(lang, state.percent)}</span>
          <ThinBar className="q-export__model-bar" fill={progressFill(state.percent)} />
        </div>
      )}
      {state?.kind === 'ready' && (
        <div className="q-export__model-state q-export__model-state--ready">
          <CircleCheck size={13} aria-hidden="true" />
          <span>{t('export.ai.modelReady')}</span>
        </div>
      )}
      {state?.kind === 'absent' && <div className="q-export__model-state">{t('export.ai.clickToDownload')}</div>}

      {isCustom && (
        <input
          type="text"
          readOnly
          className="q-input q-export__path"
          value={props.customOnnxPath}
          placeholder={t('export.ai.noCustomSelected')}
          aria-label={t('export.ai.customBtn')}
          title={props.customOnnxPath || undefined}
        />
      )}

      <div className="q-export__box">
        <PanelSlider
          label={t('export.ai.sharpness')}
          reading={intensityText(props.aiSharpness, lang)}
          value={props.aiSharpness}
          min={0}
          max={1}
          step={INTENSITY_STEP}
          disabled={disabled}
          onChange={(value) => setFilter('aiSharpness', value)}
        />
        <PanelSlider
          label={t('export.ai.noiseReduction')}
          reading={intensityText(props.aiNoiseReduction, lang)}
          value={props.aiNoiseReduction}
          min={0}
          max={1}
          step={INTENSITY_STEP}
          disabled={disabled}
          onChange={(value) => setFilter('aiNoiseReduction', value)}
        />
      </div>
    </PanelSection>
  );
});
