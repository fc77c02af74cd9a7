import * as RSelect from '@radix-ui/react-select';
import type { ReactNode } from 'react';
import type { ControlOption } from './controlOption';
import { cx } from './format';
import { MENU } from './menuLook';
import { ListItem } from './Select';

export interface IconSelectProps {
  value: string;
  options: ControlOption[];
  onChange: (value: string) => void;
  icon: ReactNode;
  title?: string;
  active?: boolean;
  side?: 'top' | 'bottom';
  className?: string;
}

/**
 * A drop-down list behind an icon. A value that matches no option marks nothing, so choosing the
 * same option again reports again: that makes it an action menu.
 */
export function IconSelect({ value, options, onChange, icon, title, active, side = 'top', className }: IconSelectProps) {
  return (
    <RSelect.Root value={value} onValueChange={onChange}>
      <RSelect.Trigger className={cx('k-iconbtn', 'k-iconbtn-md', 'k-iconselect', active && 'k-active', className)} title={title}>
        {icon}
      </RSelect.Trigger>
      <RSelect.Portal>
        <RSelect.Content className={cx(MENU, 'k-select-list')} position="popper" side={side} align="end" sideOffset={4}>
          <RSelect.Viewport className="k-select-viewport">
            {options.map((o) => (
              <ListItem key={o.value} option={o} value={o.value} />
            ))}
          </RSelect.Viewport>
        </RSelect.Content>
      </RSelect.Portal>
    </RSelect.Root>
  );
}
