import * as RSlider from '@radix-ui/react-slider';
import { cx } from './format';

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
  onCommit?: (value: number) => void;
  className?: string;
}

/** The primitive reports a list; an empty one stands for the value shown. */
export const first = (values: number[], fallback: number): number => (values.length ? values[0] : fallback);

export function Slider({ value, min, max, step = 1, onChange, onCommit, className }: SliderProps) {
  return (
    <RSlider.Root
      className={cx('k-slider', className)}
      value={[value]}
      min={min}
      max={max}
      step={step}
      onValueChange={(v) => onChange(first(v, value))}
      onValueCommit={(v) => onCommit?.(first(v, value))}
    >
      <RSlider.Track className="k-slider-track">
        <RSlider.Range className="k-slider-range" />
      </RSlider.Track>
      <RSlider.Thumb className="k-slider-thumb" />
    </RSlider.Root>
  );
}
