// A labelled single choice over Radix Select, in the window's style. Entries may be shown but not
// chosen (an engine this PC lacks).
import * as RadixSelect from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';
import type { Ref } from 'react';

export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface SelectProps {
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  /** The accessible name, when no visible label names the list (`labelledBy`). */
  ariaLabel?: string;
  /** Id of the visible label that names the list. */
  labelledBy?: string;
  id?: string;
  disabled?: boolean;
  className?: string;
  contentClassName?: string;
  /** Marks the choice as narrowing something (a filter away from "all"). */
  active?: boolean;
  /** Shown when the value is none of the entries (a saved adapter that is gone). */
  fallbackLabel?: string;
  triggerRef?: Ref<HTMLButtonElement>;
}

// Radix keeps the empty text for "no value"; options are identifiers, so an empty one is encoded.
const EMPTY = '\u0000empty';
const encode = (value: string) => (value === '' ? EMPTY : value);
const decode = (value: string) => (value === EMPTY ? '' : value);

export function Select(props: SelectProps) {
  const { value, options, onChange, ariaLabel, labelledBy, id, disabled, className, contentClassName, active, fallbackLabel, triggerRef } = props;
  const shown = options.find((option) => option.value === value);
  return (
    <RadixSelect.Root value={encode(value)} onValueChange={(next) => onChange(decode(next))} disabled={disabled}>
      <RadixSelect.Trigger
        id={id}
        ref={triggerRef}
        className={['q-select', active ? 'q-select--active' : '', className ?? ''].filter(Boolean).join(' ')}
        aria-label={labelledBy ? undefined : ariaLabel}
        aria-labelledby={labelledBy}
        // the trigger cuts a long choice with an ellipsis; its title gives it whole
        title={shown?.label ?? fallbackLabel}
      >
        <RadixSelect.Value>{shown?.label ?? fallbackLabel ?? value}</RadixSelect.Value>
        <RadixSelect.Icon className="q-select__icon">
          <ChevronDown size={14} aria-hidden="true" />
        </RadixSelect.Icon>
      </RadixSelect.Trigger>
      <RadixSelect.Portal>
        <RadixSelect.Content
          className={['q-popover', 'q-select__content', contentClassName ?? ''].filter(Boolean).join(' ')}
          position="popper"
          sideOffset={4}
          collisionPadding={8}
        >
          <RadixSelect.Viewport>
            {options.map((option) => (
              <RadixSelect.Item key={option.value} value={encode(option.value)} disabled={option.disabled} className="q-select__item">
                <RadixSelect.ItemText>{option.label}</RadixSelect.ItemText>
                <RadixSelect.ItemIndicator className="q-select__check">
                  <Check size={14} aria-hidden="true" />
                </RadixSelect.ItemIndicator>
              </RadixSelect.Item>
            ))}
          </RadixSelect.Viewport>
        </RadixSelect.Content>
      </RadixSelect.Portal>
    </RadixSelect.Root>
  );
}
