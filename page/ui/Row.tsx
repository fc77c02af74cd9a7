import type { ReactNode } from 'react';

export function Row({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <div className="k-row">
      <span className="k-row-label">{label}</span>
      <div className="k-row-control">{children}</div>
    </div>
  );
}
