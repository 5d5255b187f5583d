// Checks the translation files: key sets per locale, placeholders, markup and that the
// non-English files are real translations.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { localeList as interfaceLocaleList } from '../../lib/LocaleList';

/**
 * The locale folders and locales.json lie beside this test, so its own folder is the one that is
 * scanned.
 */
const dir = __dirname;
type Tree = { [key: string]: string | Tree };

/**
 * A missing or malformed file throws here. The cast checks nothing; the shape of the tree is
 * tested further down.
 */
function load(code: string): Tree {
  return JSON.parse(readFileSync(join(dir, code, 'translation.json'), 'utf8')) as Tree;
}

/**
 * Joins nested keys with dots: { menu: { book: 'Book' } } becomes the entry menu.book. The
 * recursive calls write into the same map and extend the prefix, so the caller gets one flat map
 * in file order.
 */
function flatten(tree: Tree, prefix = '', out = new Map<string, string>()): Map<string, string> {
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else flatten(value, `${prefix}${key}.`, out);
  }
  return out;
}

/**
 * Counts levels of keys: a tree of plain texts has depth 1, and general.type-face.serif makes it
 * 3. The leading 0 gives an empty object depth 1, where Math.max without arguments would give
 * -Infinity.
 */
function depth(tree: Tree): number {
  return 1 + Math.max(0, ...Object.values(tree).map((v) => (typeof v === 'string' ? 0 : depth(v))));
}

/**
 * Trimming first keeps an empty string from appearing at either end of the list.
 */
const words = (text: string): string[] => text.trim().split(/\s+/);
/**
 * Puts a nested group before each name: sub('remove', 'removing remove-failed') gives
 * remove.removing and remove.remove-failed.
 */
const sub = (group: string, names: string): string[] => words(names).map((n) => `${group}.${n}`);
/**
 * The plain key comes first, then one key per form after an underscore: module-type-generic with
 * accusative gives module-type-generic and module-type-generic_accusative.
 */
const withForms = (base: string, forms: string): string[] => [base, ...words(forms).map((f) => `${base}_${f}`)];

/**
 * With the plain key, these make six keys for each word that takes them.
 */
const FIVE = 'accusative genitive instrumental singular singular-genitive';
/**
 * Twelve names used under both shortcuts.summary and shortcuts.shortcut: 2 + (5 + 12) + 12 gives
 * the 31 keys of the group. They must be spelled exactly as in the translation files.
 */
const SHORTCUTS = 'in-tab-search hide-in-tab-search-form jump-to-next-search-occurance jump-to-previous-occurance select-all-verses copy-selected-verses-to-clipboard toggle-fullscreen-only-Win-Linux enable-dynamic-strongs-display open-new-tab increase-current-font-size decrease-current-font-size reset-font-size-to-default';

