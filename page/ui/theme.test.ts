import { describe, expect, it, vi } from 'vitest';

// A system appearance the test can turn, heard through the page's media query.
let systemDark = true;
const listeners: Array<() => void> = [];
const setDark = vi.fn();
vi.stubGlobal('matchMedia', () => ({
  get matches() {
    return systemDark;
  },
  addEventListener: (_: string, fn: () => void) => listeners.push(fn),
}));
vi.stubGlobal('kestrova', { settings: { setDark } });
vi.stubGlobal('document', { documentElement: { dataset: {} as Record<string, string> } });
const turnSystem = (dark: boolean) => {
  systemDark = dark;
  for (const fn of listeners) fn();
};
const theme = () => document.documentElement.dataset.theme;

const { setTheme } = await import('./theme');

describe('setTheme', () => {
  it('follows the system under "system" and reports every application', () => {
    turnSystem(true);
    setDark.mockReset();
    setTheme('system');
    expect([theme(), setDark.mock.calls]).toEqual(['dark', [[true]]]);
    turnSystem(false);
    expect([theme(), setDark.mock.calls]).toEqual(['light', [[true], [false]]]);
  });

  it('ignores the system under a fixed choice', () => {
    setTheme('dark');
    setDark.mockReset();
    turnSystem(false);
    turnSystem(true);
    expect(theme()).toBe('dark');
    expect(setDark).not.toHaveBeenCalled();
  });

  it.each([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['sepia', true, 'light'],
  ])('%s with the system dark=%s gives %s', (choice, dark, applied) => {
    turnSystem(dark);
    setTheme(choice);
    expect(theme()).toBe(applied);
  });

  it('sends the flag again when nothing changed', () => {
    setDark.mockReset();
    setTheme('light');
    setTheme('light');
    expect(setDark.mock.calls).toEqual([[false], [false]]);
  });
});
