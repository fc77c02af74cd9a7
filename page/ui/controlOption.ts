import type { ReactNode } from 'react';

/** One option of a segmented control, a tab strip or a drop-down list. */
export interface ControlOption {
  value: string;
  label: ReactNode;
  /** Tooltip of the option's button (segmented controls). */
  title?: string;
  /** Shown before the label (drop-down lists). */
  icon?: ReactNode;
}
