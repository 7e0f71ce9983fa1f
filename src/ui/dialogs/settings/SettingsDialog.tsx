// The lasting hardware choices (engine, target adapter), the export name template and the render
// farm. Edits are local to one opening of the dialog: nothing counts until Save, Close drops them.
import { Check, CircleCheck, Cpu, LoaderCircle, RefreshCw, RotateCcw, TriangleAlert, X } from 'lucide-react';
import { useContext, useEffect, useId, useRef, useState, type RefObject } from 'react';
import { DEFAULT_FILE_SUFFIX_TEMPLATE, type ExportConfig } from '../../../shared/export-config.js';
import { DEFAULT_FARM_SETTINGS } from '../../../shared/farm-types.js';
import type { HardwareAccelMode } from '../../../shared/hardware-accel.js';
import type { MediaItem } from '../../../shared/media-types.js';
import { SUFFIX_TOKENS, toggleSuffixToken } from '../../../shared/output-naming.js';
import type { BinariesInfo } from '../../../shared/tool-types.js';
import { BridgeContext } from '../../app/bridge-context.js';
import { backendText } from '../../../shared/backend-texts.js';
import { useI18n } from '../../app/language-context.js';
import { DialogDescription, DialogFrame, DialogTitle } from '../../components/DialogFrame.js';
import { Tip } from '../../components/Tip.js';
import type { UiSettings } from '../../state/workspace-state.js';
import { Select } from '../../components/Select.js';
import {
  choiceMatchesRecommendation,
  ENGINE_ORDER,
  engineOptions,
  exampleOutputName,
  fastestConfigText,
  gpuOptions,
  gpuSelectionValue,
  hardwareFacts,
  modeDetail,
  modeLabel,
  parseGpuSelection,
  recommendedGpuSelection,
} from './settings-model.js';
import './settings-dialog.css';
import { messageOf } from '../../app/error-message.js';
import { checkFarmAddress, farmAddressProblem } from './farm-model.js';
import { FarmSection, type FarmBridge, type FarmDraft } from './FarmSection.js';

/**
 * Edits a private copy of the hardware, naming and farm settings and hands the result to the
 * workspace on Save. The outer component supplies the frame and the initial focus target; the
 * inner form holds the copies in state, seeded from the props when it mounts. The option lists,
 * the recommendation and the sample file name are derived again on each render from those copies
 * and the current props. Saving runs in a fixed order: the farm address is checked, a password
 * goes through the farm bridge, then settings and template go to onSave. Refreshing the detected
 * hardware runs apart from that and leaves the edits alone.
 */
export interface SettingsDialogProps {
  isOpen: boolean;
  settings: UiSettings;
  binaries: BinariesInfo | null;
  config: ExportConfig;
  /** The first selected item. */
  previewMedia: MediaItem | null;
  /** The configuration's fileSuffixTemplate. */
  suffixTemplate: string;
  onClose: () => void;
  /** Saves; the workspace closes the dialog itself when this resolves. Rejects with the backend's message. */
  onSave: (edited: UiSettings, suffixTemplate: string) => Promise<void>;
  onRefreshBinaries: () => Promise<void>;
  /** The farm's password and connection test; the window's bridge when not given. */
  farmBridge?: FarmBridge;
}

export function SettingsDialog(props: SettingsDialogProps) {
  const { isOpen, onClose } = props;
  // Created out here because the frame needs it for the initial focus, while the element it points
  // to is the engine list's trigger, rendered inside the form.
  const engineRef = useRef<HTMLButtonElement>(null);
  // The frame's describedBy and the description element in the form must carry the same id, so it
  // is made once and passed down.
  const subtitleId = useId();

  return (
    // edits are only left through Close or Save, never by a stray key or click
    <DialogFrame open={isOpen} onDismiss={onClose} className="q-dialog q-settings" describedBy={subtitleId} initialFocus={engineRef} keepOnEscape>
      {/* Mounted only while open, so every opening starts from the inputs again. */}
      <SettingsForm {...props} engineRef={engineRef} subtitleId={subtitleId} />
    </DialogFrame>
  );
}

interface SettingsFormProps extends SettingsDialogProps {
  engineRef: RefObject<HTMLButtonElement | null>;
  subtitleId: string;
}

/**
 * The state is seeded once per mount, so a change of the settings or suffixTemplate props while
 * the dialog is open does not reach the fields. binaries, config and previewMedia are read on each
 * render instead, so a refresh can change the lists and the recommendation under edits in
 * progress.
 */
