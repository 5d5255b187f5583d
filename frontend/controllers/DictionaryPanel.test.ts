// @vitest-environment jsdom
// The dictionary panel: help state, an entry's content in order, extra dictionaries and their
// keys, module markup sanitised, breadcrumbs and navigation, the lexicon link, find-all and the
// language reaction; overlapping updates and crumbs compared by normalised id.
import '../../test/helpers/domSetup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeVlk, entry, makeStrongsPage, settle } from '../../test/helpers/StrongsPage';
import type { RawKeyedStrongsEntry } from './DictionaryController';
import { BLUE_LETTER_BIBLE_HOST, DictionaryPanel } from './DictionaryPanel';
import type { SwordModule } from '../../lib/ipc/SwordModule';

// Several tests replace console.log with a spy that only collects lines; restoring it here keeps
// that from leaking into the next test.
afterEach(() => { vi.restoreAllMocks(); });

/**
 * The raw key defaults to the normalised key, so a test passes both only where they differ:
 * raw('H430', 'H0430') is the entry H430 as reached from the text's key H0430.
 */
const raw = (key: string, rawKey = key, references: string[] = []): RawKeyedStrongsEntry => ({ ...entry(key, references), rawKey });
const el = (id: string) => document.getElementById(`dictionary-panel-${id}`)!;
/**
 * Strips the action attributes and empty hrefs, so the expected strings below show just the text,
 * data-key and data-steps. Arrows appear as the character, since innerHTML does not write the
 * entity back.
 */
const crumbs = () => el('breadcrumbs').innerHTML.replace(/ data-dictionary-action="[a-z-]+"/g, '').replace(/ href=""/g, '');

/**
 * Sets exactly one of the two language flags, which is what the panel filters on. The cast covers
 * the remaining module fields, which these tests leave out.
 */
function dictModule(name: string, description: string, hebrew = true): SwordModule {
  return { name, description, hasHebrewStrongsKeys: hebrew, hasGreekStrongsKeys: !hebrew } as SwordModule;
}

/**
 * The default client is built anew at each call, so tests do not share entries or recorded calls.
 * The services object goes to the panel's constructor, where anything left out falls back to the
 * page's globals.
 */
async function panelWith(vlk = new FakeVlk(), services = {}) {
  const page = makeStrongsPage({ vlk, panel: services });
  await settle();
  return { ...page, panel: page.controller._dictionaryPanel };
}

describe('help state', () => {
  // The phone list stops at three items with its own third one; the other list has four. The intro
  // paragraph is the same in both cases.
  it.each([[false, ['part1', 'part2', 'part3', 'part4-desktop']], [true, ['part1', 'part2', 'part3-android']]] as const)(
    'phone %s: the intro and its numbered items', async (android, parts) => {
      const { panel } = await panelWith(new FakeVlk(), { isAndroidApp: () => android });
      panel.clear();
      expect(el('header').innerHTML).toBe('dictionary-panel.default-header');
      expect(el('help').querySelector('p')!.textContent).toBe('dictionary-panel.help-instruction-intro');
      const items = Array.from(el('help').querySelectorAll('ol > li')).map((li) => li.textContent);
      // Part 1 is the one item compared as finished text, because it proves that the install
      // status was passed into the translation. The other items come back as their bare keys.
      expect(items).toEqual(parts.map((p) => (p === 'part1' ? 'Install (status: Installed).' : `dictionary-panel.help-instruction-${p}`)));
    });

  it('a language change redraws only the help; an entry on show stays', async () => {
    const { panel, bus } = await panelWith(new FakeVlk(), { translate: (k: string) => `de:${k}` });
    await bus.publishAsync('on-locale-changed', 'de');
    expect(el('header').innerHTML).toBe('de:dictionary-panel.default-header');
    await panel.update(raw('G3056', 'G3056', ['G3004']), [], true);
    // The markup is taken before the second language event and compared afterwards. A call of
    // clear would have emptied the content and set the current entry to null, so both checks below
    // would fail.
    const shown = el('content').innerHTML;
    await bus.publishAsync('on-locale-changed', 'fr');
    expect(el('content').innerHTML).toBe(shown);
    expect(panel.currentStrongsEntry?.key).toBe('G3056');
  });
});

