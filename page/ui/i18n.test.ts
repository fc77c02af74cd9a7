import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, type AppSettings } from '../../shared/settings';
import { editorKeys } from './editorKeys';

// The bridge and the few page globals that the language service touches.
const setDark = vi.fn();
let stored: AppSettings;
let failGet = false;
let failSet = false;

beforeEach(() => {
  stored = { ...defaultSettings(), language: 'es', theme: 'dark', editorKeys: { ...defaultSettings().editorKeys, split: 'X' } };
  failGet = false;
  failSet = false;
  setDark.mockReset();
  vi.stubGlobal('kestrova', {
    settings: {
      get: async () => {
        if (failGet) throw new Error('unreadable');
        return structuredClone(stored);
      },
      set: async (patch: Partial<AppSettings>) => {
        if (failSet) throw new Error('disk full');
        Object.assign(stored, patch);
        return structuredClone(stored);
      },
      setDark,
    },
  });
  vi.stubGlobal('location', { hash: '#/' });
  vi.stubGlobal('document', { documentElement: { dataset: {} as Record<string, string> } });
});
afterEach(() => vi.unstubAllGlobals());

const { t, formatNumber, language, loadLanguage, setLanguage } = await import('./i18n');

async function inLanguage(code: 'en' | 'es') {
  stored.language = code;
  await loadLanguage();
}

describe('t', () => {
  it.each([
    ['en', 'home.clips', { count: 0 }, '0 clips'],
    ['en', 'home.clips', { count: 1 }, '1 clip'],
    ['en', 'home.clips', { count: 2 }, '2 clips'],
    ['es', 'home.clips', { count: 0 }, '0 clips'],
    ['es', 'home.clips', { count: 1 }, '1 clip'],
    ['en', 'keys.selectedCount', { count: 1 }, '1 badge selected'],
    ['en', 'keys.selectedCount', { count: 3 }, '3 badges selected'],
    ['en', 'zoom.scopeSelected', { count: 1 }, 'Selected'],
    ['en', 'zoom.scopeSelected', { count: 2 }, 'Selected (2)'],
    // CLDR calls a million "many" in Spanish; our catalogues know only one and other.
    ['es', 'home.projectsCount', { count: 1000000 }, '1000000 proyectos'],
    ['es', 'home.projectsCount', { count: 1.5 }, '1.5 proyectos'],
    ['en', 'record.error', { message: 'Recorder did not start in time' }, 'Recording failed: Recorder did not start in time'],
    ['es', 'record.error', { message: 'Recorder did not start in time' }, 'Falló la grabación: Recorder did not start in time'],
    ['en', 'home.deleteMessage', { name: 'A <b> & "C"' }, '"A <b> & "C"" will be moved to the trash. You can restore it from there.'],
    ['es', 'record.processing', undefined, 'Preparando tu grabación…'],
  ] as const)('%s %s %o gives %s', async (code, key, options, text) => {
    await inLanguage(code);
    expect(t(key, options)).toBe(text);
  });

  it('writes numbers in the current language', async () => {
    await inLanguage('en');
    expect(formatNumber(1.5)).toBe('1.5');
    expect(formatNumber(2.04)).toBe('2');
    await inLanguage('es');
    expect(formatNumber(1.5)).toBe('1,5');
  });

  it('shows English for a stored language without a catalogue', async () => {
    stored.language = 'fr' as never;
    await loadLanguage();
    expect(t('common.cancel')).toBe('Cancel');
  });
});

describe('loadLanguage', () => {
  it('switches the language, sets the editor keys and applies the theme', async () => {
    await loadLanguage();
    expect(language()).toBe('es');
    expect(editorKeys().split).toBe('X');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(setDark).toHaveBeenCalledWith(true);
  });

  it.each(['#/recorder?project=p', '#/area', '#/area-frame'])('applies no theme on %s', async (hash) => {
    vi.stubGlobal('location', { hash });
    await loadLanguage();
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(setDark).not.toHaveBeenCalled();
  });

  it('applies the theme in a notes window', async () => {
    vi.stubGlobal('location', { hash: '#/notes?id=x' });
    await loadLanguage();
    expect(document.documentElement.dataset.theme).toBe('dark');
  });

  it('fails when the settings cannot be read, changing nothing', async () => {
    await inLanguage('en');
    failGet = true;
    setDark.mockReset();
    await expect(loadLanguage()).rejects.toThrow('unreadable');
    expect(language()).toBe('en');
    expect(setDark).not.toHaveBeenCalled();
  });
});

describe('setLanguage', () => {
  it('stores the language, then switches', async () => {
    await inLanguage('es');
    await setLanguage('en');
    expect(stored.language).toBe('en');
    expect(t('common.cancel')).toBe('Cancel');
  });

  it('keeps the language when storing fails', async () => {
    await inLanguage('es');
    failSet = true;
    await expect(setLanguage('en')).rejects.toThrow('disk full');
    expect(language()).toBe('es');
    expect(t('common.cancel')).toBe('Cancelar');
  });
});
