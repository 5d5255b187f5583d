// @vitest-environment jsdom
// The assistant's shared pieces over the real translation files: the ticking-box section (widths,
// columns, counts, order, escaping), the ticking box itself, the type word in its grammatical
// form, the dialog lock and the reset of a wizard's container.
import '../../../test/helpers/domSetup';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../../../test/helpers/PageTranslations';
import { globals } from '../../globals';
import { markup } from '../../helpers/kolu_helper';
import {
  listCheckboxSection, localizeContainer, localizeText, lockDialogForAction, resetModuleAssistantContent, sortByText, unlockDialog,
  type CheckboxItem, type CheckboxListOptions,
} from './assistant_helper';
import { AssistantCheckbox, type ItemChangedDetail } from './AssistantCheckbox';
import { StepWizard } from './StepWizard';

// Runs once for the file: the registry accepts each element name a single time, so defining the
// box before every test would throw at the second.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startPageTranslations();
  customElements.define(AssistantCheckbox.tagName, AssistantCheckbox);
});
// One test below switches to French, so the language is set back here and no test depends on the
// order of the others. Clearing the body also drops listeners held by removed elements, though not
// those on the body itself.
beforeEach(async () => {
  await globals.i18n!.changeLanguage('en');
  document.body.innerHTML = '';
});

/**
 * Accepts undefined, which `listCheckboxSection` returns for an empty list, and gives an empty
 * array then.
 */
const boxesOf = (fragment: DocumentFragment | undefined) => [...(fragment?.querySelectorAll('assistant-checkbox') ?? [])];

