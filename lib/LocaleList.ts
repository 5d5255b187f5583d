// The app locales, as the back end's locales.json lists them; the interface carries its own copy.
export interface LocaleList {
  available: string[];
  fallback: string;
}

export const localeList: LocaleList = {
  available: ['de', 'en', 'nl', 'fr', 'es', 'sl', 'sk', 'uk', 'pt-BR', 'ru', 'ro'],
  fallback: 'en',
};
