// The interpolation format hook: dates in the language of the text, module-type and feature
// words in a grammatical context, then an optional case format.
import type { i18n as I18n } from 'i18next';

const MODULE_TYPE_KEYS: Record<string, string> = {
  BIBLE: 'module-assistant.module-type-bible',
  DICT: 'module-assistant.module-type-dict',
  COMMENTARY: 'module-assistant.module-type-commentary',
};

/** Placeholders whose values are module-type codes or translation keys. */
const WORD_PLACEHOLDERS = new Set(['module_type', 'feature_type']);

function placeholderOf(options: unknown): string | undefined {
  const key = (options as { interpolationkey?: unknown } | undefined)?.interpolationkey;
  return typeof key === 'string' ? key : undefined;
}

/** Splits a format into its context and its case format. */
export function parseFormat(format: string | undefined): { context: string; caseFormat: string } {
  const whole = (format ?? '').trim();
  if (whole === '') return { context: '', caseFormat: '' };
  const parts = whole.split(',');
  if (parts.length >= 2) return { context: parts[0].trim(), caseFormat: parts.slice(1).join(',').trim() };
  if (whole === 'capitalize' || whole === 'title-case') return { context: '', caseFormat: whole };
  return { context: whole, caseFormat: whole };
}

export function applyCaseFormat(text: string, caseFormat: string): string {
  if (caseFormat === 'capitalize') return text.replace(/^\S/u, (c) => c.toUpperCase());
  if (caseFormat === 'title-case') return text.replace(/(^|\s)(\S)/gu, (_m, space: string, c: string) => space + c.toUpperCase());
  return text;
}

/** A formatter module for i18next: the library hands every formatted placeholder to `format`. */
export class I18nFormatter {
  readonly type = 'formatter' as const;
  private readonly named = new Map<string, (value: unknown, lng: string | undefined, options: unknown) => unknown>();

  constructor(private readonly library: () => I18n | undefined) {}

  init(): void {}

  /** Named formats (`{{value, name}}`) that other parts may register; they take precedence. */
  add(name: string, formatter: (value: unknown, lng: string | undefined, options: unknown) => unknown): void {
    this.named.set(name.toLowerCase().trim(), formatter);
  }

  addCached(name: string, formatter: (lng: string | undefined, options: unknown) => (value: unknown) => unknown): void {
    this.add(name, (value, lng, options) => formatter(lng, options)(value));
  }

  format(value: unknown, format: string | undefined, lng: string | undefined, options?: unknown): unknown {
    const custom = format ? this.named.get(format.toLowerCase().trim()) : undefined;
    if (custom) return custom(value, lng, options);

    if (value instanceof Date) {
      try {
        return value.toLocaleDateString(lng);
      } catch (error) {
        console.log('Unable to localize date:', error);
        return '';
      }
    }
    if (typeof value !== 'string') return value;
    // Every placeholder comes here (alwaysFormat); without a format only the two whose values
    // are words given as codes or keys are translated. Other values (a tag title, a module
    // name) are the user's or a repository's text and are never read as keys.
    if ((format ?? '').trim() === '' && !WORD_PLACEHOLDERS.has(placeholderOf(options) ?? '')) return value;
    const { context, caseFormat } = parseFormat(format);
    const key = MODULE_TYPE_KEYS[value] ?? value;
    const i18n = this.library();
    let text = key;
    if (i18n && key !== '') {
      // A value that is no key (or names a group) comes back unchanged; nested $t() keys take
      // the same context.
      // In the language of the text being filled, which is the current one unless a caller names another.
      const translated: unknown = i18n.t(key, { lng, context: context || undefined, defaultValue: value, returnObjects: true });
      text = typeof translated === 'string' ? translated : value;
    }
    return applyCaseFormat(text, caseFormat);
  }
}
