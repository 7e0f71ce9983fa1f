// The render farm section of the settings dialog: on or off, the address, the password (kept in its own
// owner-only file by the backend, never in the settings) and a test that lists the workers online.
import { CircleCheck, LoaderCircle, PlugZap, Server, TriangleAlert } from 'lucide-react';
import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import { backendText } from '../../../shared/backend-texts.js';
import type { FarmWorkerInfo } from '../../../shared/farm-types.js';
import type { QuorvaneBridge } from '../../../bridge/quorvane-bridge.js';
import { messageOf } from '../../app/error-message.js';
import { useI18n } from '../../app/language-context.js';
import { checkFarmAddress, farmAddressProblem, workersInOrder, workersOnlineText } from './farm-model.js';

export type FarmBridge = Pick<QuorvaneBridge, 'testFarmConnection' | 'saveFarmPassword' | 'hasFarmPassword'>;

/** The farm as edited in one opening of the dialog. */
export interface FarmDraft {
  enabled: boolean;
  address: string;
  /** Typed in this opening; empty keeps what is stored. */
  password: string;
  /** The stored password is to be removed on Save. */
  forgetPassword: boolean;
}

export const FARM_ADDRESS_PLACEHOLDER = 'redis://host:6379';

type TestState =
  | { kind: 'idle' }
  | { kind: 'testing' }
  | { kind: 'answered'; workers: FarmWorkerInfo[] }
  | { kind: 'failed'; message: string };

export interface FarmSectionProps {
  draft: FarmDraft;
  onChange: (change: Partial<FarmDraft>) => void;
  /** The inline message under the address, in the window's language. */
  addressProblem: string | null;
  onAddressProblem: (problem: string | null) => void;
  /** Whether a password is stored; null until the backend has said. */
  passwordStored: boolean | null;
  bridge: FarmBridge | null;
  addressRef: RefObject<HTMLInputElement | null>;
}

