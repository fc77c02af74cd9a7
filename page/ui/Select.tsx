import * as RSelect from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';
import type { ControlOption } from './controlOption';
import { cx } from './format';
import { MENU, MENU_ITEM } from './menuLook';

/** Stands for the empty text inside the list, where the primitive keeps "" for "nothing chosen". */
export const NONE = '__none__';

export const toList = (value: string): string => (value === '' ? NONE : value);
export const fromList = (value: string): string => (value === NONE ? '' : value);

export interface SelectProps {
  value: string;
  options: ControlOption[];
  onChange: (value: string) => void;
  className?: string;
}

/** One row of a drop-down list: the check slot, the icon and the label. */
export function ListItem({ option, value }: { option: ControlOption; value: string }) {
  return (
    <RSelect.Item value={value} className={MENU_ITEM}>
      <span className="k-menu-check">
        <RSelect.ItemIndicator>
          <Check size={13} strokeWidth={2.2} />
        </RSelect.ItemIndicator>
      </span>
      {option.icon && <span className="k-menu-icon">{option.icon}</span>}
      <RSelect.ItemText>{option.label}</RSelect.ItemText>
    </RSelect.Item>
  );
}

export function Select({ value, options, onChange, className }: SelectProps) {
  const chosen = options.find((o) => o.value === value);
  return (
    <RSelect.Root value={toList(value)} onValueChange={(v) => onChange(fromList(v))}>
      <RSelect.Trigger className={cx('k-select', className)}>
        {chosen?.icon && <span className="k-select-icon">{chosen.icon}</span>}
        <span className="k-select-label">{chosen?.label}</span>
        <ChevronDown className="k-select-chevron" size={14} aria-hidden="true" />
      </RSelect.Trigger>
      <RSelect.Portal>
        <RSelect.Content className={cx(MENU, 'k-select-list')} position="popper" side="bottom" align="start" sideOffset={4}>
          <RSelect.Viewport className="k-select-viewport">
            {options.map((o) => (
              <ListItem key={o.value} option={o} value={toList(o.value)} />
            ))}
          </RSelect.Viewport>
        </RSelect.Content>
      </RSelect.Portal>
    </RSelect.Root>
  );
}