describe('listCheckboxSection', () => {
  // 22 characters is the longest text that still fits one column; with one more the box spans two.
  const TEXT_22 = 'A'.repeat(22);
  const TEXT_23 = 'A'.repeat(23);
  // legend: box text, layout options, whether the box spans two columns
  const widths: Array<[string, CheckboxListOptions, boolean]> = [
    [TEXT_22, {}, false],
    [TEXT_23, {}, true],
    [`  ${TEXT_22}  `, {}, false],
    [TEXT_23, { columns: 1 }, false],
    [TEXT_23, { columns: 2 }, true],
  ];
  // The padded row is 26 characters long but counts as 22, so the width is judged on the trimmed
  // text. With a single column there is nothing to span, and 23 characters stay narrow.
  it.each(widths)('a box of %j with %j spans two columns: %s', (text, options, wide) => {
    const [box] = boxesOf(listCheckboxSection([{ code: 'x', text }], new Set(), '', options));
    expect(box.classList.contains('double-column')).toBe(wide);
    expect(box.textContent).toBe(text.trim());
  });

  it('leaves out items of count 0 or empty; items without a count show none', () => {
    // Covers each form of count: 0 and an empty string remove the item, 3 is shown, a missing
    // count keeps the item without a number, and a bare string serves as its own code.
    const items: CheckboxItem[] = [{ code: 'a', count: 0 }, { code: 'b', count: '' }, { code: 'c', count: 3 }, { code: 'd' }, 'e'];
    const boxes = boxesOf(listCheckboxSection(items, new Set(['c', 'e'])));
    expect(boxes.map((b) => [b.getAttribute('code'), b.getAttribute('count'), b.hasAttribute('checked')])).toEqual([
      ['c', '3', true], ['d', null, false], ['e', null, true],
    ]);
  });

  it('lists a map by its keys in text order and a list in its own order', () => {
    // The keys are the texts and the values the codes, so the expected codes follow alpha, Äpfel,
    // Ñandú, Zulu. A plain comparison of character codes would put Zulu first and the accented
    // names last.
    const map = new Map<string, CheckboxItem>([['Zulu', 'zu'], ['Ñandú', 'gn'], ['alpha', 'al'], ['Äpfel', 'ap']]);
    expect(boxesOf(listCheckboxSection(map, new Set())).map((b) => b.getAttribute('code'))).toEqual(['al', 'ap', 'gn', 'zu']);
    expect(boxesOf(listCheckboxSection(['zu', 'gn', 'al'], new Set())).map((b) => b.getAttribute('code'))).toEqual(['zu', 'gn', 'al']);
  });

  it('gives nothing for an empty list or map, and a heading and grid otherwise', () => {
    // Undefined even though a title is given: a heading is not produced for nothing, and callers
    // test the result before appending it.
    expect(listCheckboxSection([], new Set(), 'Title')).toBeUndefined();
    expect(listCheckboxSection(new Map(), new Set(), 'Title')).toBeUndefined();
    const fragment = listCheckboxSection(['a'], new Set(), 'Title', { rowGap: '1.5em', extraIndent: true, limitRows: true, columns: 1 })!;
    expect(fragment.querySelector('h3')!.textContent).toBe('Title');
    const grid = fragment.querySelector<HTMLElement>('.language-list')!;
    // With every layout option set, the grid's styles are compared together, so a change to one
    // default or unit shows up here.
    expect([grid.style.gridTemplateColumns, grid.style.rowGap, grid.style.columnGap, grid.style.marginLeft, grid.style.gridAutoRows,
      grid.style.gridAutoFlow]).toEqual(['repeat(1, minmax(15em, 1fr))', '1.5em', '1em', '1em', '1.8em', 'row dense']);
    // The heading element exists without a title too, just empty.
    expect(listCheckboxSection(['a'], new Set())!.querySelector('h3')!.textContent).toBe('');
  });

  it('keeps quotes, angle brackets and ampersands literal in codes, texts, descriptions, titles and further fields', () => {
    // Parsed as markup, this text would create a `b` and an `img` element; the test expects
    // neither, and the same characters back from every place they were put.
    const hostile = 'Kolu <b>&"Test"</b> <img src=x onerror=alert(1)>';
    const fragment = listCheckboxSection([{ code: hostile, text: hostile, description: hostile, title: hostile, count: 2 }],
      new Set([hostile]), hostile)!;
    const [box] = boxesOf(fragment);
    // Looks in the whole fragment, so the heading is covered as well as the box.
    expect(fragment.querySelectorAll('b, img').length).toBe(0);
    expect([box.getAttribute('code'), box.textContent, box.getAttribute('description'), box.getAttribute('title'),
      box.hasAttribute('checked')]).toEqual([hostile, hostile, hostile, hostile, true]);
    expect(fragment.querySelector('h3')!.textContent).toBe(hostile);
  });

  it('makes further fields attributes, but never handlers or style', () => {
    // Names starting with "on" and `style` are dropped while `icon` and `data-x` pass through. The
    // value true turns into a bare attribute, which is why `disabled` is checked by presence.
    const [box] = boxesOf(listCheckboxSection([{ code: 'a', icon: 'star', onclick: 'alert(1)', style: 'color: red', 'data-x': '1', disabled: true }],
      new Set()));
    expect([box.getAttribute('icon'), box.getAttribute('onclick'), box.getAttribute('style'), box.getAttribute('data-x'),
      box.hasAttribute('disabled')]).toEqual(['star', null, null, '1', true]);
  });

  it('puts an info button after each box of a map, the box aligned to the first line', () => {
    // The map is filled as b, a and the rows are expected as a, b, so the info buttons must follow
    // the sorted order along with their boxes.
    const fragment = listCheckboxSection(new Map<string, CheckboxItem>([['b', 'b'], ['a', 'a']]), new Set(), '', { info: true })!;
    const rows = [...fragment.querySelectorAll('.checkbox-row')];
    expect(rows.map((r) => [r.querySelector('assistant-checkbox')!.getAttribute('code'), r.lastElementChild!.className,
      r.lastElementChild!.getAttribute('title'), r.querySelector('assistant-checkbox')!.hasAttribute('flex-align-top')])).toEqual([
      ['a', 'module-info-button', 'Show info', true], ['b', 'module-info-button', 'Show info', true],
    ]);
    // The same option has no effect on a plain list.
    expect(listCheckboxSection(['a'], new Set(), '', { info: true })!.querySelectorAll('.module-info-button')).toHaveLength(0);
  });

  it('sorts texts in the app locale', () => {
    // By character code Ä would come after z; the locale puts it next to a.
    expect(['b', 'Ä', 'a', 'z'].sort(sortByText)).toEqual(['a', 'Ä', 'b', 'z']);
  });
});

