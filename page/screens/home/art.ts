// The welcome's pictures, by language, step and theme; the record step looks the same in both themes.
import exportEnDark from './art/export-en-dark.webp';
import exportEnLight from './art/export-en-light.webp';
import exportEsDark from './art/export-es-dark.webp';
import exportEsLight from './art/export-es-light.webp';
import recordEn from './art/record-en.webp';
import recordEs from './art/record-es.webp';
import reviewEnDark from './art/review-en-dark.webp';
import reviewEnLight from './art/review-en-light.webp';
import reviewEsDark from './art/review-es-dark.webp';
import reviewEsLight from './art/review-es-light.webp';

export interface ArtPair {
  dark: string;
  light: string;
}

export type Step = 'record' | 'review' | 'export';

export const ART: Readonly<Record<'en' | 'es', Readonly<Record<Step, ArtPair>>>> = {
  en: {
    record: { dark: recordEn, light: recordEn },
    review: { dark: reviewEnDark, light: reviewEnLight },
    export: { dark: exportEnDark, light: exportEnLight },
  },
  es: {
    record: { dark: recordEs, light: recordEs },
    review: { dark: reviewEsDark, light: reviewEsLight },
    export: { dark: exportEsDark, light: exportEsLight },
  },
};

/** The Spanish set for any Spanish language, else the English one. */
export function artFor(language: string): Readonly<Record<Step, ArtPair>> {
  return language.startsWith('es') ? ART.es : ART.en;
}