/** The English key list, group by group, in file order. */
const ENGLISH: Record<string, string[]> = {
  'application-menu': ['quit-app'],
  menu: words('book tags search options verse-context-actions export show-module-info fullscreen exit-fullscreen text-size text-size-decrease text-size-reset text-size-increase'),
  'search-menu': words('search case-sensitive exact-phrase multi-word strongs whole-bible ot nt extended-verse-boundaries'),
  'module-assistant': [
    ...withForms('module-type-bible', FIVE), ...withForms('module-type-dict', FIVE),
    ...withForms('module-type-generic', 'accusative'), ...withForms('module-type-commentary', 'accusative instrumental singular'),
    ...words('header intro-text internet-usage-note add-modules remove-modules update-modules languages repository_singular repository_plural installation removal'),
    ...sub('update-data', 'repo-data-last-updated update-now updating-repository-data update-failed update-repository-data-failed repositories-not-reached'),
    ...sub('step-languages', 'select-language total-modules-language loading-languages app-system-languages bible-languages most-spoken-languages historical-languages other-languages language-search-results'),
    ...sub('step-repositories', 'select-repository total-modules-repo what-is-repository loading-repositories repo-recommended more-repo-information-needed'),
    ...sub('step-modules', 'select-module module-display-preferences module-with module-already-installed show-module-info show-detailed-module-info'),
    ...sub('step-install', 'installing-modules installing it-takes-time-to-install downloading part-of-total'),
    ...sub('remove', 'select-module-to-be-removed disable-remove-note removing-modules removing remove-failed'),
  ],
  'module-sync': ['module-sync-header'],
  general: [
    ...words('kolu-bible-app about-kolu-bible-app general-app-info website chapter-verse-separator module-application-info application-info sword-module-description sword-module-info application-version git-commit sword-version sword-path chromium-version database-path database-size config-file-path module-name module-version module-current-version module-new-version module-last-update module-language module-license'),
    ...words('module-strongs module-hebrew-strongs-dict module-greek-strongs-dict module-headings').flatMap((w) => withForms(w, 'instrumental')),
    ...words('module-footnotes module-xrefs module-redletter module-size module-location update-modules yes no ok done completed next previous finish back save cancel rename loading update new-release-available-title new-release-available-body latest-version release-notes-download no-repeated-info module-install-failed module-install-cancelled module-install-refused installing-strongs applying-migrations developers translators versions-and-paths app-language detect-locale detect-locale-hint more-info module-copyright module-copyright-intro module-copyright-disclaimer scripture-quote-from export export-user-data-action export-user-data-hint installed not-installed and-more module-updates-available modules-up-to-date configure-translations configure-dicts configure-commentaries context general-options check-new-releases send-crash-reports welcome-to-kolu-bible-app'),
    ...sub('type-face', 'configure-typeface sans-serif serif custom bible-text-font-family custom-bible-text-font'),
  ],
  'data-privacy': words('confirm-privacy-options data-privacy-options please-confirm-options check-new-releases-hint send-crash-reports-hint-part1 send-crash-reports-hint-part2 send-crash-reports-hint-part3'),
  help: words('help-text-no-tags-book-opened help-text-no-tags-no-book-opened help-text-translation-available help-text-no-translations'),
  shortcuts: ['tab-title', 'description',
    ...sub('summary', `font-section-title current-tab-search-section-title miscellaneous-section-title previous-chapter next-chapter ${SHORTCUTS}`),
    ...sub('shortcut', SHORTCUTS)],
  tags: words('tag new-tag create-tag delete-tag assign-last-tag all-tags assigned-tags unassigned-tags recently-used-tags really-delete tag-info-would-be-deleted really-remove-tag-assignment remove-tag-assignment verses-tagged-with loading-tags export-tagged-verse-list run-export tag-filter recently-used-filter assign-tag change-tags delete-tag-permanently none-selected rename-tag edit-tag title title-empty title-too-long title-exists stats-used stats-total only-currentbook-tagged-verses most-frequently-used less-frequently-used assign-tag-hint show-tagged-verses tag-count-selected_one tag-count-selected_other select-all-tags deselect-all-tags add-tag-group create-tag-group rename-tag-group delete-tag-group tag-group tag-groups add-existing-tags-to-current-tag-group add-tags-to-group delete-tag-from-group-explanation really-delete-tag-group'),
  'bible-browser': [
    ...words('chapter chapter-header psalm selection loading-bible-text loading-tagged-verses loading-verse-translations searching-for search-result-header no-search-results module-search-cancelled module-search-failed load-verse-context tag-hint show-search-results search-performance-hint select-all-search-results all-search-results some-search-results select-all-verses all-verses module-configuration display text-options bible-browser-layout show-tag-list show-book-intro show-section-titles show-xrefs show-footnotes show-strongs show-paragraphs red-letters show-dictionary show-book-chapter-navigation show-header-navigation show-tab-search open-verse-lists-in-new-tab show-search-results-in-popup show-notes-tags-indicators show-tags use-tag-group-filter show-notes limit-notes-display-size use-tags-column select-chapter-before-loading use-system-theme use-night-mode keep-screen-on comparing-translations-for strongs-number-not-valid open-new-tab open-verselist-in-new-tab footnote-character adjust-font-size-tags-notes adjust-font-size-side-panel new-note-hint book-note tagged-verses-not-shown open-complete-book open-chapters-large-books open-chapters-all-books copy copy-table-to-clipboard copy-table-to-clipboard-success copy-verse-text-to-clipboard copy-verse-text-to-clipboard-success copy-selected-text-to-clipboard-success edit-note delete-note'),
    ...sub('transchange', 'added amplified changed deleted implied moved tense-change'),
  ],
  'dictionary-panel': words('greek-dict hebrew-dict default-header help-instruction-intro help-instruction-part1 help-instruction-part2 help-instruction-part3 help-instruction-part3-android help-instruction-part4-desktop find-all-occurrences open-in-blueletter related-strongs'),
  'tag-statistics-panel': words('default-header help-instruction-part1 help-instruction-part2 help-instruction-part2-tag-group help-instruction-part3'),
  'compare-panel': words('default-header show-parallel-translations help-instruction compare'),
  'commentary-panel': words('default-header commentaries-for show-commentaries copy-commentary-to-clipboard copy-commentary-to-clipboard-success help-instruction help-instruction-no-commentaries help-instruction-no-kjv no-commentaries-available-for-this-verse copy-button'),
  emoji: ['search', 'notFound', ...sub('categories', 'recents smileys people animals food activities travel objects symbols flags')],
  android: words('storage-justification enable-storage-access storage-permission-denied permanent-permission-decision-part1 permanent-permission-decision-part2 starting-app init-i18n init-sword init-database init-user-interface loading-settings waiting-app-ready'),
  dropbox: [...words('setup-db-sync dropbox-sync-explanation-part1 dropbox-sync-explanation-part2'),
    ...words('a b c d e').map((c) => `dropbox-sync-explanation-part3${c}`),
    ...words('dropbox-sync-explanation-part4 link-dropbox-account reset-dropbox-account-link dropbox-link-status dropbox-link-status-not-linked dropbox-link-status-linked dropbox-link-status-linking-failed dropbox-link-status-linking only-sync-on-wifi sync-after-changes dropbox-sync-info last-dropbox-sync-time last-dropbox-sync-result last-dropbox-download-time last-dropbox-upload-time sync-msg-title sync-success-msg sync-failed-msg sync-in-progress-msg sync-no-answer-msg access-method-change'),
    ...[1, 2, 3, 4, 5, 6, 7].map((n) => `access-method-message-part${n}`)],
};

