import type { ReactNode } from 'react';
import { Segmented } from '../ui';

export interface TypeTab {
  value: string;
  label: ReactNode;
  content: ReactNode;
}

export function TypeTabs({ value, onChange, options }: { value: string; onChange: (value: string) => void; options: TypeTab[] }) {
  const chosen = options.find((o) => o.value === value);
  return (
    <div className="insp-typetabs">
      <Segmented value={value} options={options.map((o) => ({ value: o.value, label: o.label }))} onChange={onChange} />
      {chosen && <div className="insp-typetabs-content">{chosen.content}</div>}
    </div>
  );
}
