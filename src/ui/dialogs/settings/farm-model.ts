// What the render farm section of the settings dialog decides: whether the typed address can be used,
// what is stored of it, and how the workers that answered a test are told.
import { farmAddressText, parseFarmAddress } from '../../../shared/farm-address.js';
import type { FarmWorkerInfo } from '../../../shared/farm-types.js';
import { pluralForm } from '../../../shared/i18n/index.js';
import type { Translate } from '../../app/language-context.js';

export type FarmAddressCheck =
  /** `address` is what the settings store; a password written into the address is handed out apart. */
  | { kind: 'ok'; address: string; password: string | null }
  /** Nothing typed, and the farm is off: nothing to store. */
  | { kind: 'empty' }
  /** Nothing typed while the farm is on, or while testing it. */
  | { kind: 'required' }
  | { kind: 'invalid' };

export function checkFarmAddress(text: string, needed: boolean): FarmAddressCheck {
  if (text.trim() === '') return needed ? { kind: 'required' } : { kind: 'empty' };
  const parsed = parseFarmAddress(text);
  if (!parsed.ok) return { kind: 'invalid' };
  return { kind: 'ok', address: farmAddressText(parsed.address), password: parsed.address.password };
}

/** The inline message for a check that failed, in the window's language; null when it passed. */
export function farmAddressProblem(t: Translate, check: FarmAddressCheck): string | null {
  if (check.kind === 'invalid') return t('settings.farm.addressInvalid');
  if (check.kind === 'required') return t('settings.farm.addressRequired');
  return null;
}

/** "3 workers online", "1 machine en ligne", or that none is. */
export function workersOnlineText(t: Translate, lang: string, count: number): string {
  if (count === 0) return t('settings.farm.workersNone');
  return t(`settings.farm.workers.${pluralForm(lang, count)}`, { count });
}

/** The compatible workers first, each group in the order the farm listed them. */
export function workersInOrder(workers: readonly FarmWorkerInfo[]): FarmWorkerInfo[] {
  return [...workers.filter((worker) => worker.compatible), ...workers.filter((worker) => !worker.compatible)];
}