/**
 * Sizes count the nested keys too, and together they make 445. A word dropped from or added to a
 * list above shows up here by group, before it blurs the comparison of the locales.
 */
const GROUP_SIZES: Record<string, number> = {
  'application-menu': 1, menu: 13, 'search-menu': 9, 'module-assistant': 66, 'module-sync': 1, general: 95,
  'data-privacy': 7, help: 4, shortcuts: 31, tags: 50, 'bible-browser': 77, 'dictionary-panel': 12,
  'tag-statistics-panel': 5, 'compare-panel': 4, 'commentary-panel': 10, emoji: 12, android: 12, dropbox: 36,
};

/**
 * Each count follows from the 445 English keys and the changes in expectedKeys. German loses 11
 * and gains 7, giving 441; French gains 14, giving 459; Russian gains 4 and loses 1, giving 448. A
 * change to the English list moves all of these numbers.
 */
const KEY_COUNTS: Record<string, number> = {
  de: 441, en: 445, es: 445, fr: 459, nl: 447, 'pt-BR': 445, ro: 445, ru: 448, sk: 445, sl: 445, uk: 446,
};

/**
 * The group name goes in front, so these keys have the same dotted form as those from `flatten`.
 */
const englishKeys = Object.entries(ENGLISH).flatMap(([group, keys]) => keys.map((k) => `${group}.${k}`));
/**
 * type('bible', 'dative') gives module-assistant.module-type-bible_dative.
 */
const type = (word: string, form: string): string => `module-assistant.module-type-${word}_${form}`;
/**
 * Texts whose wording in French depends on the gender of the module type; each gets a masculine
 * and a feminine variant there.
 */
const GENDERED = ['module-assistant.remove.disable-remove-note', 'module-assistant.step-install.it-takes-time-to-install',
  'module-assistant.step-modules.module-already-installed'];