describe('assistant-checkbox', () => {
  function place(attributes: string, text = 'English'): AssistantCheckbox {
    // Needs the element to be defined already: the parser then creates it and connects it within
    // this assignment, so the shadow root can be used on return.
    document.body.innerHTML = `<assistant-checkbox ${attributes}>${text}</assistant-checkbox>`;
    return document.querySelector('assistant-checkbox') as AssistantCheckbox;
  }
  // The real input sits in the shadow root, out of reach of a query on the document.
  const input = (box: AssistantCheckbox) => box.shadowRoot!.querySelector('input')!;

  it('fires itemChanged with the code and the new state on a tick; a change from outside fires nothing', () => {
    const box = place('code="en" count="4" description="United States"');
    const seen: ItemChangedDetail[] = [];
    // Listening on the body rather than the box proves that the event bubbles, which the wizard
    // steps rely on with their single listener.
    document.body.addEventListener('itemChanged', (e) => seen.push((e as CustomEvent<ItemChangedDetail>).detail));
    expect([box.code, box.count, box.checked]).toEqual(['en', '4', false]);
    expect(box.shadowRoot!.querySelector('.count')!.textContent).toBe(' (4)');
    expect(box.shadowRoot!.querySelector('.description')!.textContent).toBe('United States');
    // A click on the inner input stands for the user's tick and must update both the property and
    // the attribute.
    input(box).click();
    expect([box.checked, box.hasAttribute('checked')]).toEqual([true, true]);
    // This change by property and the next one by attribute reach the input, but `seen` must still
    // hold just the event of the click.
    box.checked = false;
    expect(input(box).checked).toBe(false);
    box.setAttribute('checked', '');
    expect(input(box).checked).toBe(true);
    expect(seen).toEqual([{ code: 'en', checked: true }]);
    // An empty count removes the attribute, so no empty brackets remain behind the text.
    box.count = '';
    expect([box.hasAttribute('count'), box.shadowRoot!.querySelector('.count')!.textContent]).toEqual([false, '']);
  });

  it('ignores ticks while disabled, and shows "No text provided" without content', () => {
    const box = place('code="x" disabled', '');
    const seen: unknown[] = [];
    box.addEventListener('itemChanged', (e) => seen.push(e));
    // A disabled input takes no click, so the state stays false on the box and on the input, and
    // no event leaves.
    input(box).click();
    expect([box.checked, input(box).checked, seen.length]).toEqual([false, false, 0]);
    // The text is the slot's fallback content, which the browser shows when the box has no content
    // of its own.
    expect(box.shadowRoot!.querySelector('slot')!.textContent).toBe('No text provided');
  });
});

describe('translation with the type word', () => {
  it('localizes a container with the type word in its form, template keys included', () => {
    // The heading's key is itself a template: the type word is filled in directly instead of being
    // looked up as part of a sentence.
    document.body.innerHTML = '<div id="c"><h3 i18n="{{module_type, title-case}}"></h3><button i18n="module-assistant.add-modules"></button>'
      + '<p i18n="module-assistant.intro-text"></p></div>';
    const container = document.getElementById('c')!;
    localizeContainer(container, 'DICT');
    expect(container.querySelector('h3')!.textContent).toBe('Dictionaries');
    expect(container.querySelector('button')!.textContent).toBe('Add dictionaries');
    // The translated text carries markup, so the link must arrive as a real element and not as
    // visible tags.
    expect(container.querySelector('p a')!.getAttribute('href')).toBe('https://crosswire.org/sword/');
    expect(localizeText('module-assistant.header', 'BIBLE')).toBe('Configure Bible Translations');
    expect(localizeText('module-assistant.header', 'COMMENTARY')).toBe('Configure Commentaries');
    const date = new Date(2026, 11, 28, 15, 30);
    // The expected date is formatted from the same Date object, so the result does not hang on the
    // time zone of the machine.
    expect(localizeText('module-assistant.update-data.repo-data-last-updated', { date })).toBe(
      `Repository data was last updated on ${date.toLocaleDateString('en')}.`);
  });

  it('picks the gender variant where the locale has one', async () => {
    await globals.i18n!.changeLanguage('fr');
    document.body.innerHTML = '<div id="c"><p i18n="module-assistant.step-install.it-takes-time-to-install"></p></div>';
    localizeContainer(document.getElementById('c'), 'BIBLE');
    const text = document.querySelector('p')!.textContent!;
    // A missing translation gives back its key on both sides, and the comparison below would then
    // pass without testing anything.
    expect(text).not.toBe('module-assistant.step-install.it-takes-time-to-install');
    // The type word's own entry supplies its gender, which then serves as the context that selects
    // the sentence's variant.
    expect(text).toBe(globals.i18n!.t('module-assistant.step-install.it-takes-time-to-install', {
      context: globals.i18n!.t('module-assistant.module-type-bible', { context: 'gender' }), module_type: 'BIBLE' }));
  });
});

