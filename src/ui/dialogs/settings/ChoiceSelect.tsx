// The window's select, with entries that can be shown but not chosen (an engine this PC lacks).
import * as RadixSelect from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';
import type { Ref } from 'react';
import type { ChoiceOption } from './settings-model.js';

export interface ChoiceSelectProps {
  id: string;
  value: string;
  options: readonly ChoiceOption[];
  onChange: (value: string) => void;
  /** Id of the visible label that names the list. */
  labelledBy: string;
  /** Shown when the value is none of the entries (a saved adapter that is gone). */
  fallbackLabel?: string;
  triggerRef?: Ref<HTMLButtonElement>;
}

export function ChoiceSelect({ id, value, options, onChange, labelledBy, fallbackLabel, triggerRef }: ChoiceSelectProps) {
  const shown = options.find((option) => option.value === value);
  return (
    <RadixSelect.Root value={value} onValueChange={onChange}>
      <RadixSelect.Trigger id={id} ref={triggerRef} className="q-select q-settings__select" aria-labelledby={labelledBy}>
        <RadixSelect.Value>{shown?.label ?? fallbackLabel ?? value}</RadixSelect.Value>
        <RadixSelect.Icon className="q-select__icon">
          <ChevronDown size={14} aria-hidden="true" />
        </RadixSelect.Icon>
      </RadixSelect.Trigger>
      <RadixSelect.Portal>
        <RadixSelect.Content
          className="q-popover q-select__content q-settings__select-content"
          position="popper"
          sideOffset={4}
          collisionPadding={8}
        >
          <RadixSelect.Viewport>
            {options.map((option) => (
              <RadixSelect.Item key={option.value} value={option.value} disabled={option.disabled} className="q-select__item">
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
