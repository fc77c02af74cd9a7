import * as RSlider from '@radix-ui/react-slider';
import type { ReactNode } from 'react';
import { sliderRoot } from './Slider';

export interface SliderFieldProps {
  label: ReactNode;
  value: number;
  min: number;
  max: number;
  step?: number;
  unit?: string;
  format?: (value: number) => string;
  onChange: (value: number) => void;
  onCommit?: (value: number) => void;
}

/** The value as the field writes it: the format's text, else at most two decimals and the unit. */
export function sliderFieldText(value: number, unit = '', format?: (value: number) => string): string {
  if (format) return format(value);
  return `${Number(value.toFixed(2))}${unit}`;
}

/** The inspector's slider: the whole field is the track and fills up from the left. */
export function SliderField({ label, value, min, max, step = 1, unit = '', format, onChange, onCommit }: SliderFieldProps) {
  return (
    <RSlider.Root className="k-sfield" {...sliderRoot({ value, min, max, step, onChange, onCommit })}>
      <RSlider.Track className="k-sfield-track">
        <RSlider.Range className="k-sfield-range" />
      </RSlider.Track>
      <span className="k-sfield-label">{label}</span>
      <span className="k-sfield-value tabular">{sliderFieldText(value, unit, format)}</span>
      <RSlider.Thumb className="k-sfield-thumb" aria-label={typeof label === 'string' ? label : undefined} />
    </RSlider.Root>
  );
}
