// Identity, import, clear, search, language and settings: the window's first row.
import { memo } from 'react';
import { FolderPlus, Search, Settings, Trash2, X } from 'lucide-react';
import { APP_NAME, APP_VERSION_LABEL } from '../../../shared/app-info.js';
import { useI18n } from '../../app/language-context.js';
import { LanguageMenu } from '../../components/LanguageMenu.js';
import { LogoMark } from '../../components/LogoMark.js';
import { Tip } from '../../components/Tip.js';

/**
 * The bar keeps no state of its own: values come down through these props and each user action
 * goes back up through a callback.
 */
export interface TopBarProps {
  /**
   * Only compared with zero: the clear button is left out while the list is empty.
   */
  mediaCount: number;
  /**
   * Disables import and clear during a run; search, language and settings stay usable.
   */
  isExporting: boolean;
  /**
   * The field is controlled, so typed text stays visible only if the parent passes it back here
   * after onSearchChange.
   */
  searchQuery: string;
  /**
   * Receives the whole text after each edit, and an empty string from the cross, which is drawn
   * only while the query is not empty.
   */
  onSearchChange: (text: string) => void;
  onImportClick: () => void;
  /**
   * Called straight from the click; the bar asks for no confirmation first.
   */
  onClearAll: () => void;
  onOpenSettings: () => void;
}

/**
 * memo compares the props shallowly, so a redraw is skipped only if the parent also passes the
 * same callback references. Updates that come from useI18n inside the component are not held back
 * by it.
 */
export const TopBar = memo(function TopBar({ mediaCount, isExporting, searchQuery, onSearchChange, onImportClick, onClearAll, onOpenSettings }: TopBarProps) {
  const { t, lang, setLang } = useI18n();
  return (
    <header className="q-topbar">
      <div className="q-identity">
        <span className="q-identity__tile">
          <LogoMark size={20} />
        </span>
        <span className="q-identity__name">{APP_NAME}</span>
        <span className="q-badge">{APP_VERSION_LABEL}</span>
      </div>
      <button type="button" className="q-btn q-btn--primary" onClick={onImportClick} disabled={isExporting}>
        <FolderPlus size={16} aria-hidden="true" />
        {t('topbar.import')}
      </button>
      {mediaCount > 0 && (
        <Tip content={t('topbar.clearTitle')} side="bottom">
          <button type="button" className="q-btn q-btn--ghost" onClick={onClearAll} disabled={isExporting}>
            <Trash2 size={15} aria-hidden="true" />
            {t('topbar.clear')}
          </button>
        </Tip>
      )}
      <div className="q-search" role="search">
        <Search size={15} aria-hidden="true" className="q-search__icon" />
        <input
          type="search"
          className="q-input q-search__field"
          value={searchQuery}
          placeholder={t('topbar.searchPlaceholder')}
          aria-label={t('topbar.searchPlaceholder')}
          onChange={(event) => onSearchChange(event.target.value)}
          spellCheck={false}
          autoComplete="off"
        />
        {searchQuery !== '' && (
          <button type="button" className="q-search__clear" aria-label={t('topbar.clearSearch')} onClick={() => onSearchChange('')}>
            <X size={14} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="q-topbar__end">
        <LanguageMenu lang={lang} setLang={setLang} t={t} />
        <Tip content={t('topbar.settingsTitle')} side="bottom">
          <button type="button" className="q-btn" onClick={onOpenSettings} aria-label={t('topbar.settings')}>
            <Settings size={15} aria-hidden="true" />
            {t('topbar.settings')}
          </button>
        </Tip>
      </div>
    </header>
  );
});
