// The compatibility notices under the form, each with its one-click fix.
import { TriangleAlert } from 'lucide-react';
import { memo } from 'react';
import { localizeNotice, type CompatibilityNotice } from '../../../shared/compatibility.js';
import { translate } from '../../../shared/i18n/index.js';
import { useI18n } from '../../app/language-context.js';
import type { EditConfig } from './panel-parts.js';

export interface CompatibilityNoticesProps {
  /**
   * Shown in the order given. Each `code` is used as the React key, so a code must not occur twice
   * in one list.
   */
  notices: readonly CompatibilityNotice[];
  videoCodec: string;
  disabled: boolean;
  edit: EditConfig;
}

/**
 * A fix merges the notice's whole patch in a single edit, so a two-field patch such as `audioMode`
 * plus `audioCodec` never leaves the configuration half changed. The notice itself disappears when
 * the owner passes a new list.
 */
export const CompatibilityNotices = memo(function CompatibilityNotices({ notices, videoCodec, disabled, edit }: CompatibilityNoticesProps) {
  const { lang } = useI18n();
  // Leaves out the wrapper too, so an empty list adds no element to the form.
  if (notices.length === 0) return null;
  // Binds the current language, because `localizeNotice` expects a lookup that takes just a key
  // and its parameters.
  const lookup = (key: string, params?: Record<string, string | number>) => translate(lang, key, params);
  return (
    <div className="q-export__notices">
      {notices.map((notice) => {
        const { message, fixLabel } = localizeNotice(notice, videoCodec, lookup, lang);
        // the lookup answers with the key itself when the catalogue has no fix text
        const hasFix = fixLabel !== '' && fixLabel !== `notice.${notice.code}.fix` && Object.keys(notice.patch).length > 0;
        // Errors get the `alert` role, which screen readers announce at once; other levels get the
        // quieter `status`.
        return (
          <div
            key={notice.code}
            className={`q-export__notice q-export__notice--${notice.level}`}
            role={notice.level === 'error' ? 'alert' : 'status'}
          >
            <TriangleAlert size={14} className="q-export__notice-icon" aria-hidden="true" />
            <div className="q-export__notice-body">
              <p className="q-export__notice-text">{message}</p>
              {hasFix && (
                <button
                  type="button"
                  className="q-btn q-btn--small q-export__notice-fix"
                  disabled={disabled}
                  onClick={() => edit((config) => ({ ...config, ...notice.patch }))}
                >
                  {fixLabel}
                </button>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
});
