// @vitest-environment jsdom
// Where a tap on a tag or a cross-reference marker leads: the reference verse of a tagged-verse
// or cross-reference tab switches the tab, elsewhere the popup opens, or a new tab when the
// option is on outside full screen.
import '../../test/helpers/domSetup';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../globals';
import { handleReferenceClick } from './reference_click_handler';

/**
 * Names of the stubbed calls in the order they ran, so one array comparison checks which route was
 * taken and its sequence.
 */
type Calls = string[];

/**
 * Installs the globals that the handler looks up at click time, so it has to run before the tap.
 * The returned array is the one the stubs keep pushing to.
 */
function setUp(textType: string, newTabOption: boolean, fullScreen: boolean): Calls {
  const calls: Calls = [];
  const popup = {
    currentReferenceType: 'TAGGED_VERSES' as 'TAGGED_VERSES' | 'XREFS',
    currentPopupTitle: 'title',
    currentReferenceVerseBox: null,
    currentTagId: '7',
    currentTagTitle: 'Faith',
    currentXrefs: ['John.3.16'],
    // The init stubs only log. The tag id, title and cross references that they would otherwise
    // have to supply are preset on the popup, which is how 'openTaggedVerses 7 Faith' gets its
    // values.
    initCurrentTag: async () => { calls.push('initCurrentTag'); },
    initCurrentXrefs: async () => { calls.push('initCurrentXrefs'); },
    // Reads the type when called, not when set up. The popup starts as TAGGED_VERSES, so 'newTab
    // XREFS' can only appear if the handler stored the type before opening the tab.
    openVerseListInNewTab: async () => { calls.push(`newTab ${popup.currentReferenceType}`); },
    openVerseListPopup: async (_e: unknown, type: string) => { calls.push(`popup ${type}`); },
  };
  (globals as Record<string, unknown>).app_controller = {
    tab_controller: { getTab: () => ({ getTextType: () => textType }) },
    verse_list_popup: popup,
    optionsMenu: { _verseListNewTabOption: { isChecked: newTabOption } },
    openTaggedVerses: async (id: string, title: string) => { calls.push(`openTaggedVerses ${id} ${title}`); },
    openXrefVerses: async (_box: unknown, title: string, xrefs: string[]) => { calls.push(`openXrefVerses ${title} ${xrefs.join(',')}`); },
  };
  (globals as Record<string, unknown>).platform = { isFullScreen: () => fullScreen };
  return calls;
}

// The handler looks at the direct parent of the closest verse box, so `.verse-box` must sit
// immediately inside `.reference-verse`. The markers are nested one level deeper, in a note, to
// exercise the upward search.
beforeEach(() => {
  document.body.innerHTML = `
    <div class="verse-list"><div class="verse-box"><div class="tag" id="list-tag">Faith</div>
      <div class="sword-note"><div class="sword-xref-marker" id="list-marker">x</div></div><div id="other">text</div></div></div>
    <div class="reference-verse"><div class="verse-box"><div class="tag" id="ref-tag">Faith</div>
      <div class="sword-note"><div class="sword-xref-marker" id="ref-marker">x</div></div></div></div>`;
});
afterEach(() => {
  delete (globals as Record<string, unknown>).app_controller;
  delete (globals as Record<string, unknown>).platform;
});

/**
 * The handler takes nothing but `target` from the event itself and passes the rest on to the popup
 * stub, which ignores it.
 */
const tap = (id: string) => handleReferenceClick({ target: document.getElementById(id) } as unknown as Event);

describe('handleReferenceClick', () => {
  // Columns: name, id of the tapped element, text type of the tab, new-tab option, full screen,
  // expected calls. The tagged-verse row has the new-tab option on and still switches the tab,
  // because the reference-verse branch returns before the option is read.
  it.each([
    ['list tag, book tab', 'list-tag', 'book', false, false, ['popup TAGGED_VERSES']],
    ['list marker, book tab', 'list-marker', 'book', false, false, ['popup XREFS']],
    ['list tag, new-tab option', 'list-tag', 'book', true, false, ['initCurrentTag', 'newTab TAGGED_VERSES']],
    ['list marker, new-tab option', 'list-marker', 'book', true, false, ['initCurrentXrefs', 'newTab XREFS']],
    ['list tag, new-tab option in full screen', 'list-tag', 'book', true, true, ['popup TAGGED_VERSES']],
    ['reference-verse tag of a tagged-verse tab', 'ref-tag', 'tagged_verses', true, false, ['initCurrentTag', 'openTaggedVerses 7 Faith']],
    ['reference-verse marker of a cross-reference tab', 'ref-marker', 'xrefs', false, false, ['initCurrentXrefs', 'openXrefVerses title John.3.16']],
    ['reference-verse tag of a book tab', 'ref-tag', 'book', false, false, ['popup TAGGED_VERSES']],
    ['neither a tag nor a marker', 'other', 'book', false, false, []],
  ] as const)('%s', async (_name, id, textType, option, fullScreen, expected) => {
    const calls = setUp(textType, option, fullScreen);
    await tap(id);
    // Compares the whole log, so an additional call fails the row too; the last row expects an
    // empty one.
    expect(calls).toEqual(expected);
  });
});
