// The light or dark look of the page, chosen by the user or following the system.
import type { Theme } from '../../shared/settings';

let choice: Theme | string = 'system';

function systemQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
}

function apply(): void {
  const dark = choice === 'dark' || (choice === 'system' && !!systemQuery()?.matches);
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  // Every time, so the main window's frame never lags behind the page.
  kestrova.settings.setDark(dark);
}

/** Makes `theme` the current choice and applies it; any other value gives the light theme. */
export function setTheme(theme: Theme | string): void {
  choice = theme;
  apply();
}

systemQuery()?.addEventListener('change', () => {
  if (choice === 'system') apply();
});