export function FarmSection({ draft, onChange, addressProblem, onAddressProblem, passwordStored, bridge, addressRef }: FarmSectionProps) {
  const { t, lang } = useI18n();
  const ids = useId();
  const [test, setTest] = useState<TestState>({ kind: 'idle' });
  // A second press before the busy state has rendered starts no second test.
  const testing = useRef(false);
  // Only the latest test may write its answer: an address edited meanwhile makes it stale.
  const testRound = useRef(0);

  const titleId = `${ids}-title`;
  const switchId = `${ids}-switch`;
  const addressId = `${ids}-address`;
  const addressHelpId = `${ids}-address-help`;
  const passwordId = `${ids}-password`;
  const passwordHelpId = `${ids}-password-help`;
  const summaryId = `${ids}-summary`;

  const stored = passwordStored === true && !draft.forgetPassword;
  const passwordHelp = draft.password !== ''
    ? null
    : draft.forgetPassword
      ? t('settings.farm.passwordForgotten')
      : stored
        ? t('settings.farm.passwordStored')
        : t('settings.farm.passwordNone');

  const editAddress = (address: string) => {
    testRound.current += 1;
    onChange({ address });
    onAddressProblem(null);
    if (test.kind !== 'idle') setTest({ kind: 'idle' });
  };

  // A password written into the address moves to the masked field, so it is not left in view.
  const leaveAddress = () => {
    const check = checkFarmAddress(draft.address, draft.enabled);
    onAddressProblem(farmAddressProblem(t, check));
    if (check.kind === 'ok' && check.password !== null) {
      onChange({ address: check.address, password: draft.password || check.password, forgetPassword: false });
    }
  };

  const runTest = async () => {
    if (testing.current) return;
    const check = checkFarmAddress(draft.address, true);
    const problem = farmAddressProblem(t, check);
    onAddressProblem(problem);
    if (check.kind !== 'ok') {
      addressRef.current?.focus();
      return;
    }
    testing.current = true;
    const round = (testRound.current += 1);
    setTest({ kind: 'testing' });
    try {
      if (!bridge) throw new Error(t('app.unknownError'));
      // the typed password first, then the one written into the address, else the stored one
      const password = draft.password !== '' ? draft.password : check.password;
      const workers = await bridge.testFarmConnection(check.address, password);
      if (round === testRound.current) setTest({ kind: 'answered', workers });
    } catch (error) {
      if (round === testRound.current) setTest({ kind: 'failed', message: messageOf(error) || t('app.unknownError') });
    } finally {
      testing.current = false;
      if (round !== testRound.current) setTest((current) => (current.kind === 'testing' ? { kind: 'idle' } : current));
    }
  };

  // The answer lands at the foot of a scrolling body: bring it into view rather than below the fold.
  const answerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (test.kind === 'answered' || test.kind === 'failed') answerRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [test]);

  const workers = test.kind === 'answered' ? workersInOrder(test.workers) : [];
  const summary = test.kind === 'answered' ? workersOnlineText(t, lang, test.workers.length) : '';

  return (
    <section className="q-settings__section q-farm" aria-labelledby={titleId}>
      <div className="q-settings__section-head">
        <h3 id={titleId} className="q-settings__section-title">
          {t('settings.farm.title')}
        </h3>
      </div>

      <div className="q-farm__switch-row">
        <input
          id={switchId}
          type="checkbox"
          role="switch"
          className="q-switch"
          checked={draft.enabled}
          aria-describedby={`${ids}-help`}
          onChange={(event) => onChange({ enabled: event.target.checked })}
        />
        <label htmlFor={switchId} className="q-settings__label">
          {t('settings.farm.enable')}
        </label>
      </div>
      <p id={`${ids}-help`} className="q-settings__help">
        {t('settings.farm.help')}
      </p>

      <div className="q-farm__fields">
        <div className="q-settings__field q-farm__address">
          <label htmlFor={addressId} className="q-settings__label">
            {t('settings.farm.address')}
          </label>
          <input
            id={addressId}
            ref={addressRef}
            className="q-input q-farm__input"
            type="text"
            inputMode="url"
            value={draft.address}
            placeholder={FARM_ADDRESS_PLACEHOLDER}
            spellCheck={false}
            autoComplete="off"
            aria-invalid={addressProblem !== null}
            aria-describedby={addressProblem !== null ? addressHelpId : undefined}
            onChange={(event) => editAddress(event.target.value)}
            onBlur={leaveAddress}
          />
          {addressProblem !== null && (
            <p id={addressHelpId} className="q-settings__field-error">
              <TriangleAlert size={13} aria-hidden="true" />
              {addressProblem}
            </p>
          )}
        </div>

        <div className="q-settings__field q-farm__password">
          <label htmlFor={passwordId} className="q-settings__label">
            {t('settings.farm.password')}
          </label>
          <input
            id={passwordId}
            className="q-input q-farm__input"
            type="password"
            value={draft.password}
            // dots that stand for the stored password, which never comes back to the window
            placeholder={stored ? '••••••••' : undefined}
            autoComplete="new-password"
            spellCheck={false}
            aria-describedby={passwordHelp !== null ? passwordHelpId : undefined}
            onChange={(event) => onChange({ password: event.target.value, forgetPassword: false })}
          />
          {passwordHelp !== null && (
            <p id={passwordHelpId} className="q-settings__help">
              {passwordHelp}
            </p>
          )}
          {stored && draft.password === '' && (
            <button type="button" className="q-btn q-btn--ghost q-btn--small q-farm__forget" onClick={() => onChange({ forgetPassword: true })}>
              {t('settings.farm.passwordForget')}
            </button>
          )}
        </div>
      </div>

      <div className="q-farm__test-row">
        <button type="button" className="q-btn q-btn--small" onClick={runTest} aria-disabled={test.kind === 'testing'} aria-busy={test.kind === 'testing'}>
          {test.kind === 'testing' ? <LoaderCircle size={14} className="q-spin" aria-hidden="true" /> : <PlugZap size={14} aria-hidden="true" />}
          {t('settings.farm.test')}
        </button>
        {/* Always in the page, so that a screen reader hears the answer when it arrives. */}
        <p id={summaryId} role="status" className="q-farm__summary">
          {test.kind === 'answered' && (
            <>
              {/* Reached, but nobody to take the work: not a success to show in green. */}
              {workers.some((w) => w.compatible)
                ? <CircleCheck size={14} aria-hidden="true" className="q-farm__ok" />
                : <TriangleAlert size={14} aria-hidden="true" className="q-farm__none" />}
              {summary}
            </>
          )}
        </p>
      </div>

      <div ref={answerRef} className="q-farm__answer">
        {workers.length > 0 && (
          <ul className="q-farm__workers" aria-labelledby={summaryId}>
            {workers.map((worker) => (
              <li key={worker.id} className={worker.compatible ? 'q-farm__worker' : 'q-farm__worker q-farm__worker--incompatible'} title={worker.id}>
                <Server size={14} aria-hidden="true" />
                <span className="q-farm__host q-selectable">{worker.host || worker.id}</span>
                <span className="q-farm__jobs">{t('settings.farm.workerJobs', { running: worker.running, concurrency: worker.concurrency })}</span>
                {!worker.compatible && (
                  <span className="q-badge q-farm__incompatible">{t('settings.farm.incompatible', { version: worker.formatVersion })}</span>
                )}
              </li>
            ))}
          </ul>
        )}

        {test.kind === 'failed' && (
          <p className="q-farm__failure q-selectable" role="alert">
            <TriangleAlert size={14} aria-hidden="true" />
            <span>{backendText(test.message, lang)}</span>
          </p>
        )}
      </div>
    </section>
  );
}
