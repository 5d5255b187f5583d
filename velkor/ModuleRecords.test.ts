// The module record built from a conf: conf texts of any length are shown up to a cap.
import { describe, expect, it } from 'vitest';
import { MAX_SHOWN_TEXT, ModuleRecords } from './ModuleRecords';
import type { NativeModuleInfo } from './native';

/**
 * The description is a field of its own beside the config pairs, so the cap has to be tested on it
 * separately.
 */
const info = (config: Array<[string, string]>, description = 'A Bible'): NativeModuleInfo => ({
  name: 'Big', type: 'Biblical Texts', description, language: 'en', markup: 7, encoding: 2, direction: 0, keyType: 'verse', config,
});

describe('conf texts', () => {
  it('a 30 MB About and a long description are cut at 64 KB with "…"; short texts stay as they are', () => {
    const record = ModuleRecords.build(info([['About', 'a'.repeat(30 * 1024 * 1024)], ['Copyright', '© 1910'], ['Version', '1.0']],
      'd'.repeat(MAX_SHOWN_TEXT + 5)));
    // The mark is added after the cut, so a shortened text is MAX_SHOWN_TEXT + 1 units long.
    expect(record.about).toBe(`${'a'.repeat(MAX_SHOWN_TEXT)}…`);
    expect(record.description).toBe(`${'d'.repeat(MAX_SHOWN_TEXT)}…`);
    expect(record.copyright).toBe('© 1910');
    expect(record.version).toBe('1.0');
    // The boundary: a text of exactly the cap is not cut and gets no mark.
    expect(ModuleRecords.build(info([['About', 'x'.repeat(MAX_SHOWN_TEXT)]])).about).toHaveLength(MAX_SHOWN_TEXT);
  });

  it('never cuts a character of two UTF-16 units in half', () => {
    // The emoji takes the units at MAX_SHOWN_TEXT - 1 and MAX_SHOWN_TEXT, so a plain cut at the
    // cap would keep its first half.
    const about = `${'a'.repeat(MAX_SHOWN_TEXT - 1)}😀tail`;
    expect(ModuleRecords.build(info([['About', about]])).about).toBe(`${'a'.repeat(MAX_SHOWN_TEXT - 1)}…`);
  });
});
