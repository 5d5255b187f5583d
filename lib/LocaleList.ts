// The app locales. The back end's locales.json is the one list; the page bundle carries it in.
import list from '../backend/locales/locales.json';

export interface LocaleList {
  available: string[];
  fallback: string;
}

export const localeList: LocaleList = list;