describe('an entry', () => {
  it('content in order: short info, links, rule, Strong\'s with its info button, definition, related table', async () => {
    const { panel } = await panelWith();
    await panel.update(raw('G3056', 'G3056', ['G3004']), [], true);
    expect(el('header').innerHTML).toBe('<b>dictionary-panel.greek-dict</b>');
    expect(el('help').style.display).toBe('none');
    // A first update makes the stack just the raw key, and that entry is on show, so its crumb is
    // bold text without a link.
    expect(crumbs()).toBe('<b>G3056</b>');
    const content = el('content');
    const parts = Array.from(content.children).map((c) => c.tagName.toLowerCase() + (c.className ? `.${c.className}` : ''));
    // No extra dictionary is installed here, so that section leaves just its leading rule, the
    // first hr. The second hr and what follows it belong to the related block.
    expect(parts).toEqual(['b', 'p', 'hr', 'div.dictionary-module-title', 'div.strongs-definition', 'hr', 'b', 'br', 'table.strongs-refs']);
    expect(content.querySelector('b')!.textContent).toBe('tr-G3056 — ph-G3056 — λόγος');
    const button = content.querySelector('.dictionary-module-title .module-info-button')!;
    expect([button.getAttribute('module'), button.getAttribute('i18n'), button.getAttribute('title')])
      .toEqual(['StrongsGreek', '[title]menu.show-module-info', 'menu.show-module-info']);
    expect(content.querySelector('.strongs-definition')!.textContent).toBe('def of G3056');
    // The cells come from two sources: transcription and phonetic form from the fetched entry, the
    // Greek word from the lemma table.
    expect(Array.from(content.querySelectorAll('.strongs-refs td')).map((td) => td.textContent)).toEqual(['G3004', 'tr-G3004', 'ph-G3004', 'λέγω']);
  });

  it('an entry the lemma table lacks is not shown', async () => {
    const { panel } = await panelWith();
    // The update returns before it changes any state once the lemma table lacks the key, so the
    // help drawn by the constructor is still visible.
    await panel.update(raw('G9999'), [], true);
    expect(panel.currentStrongsEntry).toBeNull();
    expect(el('help').style.display).not.toBe('none');
  });

  it('related rows: last without underline, a failing or unknown reference gives no row; none at all gives no block', async () => {
    const vlk = new FakeVlk();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => { lines.push(l); });
    // G9 gets an entry but has no lemma, while G1 has no entry at all. These are the two separate
    // ways for a reference to yield no row, and only the G1 kind is logged.
    vlk.entries.G9 = entry('G9');
    const { panel } = await panelWith(vlk);
    await panel.update(raw('G3056', 'G3056', ['G3004', 'G746', 'G1', 'G9']), [], true);
    const rows = Array.from(el('content').querySelectorAll('.strongs-refs tr'));
    // Whether a row is last is decided by its position among the references, not among the rows
    // shown. Here G9 is at the last position and yields no row, so G3004 and G746 both keep the
    // underline class.
    expect(rows.map((r) => [r.querySelector('a')!.textContent, r.className])).toEqual([['G3004', 'td-underline'], ['G746', 'td-underline']]);
    expect(lines).toContain('DictionaryPanel.getStrongsReferenceTableRow: Could not get strongs entry for key G1');
    // This entry has no references, so the whole block goes, heading and rule included, not just
    // the table rows.
    await panel.update(raw('G2316'), [], true);
    expect(el('content').querySelector('.strongs-refs')).toBeNull();
    expect(el('content').textContent).not.toContain('dictionary-panel.related-strongs');
  });

  it('module markup: sword links become text; script, image handlers, javascript links, ids and names do not pass', async () => {
    const vlk = new FakeVlk();
    vlk.dictModules = [dictModule('Extra', 'Extra <i>Dictionary</i>')];
    // One sample of each kind of markup: a title, a script, an event handler, a javascript link, a
    // sword link, and an id and a name that could clash with the page's own. The entry sits under
    // 430, the second key asked for.
    vlk.rawEntries.Extra = { 430: '<title>Elohim</title><script>window.hacked=1</script><img src=x onerror="window.hacked=2">'
      + '<a href="javascript:alert(1)">js</a> <a href="sword://StrongsHebrew/433">H433</a> <p id="main-content" name="x">god</p>' };
    const { panel } = await panelWith(vlk);
    await panel.update({ ...raw('H430', 'H0430', ['H433']), definition: 'see <a href="sword://StrongsHebrew/433">433</a>' }, [], true);
    const content = el('content');
    expect(content.querySelector('script, title, [onerror], [id], [name]')).toBeNull();
    // The find-all link with its empty href and the lexicon link remain in the content, so the
    // check filters for the two unwanted kinds instead of expecting no links.
    expect(Array.from(content.querySelectorAll('a')).map((a) => a.getAttribute('href') ?? '').filter((h) => /sword|javascript/.test(h))).toEqual([]);
    expect(content.textContent).toContain('H433 god');
    // The definition takes the same path as the extra dictionaries' text, so its sword link is
    // reduced to the bare number too.
    expect(content.querySelector('.strongs-definition')!.innerHTML).toBe('see 433');
    // A module's description is inserted as plain text, so its tags are visible as characters.
    // Only entry texts are treated as markup.
    expect(content.querySelector('.dictionary-module-title b')!.textContent).toBe('Extra <i>Dictionary</i>');
    expect(content.textContent).toContain('Elohim');
    // The title element's text is kept, as the line above shows, but it must not have become the
    // title of the page.
    expect(document.title).not.toBe('Elohim');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe('extra dictionaries', () => {
  // legend: the dictionary's key, the raw key looked up, keys asked until it was found
  const keyCases: Array<[string, string, string[]]> = [
    ['0430', 'H0430', ['0430']],
    ['430', 'H0430', ['0430', '430']],
    ['H430', 'H0430', ['0430', '430', 'H430']],
    ['430', 'H430', ['430']],
  ];

  it.each(keyCases)('keyed "%s": found for raw key %s after asking %j', async (dictKey, rawKey, asked) => {
    const vlk = new FakeVlk();
    vlk.rawEntries.Extra = { [dictKey]: 'entry' };
    const { panel } = await panelWith(vlk);
    expect(await panel.getDictionaryEntry('Extra', { rawKey, key: 'H430' })).toBe('entry');
    // The third word of a recorded call is the key that was asked for. The list proves that asking
    // stops at the first hit: a dictionary keyed 430 is asked for 0430 first, and H430 is not
    // tried.
    expect(vlk.calls.filter((c) => c.startsWith('getRawModuleEntry')).map((c) => c.split(' ')[2])).toEqual(asked);
  });

  it('the three keys of a raw key', () => {
    expect(DictionaryPanel.dictionaryKeys({ rawKey: 'H0430', key: 'H430' })).toEqual(['0430', '430', 'H430']);
    // Dropping the letter leaves any leading zero in place, so G0746 gives 0746 from the raw key
    // and 746 from the normalised one.
    expect(DictionaryPanel.dictionaryKeys({ rawKey: 'G0746', key: 'G746' })).toEqual(['0746', '746', 'G746']);
  });

  it('only the other dictionaries of the language, in the back end\'s order; an empty text is an entry; without entry no block', async () => {
    const vlk = new FakeVlk();
    // StrongsHebrew drops out by name and G by language. B stands before A on purpose, so that
    // sorting by name or description would break the expectation.
    vlk.dictModules = [dictModule('StrongsHebrew', 'Strong'), dictModule('B', 'Bee'), dictModule('G', 'Greek', false), dictModule('A', 'Ay'),
      dictModule('None', 'Nothing')];
    vlk.rawEntries.B = { 430: '  b-entry  ' };
    // This text is stored under the third key, so the two keys without the letter are missed
    // first. It still gets its title line, because any string counts as an entry.
    vlk.rawEntries.A = { H430: '' };
    const { panel } = await panelWith(vlk);
    expect((await panel.getAllExtraDictModules('HEBREW')).map((m) => m.name)).toEqual(['B', 'A', 'None']);
    expect((await panel.getAllExtraDictModules()).map((m) => m.name)).toEqual(['G']);
    await panel.update(raw('H430', 'H0430'), [], true);
    const titles = Array.from(el('content').querySelectorAll('.dictionary-module-title')).map((d) => d.textContent!.trim());
    expect(titles).toEqual(['Bee', 'Ay', "Strong's"]);
    // The stored text has spaces around it; the match shows it trimmed and directly between the
    // title line and its closing rule.
    expect(el('content').innerHTML).toContain('</div>b-entry<hr>');
    // One rule leads the section and one closes each of the two dictionaries with an entry, which
    // makes three. The module None adds nothing, and without references there is no related block
    // with its own rule.
    expect(el('content').querySelectorAll('hr')).toHaveLength(3);
  });

  it('without extra dictionaries one rule stands before the Strong\'s line', async () => {
    const { panel } = await panelWith();
    await panel.update(raw('H430', 'H0430'), [], true);
    const rule = el('content').querySelector('hr')!;
    expect(rule.previousElementSibling!.tagName).toBe('P');
    expect(rule.nextElementSibling!.textContent!.trim()).toBe("Strong's");
  });
});

describe('breadcrumbs and navigation', () => {
  it('the crumb example step by step', async () => {
    const vlk = new FakeVlk();
    vlk.entries.H410 = entry('H410', ['H433']);
    const { panel } = await panelWith(vlk);
    const [a, b] = [raw('H1254'), raw('H430', 'H0430', ['H433'])];
    // H1254 is the looked-up word and H0430 an additional number of it. The stack holds H1254
    // alone; the additional one appears after the bar as a link.
    await panel.update(a, [b], true);
    expect(crumbs()).toBe('<b>H1254</b> | <b><a data-key="H0430">H0430</a></b>');
    // Switching to the additional number leaves the stack at H1254 and changes just which entry is
    // on show, so the link moves from one key to the other.
    await panel.updateWithKey('H0430');
    expect(crumbs()).toBe('<b><a data-key="H1254">H1254</a></b> | <b>H0430</b>');
    // The stack still begins with H1254, but the first crumb names H0430, the entry that was on
    // show when the first related entry was opened.
    await panel.openStrongsReference('H433');
    expect(panel.dictionaryPanelStack).toEqual(['H1254', 'H433']);
    expect(crumbs()).toBe('<a data-steps="1">H0430</a> → <b>H433</b>');
    await panel.openStrongsReference('H410');
    expect(panel.dictionaryPanelStack).toEqual(['H1254', 'H433', 'H410']);
    expect(crumbs()).toBe('<a data-steps="2">H0430</a> → <a data-steps="1">H433</a> → <b>H410</b>');
    // The crumb before H410 is H433, so this goes back one step instead of adding a fourth crumb.
    // That rewind is not awaited by the call, which is why the test settles before checking.
    await panel.openStrongsReference('H433');
    await settle();
    expect(panel.dictionaryPanelStack).toEqual(['H1254', 'H433']);
    expect(crumbs()).toBe('<a data-steps="1">H0430</a> → <b>H433</b>');
    // One key remains, so the entry comes from the remembered first entry, H0430, and not from
    // H1254 at the bottom of the stack. With a single crumb left, the additional number is listed
    // again.
    await panel.rewindStack(1);
    expect(panel.dictionaryPanelStack).toEqual(['H1254']);
    expect(panel.currentStrongsEntry?.rawKey).toBe('H0430');
    expect(crumbs()).toBe('<b><a data-key="H1254">H1254</a></b> | <b>H0430</b>');
  });

  it('links in the panel call their operations', async () => {
    const { panel, vlk } = await panelWith();
    await panel.update(raw('G3056', 'G3056', ['G3004']), [], true);
    // The click travels through the delegated handler on the document, which does not hand back
    // its promise; settling lets the fetch and the redraw finish.
    (el('content').querySelector('.strongs-refs a') as HTMLElement).click();
    await settle();
    expect(panel.dictionaryPanelStack).toEqual(['G3056', 'G3004']);
    (el('breadcrumbs').querySelector('a') as HTMLElement).click();
    await settle();
    expect(panel.dictionaryPanelStack).toEqual(['G3056']);
    expect(panel.currentStrongsEntry?.key).toBe('G3056');
    expect(vlk.lookups().length).toBeGreaterThan(2);
  });

  it('regression: going back to the first crumb from a related key written without the raw key\'s zero rewinds instead of pushing', async () => {
    const { panel } = await panelWith();
    await panel.update(raw('G746', 'G0746', ['G756']), [], true);
    await panel.openStrongsReference('G756');
    expect(panel.dictionaryPanelStack).toEqual(['G0746', 'G756']);
    // The first crumb carries G0746 and the reference says G746. Both normalise to the same id, so
    // the stack shrinks to one key instead of growing to three.
    await panel.openStrongsReference('G746');
    await settle();
    expect(panel.dictionaryPanelStack).toEqual(['G0746']);
    expect(crumbs()).toBe('<b>G0746</b>');
  });

  it('regression: an older update\'s content never lands under a newer word\'s header and crumbs', async () => {
    const vlk = new FakeVlk();
    let release: () => void = () => {};
    // Holds back the lookup of G3004, which the first update needs for its related table. That
    // update then stands still after it has written its header and crumbs.
    vlk.gates.G3004 = new Promise((resolve) => { release = resolve; });
    const { panel } = await panelWith(vlk);
    const older = panel.update(raw('G3056', 'G3056', ['G3004']), [], true);
    // Lets the older update run up to the held lookup before the newer one starts; otherwise it
    // could be overtaken earlier and the late write would not be exercised.
    await settle();
    await panel.update(raw('H430', 'H0430'), [], true);
    release();
    // The older update now resumes, finds that its number is no longer the latest, and must leave
    // the Hebrew entry's content alone.
    await older;
    expect(crumbs()).toBe('<b>H0430</b>');
    expect(el('header').textContent).toBe('dictionary-panel.hebrew-dict');
    expect(el('content').querySelector('b')!.textContent).toBe('tr-H430 — ph-H430 — אלהים');
    expect(el('content').querySelector('.strongs-refs')).toBeNull();
  });

  it('going back pops the crumbs only once the entry to show has come; failed fetches change nothing', async () => {
    const vlk = new FakeVlk();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => { lines.push(l); });
    const { panel } = await panelWith(vlk);
    await panel.update(raw('G3056', 'G3056', ['G3004']), [], true);
    await panel.openStrongsReference('G3004');
    // From here the first entry cannot be fetched, so going back has nothing to show and must keep
    // both the crumbs and G3004.
    vlk.entries.G3056 = null;
    await panel.rewindStack(1);
    expect(panel.dictionaryPanelStack).toEqual(['G3056', 'G3004']);
    expect(panel.currentStrongsEntry?.key).toBe('G3004');
    await panel.openStrongsReference('G1');
    expect(lines).toContain('DictionaryPanel.openStrongsReference: Got null strongsEntry for key G1');
    await panel.updateWithKey('G1');
    expect(lines).toEqual(expect.arrayContaining(['DictionaryPanel.updateWithKey: Got null strongsEntry for key G1', 'Cannot update dict info box!']));
    expect(panel.dictionaryPanelStack).toEqual(['G3056', 'G3004']);
    // An empty key and a missing entry are both ignored at the start of their methods, without a
    // log line or a change of state.
    await panel.openStrongsReference('');
    await panel.update(null);
    expect(panel.currentStrongsEntry?.key).toBe('G3004');
  });
});

describe('outside links and find-all', () => {
  // legend: the tab's translation, the lexicon's t
  const tCases: Array<[string | null, string]> = [['KJV', 'KJV'], ['ASV', 'ASV'], ['WEB', 'WEB'], ['NASB', 'NASB20'],
    ['engKJV2006eb', 'KJV'], ['NASB20', 'KJV'], [null, 'KJV'], ['toString', 'KJV']];

  it.each(tCases)('translation %s gives t=%s', async (translation, t) => {
    // NASB20 is the lexicon's code and not a key of the table, so as a translation it gives KJV.
    // The name toString exists on every plain object but is not an own key of the table, so it
    // must give KJV as well.
    const { panel } = await panelWith();
    const url = new URL(panel.lexiconUrl('G3056', translation));
    expect(`${url.origin}${url.pathname}`).toBe(`${BLUE_LETTER_BIBLE_HOST}/lang/lexicon/lexicon.cfm`);
    expect([url.searchParams.get('Strongs'), url.searchParams.get('t')]).toEqual(['G3056', t]);
  });

  it('the lexicon link is an external link of the entry\'s normalised id and the tab\'s translation', async () => {
    const page = makeStrongsPage({ translation: 'NASB' });
    await settle();
    // The raw key H0430 is passed so that the link can prove it uses the normalised H430; the
    // translation NASB becomes the lexicon's code NASB20.
    await page.controller._dictionaryPanel.update(raw('H430', 'H0430'), [], true);
    const link = el('content').querySelector('a.external')!;
    expect(link.getAttribute('href')).toBe(`${BLUE_LETTER_BIBLE_HOST}/lang/lexicon/lexicon.cfm?Strongs=H430&t=NASB20`);
    expect(link.textContent).toBe('dictionary-panel.open-in-blueletter');
  });

  it.each([false, true])('find-all (popup %s): the steps in order', async (popup) => {
    const calls: string[] = [];
    // addTab moves this to 1, as opening a tab would. The later steps must read the index again,
    // so the run without the popup expects 1 for the menu and the event, and the popup run 0.
    let selected = 0;
    const tab = { getBibleTranslationId: () => 'KJV', setSearchOptions: (...a: unknown[]) => { calls.push(`setSearchOptions ${a.join(',')}`); } };
    const tabs = {
      getTab: () => tab,
      getSelectedTabIndex: () => selected,
      saveTabScrollPosition: () => { calls.push('saveTabScrollPosition'); },
      addTab: (_t: unknown, interactive?: boolean, translation?: string | null) => { calls.push(`addTab ${interactive} ${translation}`); selected = 1; },
      setTabSearch: (term: string | null) => { calls.push(`setTabSearch ${term}`); },
    };
    const { panel, bus } = await panelWith(new FakeVlk(), {
      tabs: () => tabs,
      showSearchResultsInPopup: () => popup,
      prepareForNewText: async (reset: boolean, search: boolean) => { calls.push(`prepareForNewText ${reset} ${search}`); },
      moduleSearch: {
        populateSearchMenu: (i: number) => { calls.push(`populateSearchMenu ${i}`); },
        startSearch: async (event: Event | null, i: number | undefined, term: string | null) => { calls.push(`startSearch ${event} ${i} ${term}`); },
      },
    });
    bus.subscribe('on-tab-selected', (i) => { calls.push(`on-tab-selected ${i}`); });
    await panel.findAllOccurrences('G3056', 'KJV');
    const tabSteps = popup ? [] : ['saveTabScrollPosition', 'addTab false KJV'];
    // The options and the search term are set before the menu is filled, the new text is prepared
    // before the search starts, and the tab event comes last. With the popup, saving, adding a tab
    // and preparing are left out.
    expect(calls).toEqual([...tabSteps, 'setSearchOptions strongsNumber,BIBLE,false,false', 'setTabSearch G3056',
      `populateSearchMenu ${popup ? 0 : 1}`, ...(popup ? [] : ['prepareForNewText true true']), 'startSearch null undefined G3056',
      `on-tab-selected ${popup ? 0 : 1}`]);
  });

  it('the module-info button opens the info dialog of its module', async () => {
    const shown: string[] = [];
    const { panel } = await panelWith(new FakeVlk(), {
      infoPopup: { showAppInfo: (m: string) => { shown.push(m); } },
    });
    await panel.update(raw('H430', 'H0430'), [], true);
    // The click lands on the icon inside the button, so the handler has to climb to the button to
    // find the module's name.
    (el('content').querySelector('.module-info-button i') as HTMLElement).click();
    expect(shown).toEqual(['StrongsHebrew']);
  });
});
