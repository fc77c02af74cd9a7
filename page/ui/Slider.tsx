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

/** How both sliders feed the primitive and pass on what it reports. */
export function sliderRoot({ value, min, max, step = 1, onChange, onCommit }: Omit<SliderProps, 'className'>) {
  return {
    value: [value],
    min,
    max,
    step,
    onValueChange: (v: number[]) => onChange(first(v, value)),
    onValueCommit: (v: number[]) => onCommit?.(first(v, value)),
  };
}

export function Slider({ className, ...rest }: SliderProps) {
  return (
    <RSlider.Root className={cx('k-slider', className)} {...sliderRoot(rest)}>
      <RSlider.Track className="k-slider-track">
        <RSlider.Range className="k-slider-range" />
      </RSlider.Track>
      <RSlider.Thumb className="k-slider-thumb" />
    </RSlider.Root>
  );
}
