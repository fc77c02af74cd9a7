import type { ReactNode } from 'react';

/** A bordered row: title and hint on the left, the controls on the right. */
export function Card({ title, hint, children }: { title: string; hint?: string; children?: ReactNode }) {
  return (
    <div className="set-card">
      <div className="set-card-text">
        <div className="set-card-title">{title}</div>
        {hint && <div className="set-card-hint">{hint}</div>}
      </div>
      <div className="set-card-controls">{children}</div>
    </div>
  );
}