function SettingsForm(props: SettingsFormProps) {
  const { binaries, config, previewMedia, onClose, onSave, onRefreshBinaries, engineRef, subtitleId } = props;
  const { t, lang } = useI18n();
  // A shallow copy is enough because each edit replaces the object through a spread and never
  // writes into it. Its farm part is not what the farm section edits; save overwrites that part
  // from the separate draft.
  const [working, setWorking] = useState<UiSettings>(() => ({ ...props.settings }));
  const [template, setTemplate] = useState(props.suffixTemplate);
  const [saving, setSaving] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Shared by refresh and save, and each clears it on starting. It holds the message as received;
  // backendText turns it into the window's language at render, so a language change applies to a
  // message already shown.
  const [failure, setFailure] = useState<string | null>(null);
  const templateRef = useRef<HTMLInputElement>(null);
  const contextBridge = useContext(BridgeContext);
  // Null when neither the prop nor the context gives a bridge. The optional calls below then do
  // nothing, and the settings themselves can still be saved.
  const farmBridge: FarmBridge | null = props.farmBridge ?? contextBridge;
  // The order of the spreads matters: defaults first, then what was stored, then the two password
  // fields. Stored settings without a farm part leave the defaults standing, and the password
  // field starts blank on each opening whatever is stored.
  const [farm, setFarm] = useState<FarmDraft>(() => ({ ...DEFAULT_FARM_SETTINGS, ...props.settings.farm, password: '', forgetPassword: false }));
  // Kept apart from the general failure because it is shown by the address field, not above the
  // footer. Both save and the farm section itself can set it.
  const [farmProblem, setFarmProblem] = useState<string | null>(null);
  // Three states: true or false once the bridge has answered, null while the answer is pending,
  // when the question failed, or without a bridge.
  const [passwordStored, setPasswordStored] = useState<boolean | null>(null);
  const farmAddressRef = useRef<HTMLInputElement>(null);
  // Guards against a second press landing before the busy state has rendered.
  const busy = useRef({ saving: false, refreshing: false });
  // One generated prefix for the field ids, which ties labels to their controls without clashing
  // with ids elsewhere in the window.
  const ids = useId();
  const engineLabelId = `${ids}-engine`;
  const gpuLabelId = `${ids}-gpu`;
  const templateId = `${ids}-template`;

  const facts = hardwareFacts(binaries);
  const { recommendation } = facts;
  const recommendedLabel = modeLabel(t, recommendation.mode);
  // Compares the unsaved choice, not the stored one, so the apply button goes away as soon as the
  // lists agree with the recommendation, before Save.
  const matches = choiceMatchesRecommendation(working, recommendation);
  const engines = engineOptions(t, facts, working.hardwareAccel);
  const gpus = gpuOptions(t, facts);
  // Built from the template being edited, so the preview follows each keystroke and token press.
  const exampleName = exampleOutputName(config, template, previewMedia);

  // Asks once per bridge whether a password is stored. The cleanup turns the flag off, so an
  // answer arriving after the form has closed or the bridge has changed is dropped. A rejection is
  // swallowed on purpose: the state stays null and the rest of the dialog works on.
  useEffect(() => {
    let current = true;
    farmBridge?.hasFarmPassword().then(
      (stored) => current && setPasswordStored(stored),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [farmBridge]);

  // Engine and adapter are set in one update, so no render shows the recommended engine paired
  // with the previous adapter.
  const applyRecommendation = () =>
    setWorking((current) => ({ ...current, hardwareAccel: recommendation.mode, gpuIndex: recommendedGpuSelection(recommendation) }));

  // The list hands back a plain string. Looking it up in ENGINE_ORDER admits known modes only, and
  // any other value leaves the choice unchanged.
  const chooseEngine = (value: string) => {
    const mode = ENGINE_ORDER.find((candidate) => candidate === value);
    if (mode) setWorking((current) => ({ ...current, hardwareAccel: mode as HardwareAccelMode }));
  };

  // Changes the form's copy only; the default template is stored when the user saves.
  const resetTemplate = () => {
    setTemplate(DEFAULT_FILE_SUFFIX_TEMPLATE);
    // The button disappears with the change; keep the keyboard user in the field it changed.
    templateRef.current?.focus();
  };

  // The button is only marked disabled, so presses still arrive here and this guard has to turn
  // them away. New hardware data is not returned but comes in through the binaries prop.
  const refresh = async () => {
    if (busy.current.refreshing) return;
    busy.current.refreshing = true;
    setRefreshing(true);
    setFailure(null);
    try {
      await onRefreshBinaries();
    } catch (error) {
      // An error without a message would otherwise show an empty alert.
      setFailure(messageOf(error) || t('app.unknownError'));
    } finally {
      // Released in finally, so a failed refresh can be tried again; the ref and the state must be
      // reset together.
      busy.current.refreshing = false;
      setRefreshing(false);
    }
  };

  // Nothing is written until the address has passed. If the password step rejects, onSave is not
  // called, and the form stays open with its edits and the message.
  const save = async () => {
    if (busy.current.saving) return;
    // The second argument decides about a blank address: with the farm on it is a problem, with it
    // off it passes. Text that cannot be parsed stops the save in both cases.
    const farmCheck = checkFarmAddress(farm.address, farm.enabled);
    const problem = farmAddressProblem(t, farmCheck);
    if (problem !== null) {
      // Returns before the busy flag is set, so there is nothing to release on this path.
      setFarmProblem(problem);
      farmAddressRef.current?.focus();
      return;
    }
    busy.current.saving = true;
    setSaving(true);
    setFailure(null);
    try {
      // A password typed into the address goes to the password file too, never to the settings.
      const password = farm.password !== '' ? farm.password : farmCheck.kind === 'ok' ? farmCheck.password : null;
      // The password field wins over one written into the address: with "abc" in the field and
      // "xyz" in the address, "abc" is sent. forgetPassword counts only when neither gave a
      // password, and with none of the three the stored one is not touched.
      if (password !== null) await farmBridge?.saveFarmPassword(password);
      else if (farm.forgetPassword) await farmBridge?.saveFarmPassword('');
      // Only the ok and empty results get this far, so the fallback covers a blank address with
      // the farm off.
      const address = farmCheck.kind === 'ok' ? farmCheck.address : '';
      // The farm part is built field by field, which keeps password and forgetPassword out of the
      // stored settings.
      await onSave({ ...working, farm: { enabled: farm.enabled, address } }, template);
    } catch (error) {
      setFailure(messageOf(error) || t('app.unknownError'));
    } finally {
      busy.current.saving = false;
      setSaving(false);
    }
  };

  return (
    <>
      <div className="q-dialog__header">
        <span className="q-settings__icon" aria-hidden="true">
          <Cpu size={18} />
        </span>
        <div className="q-settings__heading">
          <DialogTitle className="q-dialog__title">{t('settings.title')}</DialogTitle>
          <DialogDescription id={subtitleId} className="q-settings__subtitle">
            {t('settings.subtitle')}
          </DialogDescription>
        </div>
        <button type="button" className="q-btn q-btn--ghost q-btn--icon" aria-label={t('settings.close')} onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>

      <div className="q-dialog__body q-settings__body">
        <section className="q-settings__section" aria-labelledby={`${ids}-hw`}>
          <div className="q-settings__section-head">
            <h3 id={`${ids}-hw`} className="q-settings__section-title">
              {t('settings.hwSectionTitle')}
            </h3>
            <span className="q-badge q-badge--accent">{t('settings.recommendedBadge', { label: recommendedLabel })}</span>
          </div>

          <div className="q-settings__recommendation">
            <CircleCheck size={18} className="q-settings__rec-icon" aria-hidden="true" />
            <div className="q-settings__rec-text">
              <strong>{fastestConfigText(t, recommendation)}</strong>
              <span className="q-settings__rec-detail" title={modeDetail(t, recommendation.mode)}>
                {modeDetail(t, recommendation.mode)}
              </span>
            </div>
            {!matches && (
              <button type="button" className="q-btn q-btn--small q-btn--primary" onClick={applyRecommendation}>
                {t('settings.apply')}
              </button>
            )}
          </div>

          <div className="q-settings__field">
            <label id={engineLabelId} htmlFor={`${ids}-engine-list`} className="q-settings__label">
              {t('settings.hwEngineLabel')}
            </label>
            <Select
              id={`${ids}-engine-list`}
              className="q-settings__select"
              contentClassName="q-settings__select-content"
              value={working.hardwareAccel}
              options={engines}
              onChange={chooseEngine}
              labelledBy={engineLabelId}
              triggerRef={engineRef}
            />
            <p className="q-settings__help">{modeDetail(t, working.hardwareAccel)}</p>
          </div>

          <div className="q-settings__field">
            <label id={gpuLabelId} htmlFor={`${ids}-gpu-list`} className="q-settings__label">
              {t('settings.gpuLabel')}
            </label>
            <Select
              id={`${ids}-gpu-list`}
              className="q-settings__select"
              contentClassName="q-settings__select-content"
              value={gpuSelectionValue(working.gpuIndex)}
              options={gpus}
              onChange={(value) => setWorking((current) => ({ ...current, gpuIndex: parseGpuSelection(value) }))}
              labelledBy={gpuLabelId}
              fallbackLabel={`GPU ${working.gpuIndex}`}
            />
            {facts.gpus.length === 0 && (
              <p className="q-settings__hint">
                <TriangleAlert size={13} aria-hidden="true" />
                {t('settings.noGpuHint')}
              </p>
            )}
          </div>

          <p className="q-settings__note">{t('settings.gpuNote')}</p>
        </section>

        <hr className="q-settings__separator" />

        <section className="q-settings__section">
          <div className="q-settings__section-head">
            <label htmlFor={templateId} id={`${ids}-suffix`} className="q-settings__label q-settings__label--head">
              {t('settings.suffixLabel')}
            </label>
            {template !== DEFAULT_FILE_SUFFIX_TEMPLATE && (
              <button type="button" className="q-btn q-btn--ghost q-btn--small" onClick={resetTemplate}>
                <RotateCcw size={13} aria-hidden="true" />
                {t('settings.defaultBtn')}
              </button>
            )}
          </div>

          <div className="q-settings__tokens" role="group" aria-labelledby={`${ids}-suffix`}>
            {SUFFIX_TOKENS.map((row) => {
              // Read from the template text itself, so a token typed by hand also shows its button
              // as pressed.
              const on = template.includes(row.token);
              return (
                <Tip key={row.id} content={row.token}>
                  <button
                    type="button"
                    className="q-settings__token"
                    aria-pressed={on}
                    onClick={() => setTemplate((current) => toggleSuffixToken(current, row.token))}
                  >
                    {on && <Check size={12} aria-hidden="true" />}
                    <span>{t(`suffix.${row.id}` as const)}</span>{' '}
                    <span className="q-settings__token-example">{row.example}</span>
                  </button>
                </Tip>
              );
            })}
          </div>

          <input
            id={templateId}
            ref={templateRef}
            className="q-input q-settings__template"
            type="text"
            value={template}
            placeholder={DEFAULT_FILE_SUFFIX_TEMPLATE}
            spellCheck={false}
            autoComplete="off"
            onChange={(event) => setTemplate(event.target.value)}
          />

          <p className="q-settings__preview">
            <span className="q-settings__preview-label">{t('settings.previewLabel')}</span>
            <span className="q-settings__preview-name q-selectable">{exampleName}</span>
          </p>
        </section>

        <hr className="q-settings__separator" />

        <FarmSection
          draft={farm}
          onChange={(change) => setFarm((current) => ({ ...current, ...change }))}
          addressProblem={farmProblem}
          onAddressProblem={setFarmProblem}
          passwordStored={passwordStored}
          bridge={farmBridge}
          addressRef={farmAddressRef}
        />
      </div>

      {/* Outside the scrolling body, so the message is seen beside the button that failed. */}
      {failure !== null && (
        <p className="q-settings__failure q-selectable" role="alert">
          <TriangleAlert size={14} aria-hidden="true" />
          <span>{backendText(failure, lang)}</span>
        </p>
      )}

      <div className="q-dialog__footer">
        {/* Busy buttons are marked disabled rather than made so: a disabled button would drop the keyboard focus. */}
        <button type="button" className="q-btn q-settings__refresh" onClick={refresh} aria-disabled={refreshing} aria-busy={refreshing}>
          {refreshing ? <LoaderCircle size={14} className="q-spin" aria-hidden="true" /> : <RefreshCw size={14} aria-hidden="true" />}
          {t('settings.refreshGpus')}
        </button>
        <button type="button" className="q-btn" onClick={onClose}>
          {t('settings.close')}
        </button>
        <button type="button" className="q-btn q-btn--primary" onClick={save} aria-disabled={saving} aria-busy={saving}>
          {saving && <LoaderCircle size={14} className="q-spin" aria-hidden="true" />}
          {t('settings.save')}
        </button>
      </div>
    </>
  );
}
