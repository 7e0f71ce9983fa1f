// The language menu of the top bar and of the terms dialog: flag and code on the button, the four
// languages in a list box below it. Choosing a language (even the current one) saves it. The
// language and its change come from the caller, so the menu holds nothing of the window's.
import * as Popover from '@radix-ui/react-popover';
import { Check, ChevronDown } from 'lucide-react';
import { useRef, useState, type KeyboardEvent } from 'react';
import { UI_LANGUAGES, type CatalogKey } from '../../shared/i18n/index.js';
import { Flag } from './Flag.js';
import { Tip } from './Tip.js';

export interface LanguageMenuProps {
  lang: string;
  setLang: (lang: string) => void;
  t: (key: CatalogKey) => string;
}

export function LanguageMenu({ lang, setLang, t }: LanguageMenuProps) {
  const [open, setOpen] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  // An unknown language falls back to the first entry, so the button, the marked option and the
  // opening focus have something to show.
  const current = UI_LANGUAGES.find((entry) => entry.id === lang) ?? UI_LANGUAGES[0];
  // the name ends with the code the button shows, so speech and sight agree

  const choose = (id: string) => {
    setLang(id);
    setOpen(false);
  };

  // Moves the focus and wraps at both ends. With four options, index 4 gives (4 + 4) % 4 = 0 and
  // index -1 gives (-1 + 4) % 4 = 3. Adding the length first matters, since `%` keeps the sign of
  // a negative number.
  const focusOption = (index: number) => {
    const options = listRef.current?.querySelectorAll<HTMLElement>('[role="option"]');
    if (!options || options.length === 0) return;
    options[(index + options.length) % options.length].focus();
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Read from the DOM in document order, which is the order of `UI_LANGUAGES` as rendered below.
    // That is why a position here can index that array when Enter or Space chooses.
    const options = [...(listRef.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
    const index = options.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'ArrowDown') focusOption(index + 1);
    else if (event.key === 'ArrowUp') focusOption(index - 1);
    else if (event.key === 'Home') focusOption(0);
    else if (event.key === 'End') focusOption(options.length - 1);
    else if ((event.key === 'Enter' || event.key === ' ') && index >= 0) choose(UI_LANGUAGES[index].id);
    else return;
    // Reached only for the keys handled above, which would otherwise scroll the list or page.
    // Other keys have returned already and keep their usual effect, such as Escape closing the
    // popover.
    event.preventDefault();
  };

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Tip content={t('lang.changeTooltip')} side="bottom">
        <Popover.Trigger asChild>
          <button type="button" className="q-btn q-lang-button" aria-label={`${t('lang.ariaLabel')} · ${current.code}`} aria-haspopup="listbox" aria-expanded={open}>
            <Flag lang={current.id} />
            <span className="q-lang-code">{current.code}</span>
            <ChevronDown size={14} aria-hidden="true" className={open ? 'q-chevron q-chevron--open' : 'q-chevron'} />
          </button>
        </Popover.Trigger>
      </Tip>
      <Popover.Portal>
        <Popover.Content
          className="q-popover q-lang-list"
          align="end"
          sideOffset={6}
          onOpenAutoFocus={(event) => {
            // Stops Radix from placing the focus itself, so that it lands on the current language
            // and the arrow keys start from there.
            event.preventDefault();
            focusOption(Math.max(0, UI_LANGUAGES.findIndex((entry) => entry.id === current.id)));
          }}
        >
          <div role="listbox" aria-label={t('lang.ariaLabel')} ref={listRef} onKeyDown={onListKeyDown}>
            {UI_LANGUAGES.map((entry) => {
              // Compared with `current`, not `lang`, so exactly the entry shown on the button is
              // marked. It is also the only option in the tab order; the others are reached with
              // the arrow keys.
              const selected = entry.id === current.id;
              return (
                <div
                  key={entry.id}
                  role="option"
                  aria-selected={selected}
                  lang={entry.id}
                  tabIndex={selected ? 0 : -1}
                  className={selected ? 'q-lang-option q-lang-option--current' : 'q-lang-option'}
                  onClick={() => choose(entry.id)}
                >
                  <Flag lang={entry.id} />
                  <span className="q-lang-name">{entry.nativeName}</span>
                  {selected && <Check size={14} aria-hidden="true" className="q-lang-check" />}
                </div>
              );
            })}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
