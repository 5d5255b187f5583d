// Loader of the translation library: a language's whole translation object through IpcI18n.
import type { BackendModule, ReadCallback, ResourceKey } from 'i18next';

export interface TranslationSource {
  getTranslation(locale: string): Promise<Record<string, unknown> | null>;
}

type Tree = { [key: string]: unknown };

/**
 * The files carry the plural forms `_one` and `_other` (Russian and Ukrainian `_one`, `_few`,
 * `_many`); the library asks for every CLDR category of the language and would fall back to
 * English for a missing one (Slovak "few", Romanian "few", Slovenian "two"). The missing
 * categories take the text of `_other` (or of `_many`).
 */
export function completePluralForms(tree: Tree, locale: string): Tree {
  let categories: string[];
  try {
    categories = new Intl.PluralRules(locale).resolvedOptions().pluralCategories;
  } catch {
    return tree;
  }
  const out: Tree = {};
  for (const [key, value] of Object.entries(tree)) {
    out[key] = value !== null && typeof value === 'object' ? completePluralForms(value as Tree, locale) : value;
  }
  for (const key of Object.keys(tree)) {
    const m = /^(.*)_(one|few|many|other)$/.exec(key);
    if (!m) continue;
    const base = m[1];
    const source = tree[`${base}_other`] ?? tree[`${base}_many`];
    if (typeof source !== 'string') continue;
    for (const category of categories) {
      if (!(`${base}_${category}` in out)) out[`${base}_${category}`] = source;
    }
  }
  return out;
}

export class I18nIpcBackend implements BackendModule {
  readonly type = 'backend' as const;

  constructor(private readonly source: () => TranslationSource | undefined) {}

  init(): void {}

  read(language: string, _namespace: string, callback: ReadCallback): void {
    const source = this.source();
    if (!source) {
      callback(new Error('The translation client is not set up'), false);
      return;
    }
    source.getTranslation(language).then((translation) => {
      // No answer in time: the language stays without texts (no retry; the next lookup falls back).
      if (translation === null || typeof translation !== 'object') {
        callback(new Error(`No translation for ${language} arrived`), false);
        return;
      }
      callback(null, completePluralForms(translation, language) as ResourceKey);
    }, (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), false));
  }
}
