// A labelled single choice over Radix Select, in the window's style.
import * as RadixSelect from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectProps {
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  ariaLabel: string;
  disabled?: boolean;
  className?: string;
  /** Marks the choice as narrowing something (a filter away from "all"). */
  active?: boolean;
}

// Radix keeps the empty text for "no value"; options are identifiers, so an empty one is encoded.
const EMPTY = '\u0000empty';
const encode = (value: string) => (value === '' ? EMPTY : value);
const decode = (value: string) => (value === EMPTY ? '' : value);

export function Select({ value, options, onChange, ariaLabel, disabled, className, active }: SelectProps) {
  const shown = options.find((option) => option.value === value);
  return (
    <RadixSelect.Root value={encode(value)} onValueChange={(next) => onChange(decode(next))} disabled={disabled}>
      <RadixSelect.Trigger
        className={['q-select', active ? 'q-select--active' : '', className ?? ''].filter(Boolean).join(' ')}
        aria-label={ariaLabel}
      >
        <RadixSelect.Value>{shown?.label ?? value}</RadixSelect.Value>
        <RadixSelect.Icon className="q-select__icon">
          <ChevronDown size={14} aria-hidden="true" />
        </RadixSelect.Icon>
      </RadixSelect.Trigger>
      <RadixSelect.Portal>
        <RadixSelect.Content className="q-popover q-select__content" position="popper" sideOffset={4} collisionPadding={8}>
          <RadixSelect.Viewport>
            {options.map((option) => (
              <RadixSelect.Item key={option.value} value={encode(option.value)} className="q-select__item">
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
