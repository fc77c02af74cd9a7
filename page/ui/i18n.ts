// The interface's language: the catalogue lookup, switching, and numbers written the language's way.
import i18next from 'i18next';
import { useMemo } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';
import type { Language } from '../../shared/settings';
import { setEditorKeys } from './editorKeys';
import { en } from './locales/en';
import { es } from './locales/es';
import { setTheme } from './theme';

/** Placeholder values and, for plural keys, `count`. */
export type TextOptions = Record<string, unknown> & { count?: number };

void i18next.use(initReactI18next).init({
  resources: { en: { translation: en }, es: { translation: es } },
  lng: 'en',
  fallbackLng: 'en',
  initAsync: false,
  // Screens show texts as plain text, so values go in as they are.
  interpolation: { escapeValue: false },
  returnNull: false,
});

// Our catalogues have only "_one" and "_other", and "_one" means exactly 1. CLDR would give Spanish a
// "many" form for large round numbers, which would miss the catalogue and fall back to English.
const ONE_OR_OTHER = {
  select: (count: number) => (count === 1 ? 'one' : 'other'),
  resolvedOptions: () => ({ pluralCategories: ['one', 'other'] }),
};
(i18next.services.pluralResolver as { getRule: () => unknown }).getRule = () => ONE_OR_OTHER;

/** The text of a dotted key in the current language (English where it lacks one). */
export function t(key: string, options?: TextOptions): string {
  return i18next.t(key, options as never) as unknown as string;
}

/** The code given to the last language switch: "en" until the settings are loaded. */
export function language(): string {
  return i18next.language;
}

/** A number in the current language's notation, with at most `fractionDigits` decimals ("1.5", "1,5"). */
export function formatNumber(value: number, fractionDigits = 1): string {
  const locale = language() === 'es' ? 'es' : 'en';
  return new Intl.NumberFormat(locale, { maximumFractionDigits: fractionDigits }).format(value);
}

/** `t` for screen components: they re-render when the language changes. */
export function useT(): typeof t {
  const { i18n } = useTranslation();
  // A new function per language, so memoised children that take it redraw too.
  return useMemo(() => (key: string, options?: TextOptions) => t(key, options), [i18n.language]);
}

/** The current language code, re-rendering on change. */
export function useLanguage(): string {
  return useTranslation().i18n.language;
}

/** Applies the stored preferences: language, editor keys and, outside the recorder and area windows, the theme. */
export async function loadLanguage(): Promise<void> {
  const settings = await kestrova.settings.get();
  await i18next.changeLanguage(settings.language);
  setEditorKeys(settings.editorKeys);
  if (!location.hash.includes('/recorder') && !location.hash.includes('/area')) setTheme(settings.theme);
}

/** Stores the language first; a failed store keeps the window's language. */
export async function setLanguage(next: Language): Promise<void> {
  await kestrova.settings.set({ language: next });
  await i18next.changeLanguage(next);
}
