import { ChevronUp } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { cx } from './format';

export interface SectionProps {
  title: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
  defaultOpen?: boolean;
}

/** A fold of the inspector; while closed its content takes neither focus nor pointer. */
export function Section({ title, children, action, defaultOpen = true }: SectionProps) {
  const [open, setOpen] = useState(defaultOpen);
  const body = useId();
  const toggle = () => setOpen((o) => !o);
  return (
    <section className="k-section">
      <div className="k-section-head">
        <button type="button" className="k-section-title" aria-expanded={open} aria-controls={body} onClick={toggle}>
          {title}
        </button>
        {action}
        <button type="button" className={cx('k-section-chevron', !open && 'k-closed')} aria-expanded={open} aria-controls={body} onClick={toggle}>
          <ChevronUp size={16} aria-hidden="true" />
        </button>
      </div>
      <div id={body} className="fold k-section-fold" data-open={open ? 'true' : 'false'} inert={!open}>
        <div className="k-section-body">{children}</div>
      </div>
    </section>
  );
}
