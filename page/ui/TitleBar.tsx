import type { ReactNode } from 'react';

/**
 * The main window's top bar: the whole bar drags the window, and it keeps clear the corner where
 * the system draws the window buttons. Children that take clicks carry `no-drag` themselves.
 */
export function TitleBar({ children }: { children?: ReactNode }) {
  const platform = typeof kestrova !== 'undefined' ? kestrova.platform : undefined;
  return (
    <header className="k-titlebar drag" data-platform={platform}>
      {children}
    </header>
  );
}
