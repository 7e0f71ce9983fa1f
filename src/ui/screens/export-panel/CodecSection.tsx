// Section 2: container, codec grid, colour depth, the codec's profile or its quality box and engine.
import * as ToggleGroup from '@radix-ui/react-toggle-group';
import { Settings } from 'lucide-react';
import { memo } from 'react';
import {
  CONTAINER_FORMATS,
  VIDEO_BIT_DEPTHS,
  getSupportedBitDepthsForCodec,
  type ContainerFormat,
  type VideoBitDepth,
  type VideoCodec,
} from '../../../shared/export-config.js';
import type { GpuInfo } from '../../../shared/gpu-types.js';
import type { ResolvedHardwareAccelMode } from '../../../shared/hardware-accel.js';
import { formatBitDepth, videoCodecName } from '../../../shared/i18n/format-numbers.js';
import { useI18n } from '../../app/language-context.js';
import { Select } from '../../components/Select.js';
import { Tip } from '../../components/Tip.js';
import {
  applyBitDepthClick,
  applyCodecClick,
  applyProfileChoice,
  CODEC_BUTTONS,
  CRF_MAX,
  CRF_MIN,
  crfQualityKey,
  engineLabelKey,
  profileListLabelKey,
  profileOptionLabel,
  profileTableOf,
  usesCrf,
} from './export-panel-rules.js';
import { PanelSection, PanelSlider, Segmented, type EditConfig } from './panel-parts.js';

/**
 * Built once at module load because it needs no translation; `mov` becomes the label `.MOV`. The
 * array also keeps the same identity between renders.
 */
const CONTAINER_OPTIONS = CONTAINER_FORMATS.map((container) => ({ value: container, label: `.${container.toUpperCase()}` }));

/**
 * Besides the form values this carries what the quality box needs, since the whole props object is
 * spread into `QualityBox`. A prop added for that box must be added here.
 */
export interface CodecSectionProps {
  container: ContainerFormat;
  videoCodec: VideoCodec;
  /**
   * An id from the current codec's profile table. It has a meaning only together with
   * `videoCodec`, which is why a codec click goes through `applyCodecClick` instead of setting the
   * codec alone.
   */
  videoProfile: string;
  videoBitDepth: VideoBitDepth;
  /**
   * Kept a whole number: the slider steps by 1 and its handler rounds, so 21.4 would be stored as
   * 21.
   */
  qualityCrf: number;
  /**
   * The mode after resolving, shown for information; nothing in this section changes it. With
   * `none` the adapter line is left out.
   */
  engine: ResolvedHardwareAccelMode;
  /**
   * Null when there is no adapter to name; the engine name is then shown alone.
   */
  adapter: GpuInfo | null;
  disabled: boolean;
  edit: EditConfig;
  /**
   * Opens the settings without editing the configuration, so its button does not take `disabled`.
   */
  openSettings: () => void;
}

/**
 * The codec decides the lower half: `usesCrf` chooses between the quality box and the profile
 * list, never both. A codec click can change several fields in one edit. For example, going from
 * 8-bit H.264 in mp4 to DNxHD also sets the profile to `185` and the container to mov, so those
 * fields must not be edited separately here.
 */
export const CodecSection = memo(function CodecSection(props: CodecSectionProps) {
  const { container, videoCodec, disabled, edit } = props;
  const { t } = useI18n();
  const title = t('export.s2.title');

  return (
    <PanelSection
      title={title}
      aside={
        <Segmented
          compact
          ariaLabel={title}
          value={container}
          options={CONTAINER_OPTIONS}
          disabled={disabled}
          // the container alone: a codec it cannot hold shows up as a notice
          onChange={(next) => edit((config) => ({ ...config, container: next }))}
        />
      }
    >
      <ToggleGroup.Root
        type="single"
        className="q-export__grid"
        aria-label={t('table.col.videoCodec')}
        value={videoCodec}
        disabled={disabled}
        onValueChange={(next) => {
          // a click on the current codec would reset its profile; it changes nothing instead
          if (next && next !== videoCodec) edit((config) => applyCodecClick(config, next as VideoCodec));
        }}
      >
        {CODEC_BUTTONS.map((button) => (
          <ToggleGroup.Item key={button.codec} value={button.codec} className="q-export__choice">
            <span className="q-export__choice-title">{button.label}</span>
            <span className="q-export__choice-hint">{t(button.hintKey)}</span>
          </ToggleGroup.Item>
        ))}
      </ToggleGroup.Root>
      <BitDepthRow codec={videoCodec} depth={props.videoBitDepth} disabled={disabled} edit={edit} />
      {usesCrf(videoCodec) ? <QualityBox {...props} /> : <ProfileField codec={videoCodec} profile={props.videoProfile} disabled={disabled} edit={edit} />}
    </PanelSection>
  );
});

/**
 * Shows the full list of depths for each codec and marks the ones it cannot encode. ProRes takes
 * 10 bits only, so its 8-bit item stays visible but refuses the click.
 */