/** The English key set changed by the context and plural forms that the locale's grammar needs. */
function expectedKeys(code: string): Set<string> {
  // A new set for each call, so the changes for one locale do not reach the shared English list or
  // the next locale.
  const keys = new Set(englishKeys);
  const add = (list: string[]): void => list.forEach((k) => keys.add(k));
  if (code === 'de') {
    // The pattern begins with an underscore, so singular-genitive needs its own alternative:
    // there, genitive follows a hyphen. It also matches outside the module types, as in
    // general.module-strongs_instrumental. In all, 11 keys go: three each for bible and dict, one
    // for commentary and four in general.
    for (const k of [...keys]) if (/_(genitive|instrumental|singular-genitive)$/.test(k)) keys.delete(k);
    add(words('bible dict generic commentary').map((w) => type(w, 'dative')));
    // Generic has no singular form in the English list and gets no singular dative either, so
    // German gains 4 + 3 keys.
    add(words('bible dict commentary').map((w) => type(w, 'singular-dative')));
  }
  if (code === 'fr') {
    // Two words with three forms each give 6 keys. The two genders below and the 6 gendered texts
    // bring the French additions to 14.
    add(words('bible dict').flatMap((w) => words('gender singular-pronoun singular-demonstrative-pronoun').map((f) => type(w, f))));
    // Every module type has a gender; the gendered texts keep their plain form for a lookup without one.
    add(words('generic commentary').map((w) => type(w, 'gender')));
    // The base key is already in the set from the English list and stays there beside its two
    // variants.
    for (const k of GENDERED) add([`${k}_masculine`, `${k}_feminine`]);
  }
  if (code === 'nl') add(words('bible dict').map((w) => type(w, 'singular-demonstrative-pronoun')));
  if (code === 'ru') add(words('bible dict').map((w) => type(w, 'singular-instrumental')));
  // In the plural rules of both languages whole numbers fall under one, few or many: 21 is one, 3
  // is few and 5 is many. The English key for other is therefore replaced by two keys, while the
  // one for one stays, for a net gain of one.
  if (code === 'ru' || code === 'uk') {
    keys.delete('tags.tag-count-selected_other');
    add(['tags.tag-count-selected_few', 'tags.tag-count-selected_many']);
  }
  // Locales without a branch above, such as es or sk, come out with the English set unchanged.
  return keys;
}

/**
 * Format names a placeholder may carry after its comma. The empty string admits a placeholder with
 * nothing behind the comma. A new format name used in a translation has to be added here.
 */
const FORMATS = new Set(['', 'accusative', 'genitive', 'instrumental', 'singular', 'singular-genitive', 'dative',
  'singular-dative', 'singular-instrumental', 'singular-pronoun', 'singular-demonstrative-pronoun', 'capitalize', 'title-case']);

/**
 * Splits each double-brace placeholder at its commas: {{module_type, genitive}} gives the name
 * module_type and the formats ['genitive']. Without a comma the format list is empty, and a text
 * without placeholders gives an empty list.
 */
function placeholders(text: string): { name: string; formats: string[] }[] {
  return [...text.matchAll(/\{\{([^}]*)\}\}/g)].map((m) => {
    const [name, ...formats] = m[1].split(',').map((p) => p.trim());
    return { name, formats };
  });
}

/** The English key a localised key stands for: French gender variants map to their plain text. */
const englishKeyOf = (key: string): string => key.replace(/_(masculine|feminine)$/, '').replace(/_(few|many)$/, '_other');

/** Values that are names or key labels and may read the same in another language. */
const SAME_AS_ENGLISH_ALLOWED = /^(general\.(kolu-bible-app|chapter-verse-separator|ok)|bible-browser\.footnote-character|shortcuts\.shortcut\..*)$/;

/**
 * Read while the file loads, not in a hook, because the it.each tables below need the locale codes
 * when the tests are collected.
 */
const localeList = JSON.parse(readFileSync(join(dir, 'locales.json'), 'utf8')) as { available: string[]; fallback: string };
/**
 * Only folders count as locales, which leaves out locales.json and this test.
 */
const codes = readdirSync(dir).filter((n) => statSync(join(dir, n)).isDirectory()).sort();
const english = flatten(load('en'));