describe('dialog lock and container reset', () => {
  // Two header and section pairs make a wizard of two steps, inside a dialog with the close icon
  // that the lock looks for.
  function wizardPage(): HTMLElement {
    document.body.innerHTML = '<div class="module-assistant-dialog"><button class="ui-dialog-titlebar-close"></button>'
      + '<div id="w"><h3>One</h3><section></section><h3>Two</h3><section></section></div></div>';
    const container = document.getElementById('w')!;
    StepWizard.create(container, { labels: { previous: 'Previous', next: 'Next', finish: 'Finish' } });
    return container;
  }
  // The states come in the order Previous, Next, Finish in which the wizard creates its actions.
  const actionStates = (container: HTMLElement) => [...container.querySelectorAll('.actions li')].map((li) => li.classList.contains('ui-state-disabled'));

  it('locks: no close icon, Previous and Finish disabled; unlocking gives Finish and the icon back, not Previous', () => {
    const container = wizardPage();
    const wizard = StepWizard.of(container)!;
    // Goes to the last step, where Previous is enabled and Finish stands in Next's place. On step
    // 0 Previous would be disabled anyway and the lock could not be seen.
    wizard.next();
    expect(actionStates(container)).toEqual([false, false, false]);
    lockDialogForAction('w');
    // Next is left alone by the lock; it is hidden on the last step.
    expect(actionStates(container)).toEqual([true, false, true]);
    expect(document.querySelector<HTMLElement>('.ui-dialog-titlebar-close')!.style.display).toBe('none');
    // The click handler checks the disabled class, so the index must still be 1; an accepted click
    // on Previous would have led to step 0.
    container.querySelector<HTMLElement>('.actions li[data-action="previous"] a')!.click();
    container.querySelector<HTMLElement>('.actions li[data-action="finish"] a')!.click();
    expect(wizard.currentIndex).toBe(1);
    unlockDialog('w');
    // Finish is free again, while Previous stays disabled: the installed or removed modules cannot
    // be undone by stepping back.
    expect(actionStates(container)).toEqual([true, false, false]);
    expect(document.querySelector<HTMLElement>('.ui-dialog-titlebar-close')!.style.display).not.toBe('none');
  });

  it('resets a container: the old wizard is gone, the new markup can carry a new one', () => {
    const container = wizardPage();
    const old = StepWizard.of(container)!;
    resetModuleAssistantContent(container, markup`<h3>A</h3><section></section>`);
    expect(StepWizard.of(container)).toBeUndefined();
    expect(container.innerHTML).toBe('<h3>A</h3><section></section>');
    // The old wizard stands on step 0 of 2, where `next` would normally succeed; false shows that
    // it was destroyed and not merely forgotten.
    expect(old.next()).toBe(false);
    const fresh = StepWizard.create(container, { labels: { previous: 'P', next: 'N', finish: 'F' } });
    // A single pair is counted and the page numbers start at 0 again, so nothing of the former two
    // steps is carried over.
    expect([fresh.stepCount, fresh.page(0)!.id]).toEqual([1, 'w-p-0']);
  });
});
