/*
 * Feeds small pieces of verse HTML to the parser and compares the resulting header records: their
 * order, the attributes taken over and the text kept.
 */
import { describe, expect, it } from 'vitest';
import { SectionHeaderParser } from './SectionHeaderParser';

const title = (attrs: string, inner: string) => `<div class="sword-markup sword-section-title" ${attrs}>${inner}</div>`;

describe('SectionHeaderParser', () => {
  it('makes one record per title, in order, nested ones included', () => {
    const verses = [
      `${title('type="section" chapter="1" verse="1"', 'The Creation&#8217;s <w class="strong:H0216">Light</w>')} In the beginning`,
      'no title here',
      `<div class="sword-note">${title('type="psalm" subtype="x-preverse" chapter="3" verse="1"', 'A <w>Psalm</w> of <span><b>deep</b></span> David')}</div>`,
      title('', '<!-- c -->Plain'),
    ];
    // In the psalm title the span starts with an element, not with text, so "deep" is dropped
    // while the spaces on both sides stay, giving "of  David". The HTML comment adds nothing to
    // "Plain", and &#8217; stays undecoded.
    expect(SectionHeaderParser.parse('TestTiny', 'Gen', verses)).toEqual([
      { moduleCode: 'TestTiny', bibleBookShortTitle: 'Gen', type: 'section', chapter: '1', verseNr: '1', content: 'The Creation&#8217;s Light' },
      { moduleCode: 'TestTiny', bibleBookShortTitle: 'Gen', type: 'psalm', subType: 'x-preverse', chapter: '3', verseNr: '1', content: 'A Psalm of  David' },
      { moduleCode: 'TestTiny', bibleBookShortTitle: 'Gen', content: 'Plain' },
    ]);
  });

  it('answers an empty list for verses without titles', () => {
    expect(SectionHeaderParser.parse('M', 'Gen', ['a', '<w class="strong:G1">b</w>'])).toEqual([]);
    expect(SectionHeaderParser.parse('M', 'Gen', [])).toEqual([]);
  });
});
