// What the window says of an export when the user is elsewhere: its progress in the title, and a
// system notification with the run's summary when the queue ends in a window without the focus.
import { formatPercent } from '../../shared/i18n/format-numbers.js';
import { pluralForm, textFor } from '../../shared/i18n/index.js';
import type { QueueFinishedEvent } from '../../shared/queue-types.js';

export const APP_TITLE = 'Quorvane';

/** "38 % · Quorvane" while exporting (the percent as `lang` writes it), the plain name otherwise. */
export function windowTitle(lang: string, exportPercent: number | null): string {
  return exportPercent === null ? APP_TITLE : textFor(lang, 'queue.windowTitle', { percent: formatPercent(lang, exportPercent) });
}

/** "3 exported, 1 failed": the outcomes that happened, each in its plural. */
export function queueSummaryText(lang: string, event: QueueFinishedEvent): string {
  const parts: string[] = [];
  const add = (count: number, base: 'queue.summary.exported' | 'queue.summary.failed' | 'queue.summary.cancelled') => {
    if (count > 0) parts.push(textFor(lang, `${base}.${pluralForm(lang, count)}`, { count }));
  };
  add(event.completed, 'queue.summary.exported');
  add(event.failed, 'queue.summary.failed');
  add(event.cancelled, 'queue.summary.cancelled');
  return parts.length > 0 ? parts.join(', ') : textFor(lang, 'queue.summary.nothing');
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> & (new (title: string, options?: NotificationOptions) => unknown);

function notificationApi(): NotificationApi | null {
  return typeof Notification === 'function' ? (Notification as unknown as NotificationApi) : null;
}

/** Asked once, when a queue first starts: the browser remembers a refusal, and it is not asked again. */
export function askNotificationPermission(): void {
  const api = notificationApi();
  if (!api || api.permission !== 'default') return;
  try {
    void Promise.resolve(api.requestPermission()).catch(() => undefined);
  } catch {
    // an old browser's callback-only form, or a page that may not ask
  }
}

/** The summary as a system notification, only when the window is not in front of the user. */
export function notifyQueueEnd(lang: string, event: QueueFinishedEvent): boolean {
  const api = notificationApi();
  if (!api || api.permission !== 'granted' || typeof document === 'undefined') return false;
  if (!document.hidden && document.hasFocus()) return false;
  try {
    new api(textFor(lang, 'queue.notice.title'), { body: queueSummaryText(lang, event), tag: 'quorvane-queue-end' });
    return true;
  } catch {
    return false;
  }
}