describe('translation files', () => {
  it('has one folder per listed locale and the English fallback', () => {
    // The order of `available` is compared too, so moving a locale within the list fails here.
    expect(localeList).toEqual({ available: ['de', 'en', 'nl', 'fr', 'es', 'sl', 'sk', 'uk', 'pt-BR', 'ru', 'ro'], fallback: 'en' });
    // Sorted as a copy, since sort() works in place and would change the order of the list that
    // the next test compares.
    expect(codes).toEqual([...localeList.available].sort());
  });

  it('the interface carries the same locale list', () => {
    // The interface has its own copy of the list, so a new locale goes into both.
    expect(interfaceLocaleList).toEqual(localeList);
  });

  it('the English list itself has the group sizes and total', () => {
    for (const [group, size] of Object.entries(GROUP_SIZES)) expect(ENGLISH[group], group).toHaveLength(size);
    // The total also covers a group that is in ENGLISH but not in GROUP_SIZES, which the loop
    // would not visit.
    expect(englishKeys).toHaveLength(445);
  });

  // The cases come from KEY_COUNTS, so a new locale needs its count there to take part in this and
  // the next two checks.
  it.each(Object.keys(KEY_COUNTS))('%s has exactly the expected keys, groups and nesting', (code) => {
    const tree = load(code);
    const flat = flatten(tree);
    // Compared as arrays: the top-level groups must stand in the same order as in ENGLISH.
    expect(Object.keys(tree)).toEqual(Object.keys(ENGLISH));
    expect(depth(tree)).toBeLessThanOrEqual(3);
    // The fixed number also guards expectedKeys: a slip in its rules that matched the file would
    // still miss the count.
    expect(flat.size).toBe(KEY_COUNTS[code]);
    // Both sides are sorted, so the order of keys within a group is free and a failure shows just
    // the differing keys.
    expect([...flat.keys()].sort()).toEqual([...expectedKeys(code)].sort());
  });

  it.each(Object.keys(KEY_COUNTS))('%s: every value is a non-empty text with known placeholders and formats', (code) => {
    for (const [key, value] of flatten(load(code))) {
      expect(typeof value === 'string' && value.length > 0, key).toBe(true);
      // The names allowed are those in the English text for the same key: tag-count-selected_few
      // is held against tag-count-selected_other, and a _feminine text against its plain key. A
      // form that English lacks, such as a German dative, has no counterpart and yields an empty
      // set, leaving only module_type.
      const englishNames = new Set(placeholders(english.get(englishKeyOf(key)) ?? '').map((p) => p.name));
      for (const { name, formats } of placeholders(value)) {
        // A placeholder the caller does not fill would show up empty.
        expect(englishNames.has(name) || name === 'module_type', `${code} ${key}: {{${name}}}`).toBe(true);
        // The list may be empty; a format is checked only where the placeholder names one.
        for (const f of formats) expect(FORMATS.has(f), `${code} ${key}: format "${f}"`).toBe(true);
      }
    }
  });

  it.each(Object.keys(KEY_COUNTS))('%s: markup is plain text markup and links are external https links', (code) => {
    for (const [key, value] of flatten(load(code))) {
      expect(/<\s*(script|iframe|object|embed|img|style)\b/i.test(value), key).toBe(false);
      // Looks for whitespace, a name beginning with "on" and an equals sign, the shape of an
      // inline event handler such as onclick=.
      expect(/\son\w+\s*=/i.test(value), key).toBe(false);
      // `match` returns null for a text without an anchor, hence the empty list.
      for (const anchor of value.match(/<a\b[^>]*>/g) ?? []) {
        // The whole opening tag must match, including the attribute order and the double quotes,
        // so a further attribute or an http address fails.
        expect(anchor, key).toMatch(/^<a class="external" href="https:\/\/[^"]+">$/);
      }
    }
  });

  it.each(localeList.available.filter((c) => c !== 'en'))('%s is translated, not an English copy', (code) => {
    // A key that English does not have looks up undefined and so never counts as a copy. Names and
    // key labels are taken out by the pattern before counting.
    const same = [...flatten(load(code))].filter(([key, value]) => english.get(key) === value && !SAME_AS_ENGLISH_ALLOWED.test(key));
    // Up to 8 equal texts pass, since some words are the same in two languages. The message lists
    // the keys, so a failure shows which texts to look at.
    expect(same.map(([k]) => k).length, same.map(([k]) => k).join(', ')).toBeLessThanOrEqual(8);
  });

  it.each(localeList.available)('%s: the chapter-verse separator', (code) => {
    // German and French write a reference as 3,16, the other locales as 3:16.
    expect(flatten(load(code)).get('general.chapter-verse-separator')).toBe(code === 'de' || code === 'fr' ? ',' : ':');
  });

  // The product name is exempt from the copy check above, so an English name left in these two
  // files would show only here.
  it('gives the product name its local form in pt-BR and uk', () => {
    for (const code of ['pt-BR', 'uk']) {
      expect(flatten(load(code)).get('general.kolu-bible-app')).not.toBe('Kolu Bible App');
    }
  });

  // The values are exactly the suffixes of the gendered keys, masculine and feminine, so they stay
  // these English words in the French file and are not to be translated.
  it('French gives the Bible and dictionary words their grammatical gender', () => {
    const fr = flatten(load('fr'));
    expect(fr.get(type('bible', 'gender'))).toBe('feminine');
    expect(fr.get(type('dict', 'gender'))).toBe('masculine');
    expect(fr.get(type('commentary', 'gender'))).toBe('masculine');
    expect(fr.get(type('generic', 'gender'))).toBe('masculine');
  });
});