function BitDepthRow({ codec, depth, disabled, edit }: { codec: VideoCodec; depth: VideoBitDepth; disabled: boolean; edit: EditConfig }) {
  const { t, lang } = useI18n();
  // Read on each render from the codec, so the marks follow a codec change at once.
  const supported = getSupportedBitDepthsForCodec(codec);
  return (
    <div className="q-export__row">
      <span className="q-export__label">{t('export.bitDepth.label')}</span>
      <ToggleGroup.Root
        type="single"
        className="q-segmented q-export__seg q-export__seg--compact"
        aria-label={t('export.bitDepth.label')}
        value={String(depth)}
        disabled={disabled}
        onValueChange={(next) => {
          // Radix reports an empty string when the pressed item of a single group is clicked
          // again, and `Number('')` is 0, which is not a depth. The test on `next` below keeps
          // that value out.
          const wanted = Number(next) as VideoBitDepth;
          // The support test repeats what the item's click handler already prevents, so a depth
          // the codec lacks is also refused if a value change arrives by another way than that
          // click.
          if (next && wanted !== depth && supported.includes(wanted)) edit((config) => applyBitDepthClick(config, wanted));
        }}
      >
        {VIDEO_BIT_DEPTHS.map((option) => {
          // Drives three things that must agree: the tooltip text, the `aria-disabled` mark and
          // the click handler. Radix skips its own toggle when the event's default was prevented,
          // so `preventDefault` is what stops the selection.
          const allowed = supported.includes(option);
          // An unsupported depth stays focusable (aria-disabled) so its tooltip can say why.
          return (
            <Tip
              key={option}
              content={
                allowed
                  ? t('export.bitDepth.encodeTooltip', { depth: option })
                  : t('export.bitDepth.unsupportedTooltip', { codec: videoCodecName(codec), depth: option })
              }
            >
              <ToggleGroup.Item
                value={String(option)}
                className="q-segmented__item"
                aria-disabled={allowed ? undefined : true}
                onClick={allowed ? undefined : (event) => event.preventDefault()}
              >
                {formatBitDepth(lang, option)}
              </ToggleGroup.Item>
            </Tip>
          );
        })}
      </ToggleGroup.Root>
    </div>
  );
}

/**
 * The profile list for codecs without a CRF slider. A choice goes through `applyProfileChoice`,
 * not a plain field write, so that function decides which fields change.
 */
function ProfileField({ codec, profile, disabled, edit }: { codec: VideoCodec; profile: string; disabled: boolean; edit: EditConfig }) {
  const { t, lang } = useI18n();
  const table = profileTableOf(codec);
  const labelKey = profileListLabelKey(codec);
  // Both the table and its label are needed. This return stands after the `useI18n` call so that
  // the hook runs on each render, whatever the codec.
  if (!table || !labelKey) return null;
  const label = t(labelKey);
  return (
    <>
      {codec === 'prores' && <p className="q-export__note">{t('export.bitDepth.proresNote')}</p>}
      <div className="q-export__field">
        <span className="q-export__label">{label}</span>
        <Select
          className="q-export__select"
          ariaLabel={label}
          value={profile}
          disabled={disabled}
          options={table.map((option) => ({ value: option.id, label: profileOptionLabel(codec, option, lang) }))}
          onChange={(id) => edit((config) => applyProfileChoice(config, id))}
        />
      </div>
    </>
  );
}

/**
 * The CRF slider with the encoding engine beneath it. The reading joins the number and a
 * translated grade, such as "CRF 18 (Balanced)".
 */
function QualityBox({ videoCodec, videoBitDepth, qualityCrf, engine, adapter, disabled, edit, openSettings }: CodecSectionProps) {
  const { t } = useI18n();
  // For H.264 at 10 bits a note takes the place of the whole engine row, including the Settings
  // button inside it. The slider stays.
  const universalNote = videoCodec === 'h264' && videoBitDepth === 10;
  return (
    <div className="q-export__box">
      <PanelSlider
        label={t('export.crf.label')}
        reading={`CRF ${qualityCrf} (${t(crfQualityKey(qualityCrf))})`}
        value={qualityCrf}
        min={CRF_MIN}
        max={CRF_MAX}
        step={1}
        disabled={disabled}
        onChange={(crf) => edit((config) => ({ ...config, qualityCrf: Math.round(crf) }))}
      />
      {universalNote ? (
        <p className="q-export__note">{t('export.h264_10Note')}</p>
      ) : (
        <div className="q-export__engine">
          <div className="q-export__engine-text">
            <div>
              <span className="q-export__muted">{t('export.engineLabel')}</span>{' '}
              <strong className="q-export__engine-name">{t(engineLabelKey(engine))}</strong>
            </div>
            {adapter && engine !== 'none' && (
              <div className="q-export__engine-gpu">{`GPU ${adapter.index} · ${adapter.name}`}</div>
            )}
          </div>
          {/* the one control that stays live during an export: it only opens the settings */}
          <Tip content={t('topbar.settingsTitle')}>
            <button type="button" className="q-btn q-btn--small" onClick={openSettings}>
              <Settings size={13} aria-hidden="true" />
              {t('export.settingsBtn')}
            </button>
          </Tip>
        </div>
      )}
    </div>
  );
}
