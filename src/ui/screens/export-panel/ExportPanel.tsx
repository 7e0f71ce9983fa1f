// The export settings column: a view of the one export configuration, edited section by section.
// It keeps nothing of its own; every edit hands a whole new configuration back to the workspace.
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import type { AiModelEntryWithState, ModelDownloadProgress } from '../../../shared/ai-model-types.js';
import { evaluateCompatibility, type CustomModelRefusal } from '../../../shared/compatibility.js';
import type { ExportConfig } from '../../../shared/export-config.js';
import type { MediaItem } from '../../../shared/media-types.js';
import type { BinariesInfo } from '../../../shared/tool-types.js';
import { useI18n } from '../../app/language-context.js';
import { AiSection } from './AiSection.js';
import { AudioSection } from './AudioSection.js';
import { CodecSection } from './CodecSection.js';
import { CompatibilityNotices } from './CompatibilityNotices.js';
import { DestinationSection } from './DestinationSection.js';
import { FrameRateSection } from './FrameRateSection.js';
import { effectiveEngine, isVideo2xAvailable, outputPreviewName, shownAdapter } from './export-panel-rules.js';
import type { EditConfig } from './panel-parts.js';
import { ScalingSection } from './ScalingSection.js';
import './export-panel.css';

/**
 * Props are compared by identity in the memo wrapper and in the hooks below, so a changed
 * configuration, list or map has to arrive as a new object. One mutated in place would leave the
 * old values on screen.
 */
export interface ExportPanelProps {
  config: ExportConfig;
  /**
   * Order matters: the first item supplies the source frame rate and the previewed file name,
   * while the whole list goes to the compatibility check.
   */
  selectedItems: readonly MediaItem[];
  /**
   * While this is null the engine resolves to "none", no adapter is named and video2x counts as
   * unavailable.
   */
  binaries: BinariesInfo | null;
  aiModels: readonly AiModelEntryWithState[];
  /**
   * Keyed by model id. The rules take the mere presence of a key as a running download, even for a
   * model already on disk, so a finished entry has to be removed before its state can read as
   * ready.
   */
  downloadingModels: Readonly<Record<string, ModelDownloadProgress>>;
  isExporting: boolean;
  /** The backend's refusal of a custom model file, shown as a notice while that file is chosen. */
  customModelRefusal?: CustomModelRefusal | null;
  /**
   * Receives a complete configuration, never a patch. It can be the very object passed in, since a
   * change such as applyUpscaleMode returns its input for an unknown id.
   */
  onChange: (config: ExportConfig) => void;
  onPickDirectory: () => void;
  onPickCustomOnnx: () => void;
  onDownloadModel: (modelId: string) => void;
  onOpenSettings: () => void;
}

interface PanelActions {
  edit: EditConfig;
  pickDirectory: () => void;
  pickCustomOnnx: () => void;
  downloadModel: (modelId: string) => void;
  openSettings: () => void;
}

export const ExportPanel = memo(function ExportPanel(props: ExportPanelProps) {
  const { config, selectedItems, binaries, isExporting } = props;
  const { t } = useI18n();

  // The sections get callbacks that never change, so that a codec click re-renders only the
  // sections whose fields moved; the callbacks read the props of the latest render.
  const latest = useRef(props);
  // Without a dependency list this runs after each committed render and before the browser paints,
  // so a click finds the props that are on screen. Assigning the ref during render instead could
  // expose props of a render that React later discards.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const actions = useMemo<PanelActions>(
    () => ({
      // The change function gets the committed configuration, not one captured by a section. The
      // ref moves only after a commit, so two edits in one event would both start from the same
      // object and the second would drop the first; fields that move together belong in one change
      // function.
      edit: (change) => latest.current.onChange(change(latest.current.config)),
      pickDirectory: () => latest.current.onPickDirectory(),
      pickCustomOnnx: () => latest.current.onPickCustomOnnx(),
      downloadModel: (modelId) => latest.current.onDownloadModel(modelId),
      openSettings: () => latest.current.onOpenSettings(),
    }),
    [],
  );

  // Taken out one by one so that the engine is resolved again only when one of these three or the
  // binaries change, not on a CRF or audio edit.
  const { useHardwareAccel, hardwareAccel, gpuIndex } = config;
  const engine = useMemo(
    () => effectiveEngine({ useHardwareAccel, hardwareAccel, gpuIndex }, binaries),
    [useHardwareAccel, hardwareAccel, gpuIndex, binaries],
  );
  // The result is an element of the gpus array itself, so its identity holds while that array does
  // and the codec section sees an unchanged prop.
  const adapter = useMemo(() => shownAdapter(gpuIndex, binaries?.gpus, engine), [gpuIndex, binaries, engine]);
  const first = selectedItems[0];
  // This reruns on any edit because the name depends on the whole configuration, yet an unchanged
  // name is an equal string and so an equal prop.
  const previewName = useMemo(() => outputPreviewName(config, first), [config, first]);
  const refusal = props.customModelRefusal ?? null;
  // A fresh selectedItems array with the same items still triggers a new evaluation, because the
  // dependency is compared by identity.
  const notices = useMemo(() => evaluateCompatibility(config, selectedItems, refusal), [config, selectedItems, refusal]);
  const disabled = isExporting;

  return (
    <div className="q-export">
      <header className="q-export__header">
        <h2 className="q-export__title">{t('export.title')}</h2>
        <span className="q-export__ready">
          <span className="q-export__ready-dot" aria-hidden="true" />
          {t('export.ready')}
        </span>
      </header>
      <ScalingSection
        scaleFactor={config.scaleFactor}
        upscaleEngine={config.upscaleEngine}
        video2xProcessor={config.video2xProcessor}
        video2xModel={config.video2xModel}
        video2xAvailable={isVideo2xAvailable(binaries)}
        disabled={disabled}
        edit={actions.edit}
      />
      <CodecSection
        container={config.container}
        videoCodec={config.videoCodec}
        videoProfile={config.videoProfile}
        videoBitDepth={config.videoBitDepth}
        qualityCrf={config.qualityCrf}
        engine={engine}
        adapter={adapter}
        disabled={disabled}
        edit={actions.edit}
        openSettings={actions.openSettings}
      />
      <AiSection
        aiModelPreset={config.aiModelPreset}
        customOnnxPath={config.customOnnxPath}
        aiSharpness={config.aiSharpness}
        aiNoiseReduction={config.aiNoiseReduction}
        aiModels={props.aiModels}
        downloadingModels={props.downloadingModels}
        disabled={disabled}
        edit={actions.edit}
        pickCustomOnnx={actions.pickCustomOnnx}
        downloadModel={actions.downloadModel}
      />
      <FrameRateSection
        targetFps={config.targetFps}
        fpsMode={config.fpsMode}
        sourceFps={first?.fps ?? 0}
        disabled={disabled}
        edit={actions.edit}
      />
      <AudioSection
        audioMode={config.audioMode}
        audioCodec={config.audioCodec}
        audioBitrateKbps={config.audioBitrateKbps}
        audioSampleRateHz={config.audioSampleRateHz}
        disabled={disabled}
        edit={actions.edit}
      />
      <DestinationSection
        outputMode={config.outputMode}
        customOutputDir={config.customOutputDir}
        previewName={previewName}
        disabled={disabled}
        edit={actions.edit}
        pickDirectory={actions.pickDirectory}
      />
      <CompatibilityNotices notices={notices} videoCodec={config.videoCodec} disabled={disabled} edit={actions.edit} />
    </div>
  );
});
