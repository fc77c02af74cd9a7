import type { ReactNode } from 'react';

export function PanelHeader({ title, subtitle }: { title: ReactNode; subtitle?: ReactNode }) {
  return (
    <header className="insp-header">
      <h2 className="insp-title">{title}</h2>
      {subtitle && <p className="insp-subtitle">{subtitle}</p>}
    </header>
  );
}
