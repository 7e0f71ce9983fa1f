// Building blocks the panel's sections share: numbered headings, joined buttons, labelled sliders.
import * as Slider from '@radix-ui/react-slider';
import * as ToggleGroup from '@radix-ui/react-toggle-group';
import { useId, type ReactNode } from 'react';
import type { ExportConfig } from '../../../shared/export-config.js';
import { splitNumberedTitle } from './export-panel-rules.js';

/** Every edit goes through this: the change is applied to the configuration current at click time. */
export type EditConfig = (change: (config: ExportConfig) => ExportConfig) => void;

export function PanelSection({ title, aside, children }: { title: string; aside?: ReactNode; children: ReactNode }) {
  const id = useId();
  const { number, title: rest } = splitNumberedTitle(title);
  return (
    <section className="q-export__section" aria-labelledby={id}>
      <div className="q-export__section-head">
        <h3 id={id} className="q-export__section-title">
          {number !== null && (
            <>
              {/* the circle is drawn; the number is read with the title, as the catalogue writes it */}
              <span className="q-export__step" aria-hidden="true">{number}</span>
              <span className="q-sr-only">{`${number}. `}</span>
            </>
          )}
          <span>{rest}</span>
        </h3>
        {aside !== undefined && <div className="q-export__section-aside">{aside}</div>}
      </div>
      {children}
    </section>
  );
}

export interface SegmentedOption<V extends string> {
  value: V;
  label: string;
}

/** Joined buttons for one choice; a click on the current choice changes nothing. */
export function Segmented<V extends string>({
  value,
  options,
  onChange,
  ariaLabel,
  disabled,
  fill,
  compact,
}: {
  value: V;
  options: readonly SegmentedOption<V>[];
  onChange: (value: V) => void;
  ariaLabel: string;
  disabled: boolean;
  fill?: boolean;
  compact?: boolean;
}) {
  const classes = ['q-segmented', 'q-export__seg', fill ? 'q-export__seg--fill' : '', compact ? 'q-export__seg--compact' : ''];
  return (
    <ToggleGroup.Root
      type="single"
      className={classes.filter(Boolean).join(' ')}
      value={value}
      aria-label={ariaLabel}
      disabled={disabled}
      onValueChange={(next) => {
        if (next && next !== value) onChange(next as V);
      }}
    >
      {options.map((option) => (
        // a label too long for its share of the row ends in an ellipsis; the title gives it whole
        <ToggleGroup.Item key={option.value} value={option.value} className="q-segmented__item" title={option.label}>
          {option.label}
        </ToggleGroup.Item>
      ))}
    </ToggleGroup.Root>
  );
}

/** A slider headed by its label and its current reading. */
export function PanelSlider({
  label,
  reading,
  value,
  min,
  max,
  step,
  disabled,
  onChange,
}: {
  label: string;
  reading: string;
  value: number;
  min: number;
  max: number;
  step: number;
  disabled: boolean;
  onChange: (value: number) => void;
}) {
  return (
    <div className="q-export__slider-field">
      <div className="q-export__row">
        <span className="q-export__label">{label}</span>
        <span className="q-export__reading">{reading}</span>
      </div>
      <Slider.Root
        className="q-export-slider"
        value={[value]}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        onValueChange={([next]) => {
          if (next !== undefined && next !== value) onChange(next);
        }}
      >
        <Slider.Track className="q-export-slider__track">
          <Slider.Range className="q-export-slider__range" />
        </Slider.Track>
        <Slider.Thumb className="q-export-slider__thumb" aria-label={label} aria-valuetext={reading} />
      </Slider.Root>
    </div>
  );
}

/** A thin bar; the percent is said in text beside it, so the bar itself is only decoration. */
export function ThinBar({ fill, className }: { fill: number; className?: string }) {
  return (
    <span className={['q-export__bar', className ?? ''].filter(Boolean).join(' ')} aria-hidden="true">
      <span className="q-export__bar-fill" style={{ width: `${fill}%` }} />
    </span>
  );
}
