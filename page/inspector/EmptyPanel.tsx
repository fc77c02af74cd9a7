import type { ReactNode } from 'react';

export function EmptyPanel({ children }: { children?: ReactNode }) {
  return <div className="insp-empty">{children}</div>;
}
