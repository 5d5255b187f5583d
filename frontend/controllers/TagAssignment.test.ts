// @vitest-environment jsdom
// Tag assignment on the real tags controller and tag store, over verse boxes in two tabs and a
// fake database client that changes the counts before it answers, as the message client does.
import '../../test/helpers/domSetup';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageTranslations } from '../../test/helpers/PageTranslations';
import { EventController } from '../helpers/event_controller';
import type { SafeHtml } from '../helpers/kolu_helper';
import type { SelectedVerseTag } from '../helpers/event_types';
import type { DatabaseResult } from '../../lib/database/records';
import type { TagObject } from '../../lib/ipc/channels/db';
import { TagsController } from './TagsController';
import { countText, parseCountText } from './TagAssignment';

/**
 * Holds an ampersand and markup, so a place that inserts the title unescaped would yield a real b
 * element instead of the literal text.
 */
const TITLE = 'A & B <b>x</b>';

/**
 * State shared between a test and the fake client. The callbacks read it when they are called, so
 * a test can change the answer, the selection or the confirmation between two taps and the next
 * call sees the new value.
 */
interface Fixture {
  controller: TagsController;
  sent: Array<{ action: string; ids: string[] }>;
  answer: DatabaseResult | null | undefined;
  dialogs: string[];
  confirm: boolean;
  confirms: number;
  selected: Element[];
  events: unknown[];
  timers: Array<() => void>;
  /** The write answers once this settles; the error dialog closes once that one does. */
  writeGate?: Promise<void>;
  dialogGate?: Promise<void>;
}
/**
 * Each setUp replaces the whole object, so records such as sent and confirms start empty again
 * when one test sets up twice.
 */
let f: Fixture;

/**
 * Builds one verse box with a tag entry for each id. The verse id exists only in the class name,
 * from which the fake client and the duplicate search read it back by splitting.
 */
function box(tab: Element, id: number, tags: number[]): HTMLElement {
  const el = document.createElement('div');
  el.className = `verse-box verse-reference-id-${id}`;
  el.setAttribute('verse-bible-book-short', 'Gen');
  // The ampersand is replaced first; done later, it would turn an already written &lt; into
  // &amp;lt;.
  el.innerHTML = `<div class="tag-info" title="${tags.length ? TITLE.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;') : ''}"></div><div class="tag-box"></div><div class="tag-data">${
    tags.map((t) => `<div class="tag-global"><div class="tag-title"></div><div class="tag-id">${t}</div></div>`).join('')}</div>`;
  for (const title of el.querySelectorAll('.tag-title')) title.textContent = TITLE;
  tab.appendChild(el);
  return el;
}

/** The selection's tags as the verse selection reads them from the boxes' tag data. */
function selectionTags(): SelectedVerseTag[] {
  // Any tag id counts as a hit, which is enough because the fixture knows only tag 1. With one
  // tagged box of three selected, count is 1 and complete is false; with none tagged the list is
  // empty.
  const count = f.selected.filter((b) => b.querySelector('.tag-id')).length;
  return count === 0 ? [] : [{ title: TITLE.replace(/&/g, '&amp;').replace(/</g, '&lt;'), count, complete: count === f.selected.length } as unknown as SelectedVerseTag];
}

function row(): HTMLElement {
  return document.querySelector<HTMLElement>('.checkbox-tag[tag-id="1"]')!;
}

function countOfRow(): string {
  return row().querySelector('.cb-label-tag-assignment-count')!.textContent!;
}

/**
 * Puts the same verses, numbered from 1, into both tabs and selects the boxes of the first, so the
 * second tab changes only through the duplicate search. The optional gates start unset and
 * therefore hold nothing back.
 */
async function setUp(tagged: boolean[]): Promise<void> {
  document.body.innerHTML = '<div id="tags-content"><div id="tags-content-global"></div></div><div id="tag-list-stats"></div>'
    + '<div class="verse-list-frame" id="t0"></div><div class="verse-list-frame" id="t1"></div>';
  const bus = new EventController();
  const tab0 = document.getElementById('t0')!;
  const tab1 = document.getElementById('t1')!;
  const boxes = tagged.map((t, i) => box(tab0, i + 1, t ? [1] : []));
  tagged.forEach((t, i) => box(tab1, i + 1, t ? [1] : []));
  const stored = tagged.filter(Boolean).length;
  f = { sent: [], answer: { success: true }, dialogs: [], confirm: true, confirms: 0, selected: boxes, events: [], timers: [] } as unknown as Fixture;
  bus.subscribe('on-latest-tag-changed', (payload) => { f.events.push(payload); });
  // Imitates a database write: the count changes first, then the call is recorded, then the answer
  // comes. A caller therefore sees the new count while the write is still pending.
  const write = (action: string) => async (tagId: number | string, sent: readonly Element[]) => {
    f.controller.updateTagVerseCount(tagId, sent, action === 'add');
    f.sent.push({ action, ids: sent.map((b) => b.className.split('verse-reference-id-')[1]) });
    await f.writeGate;
    // Read after the gate, so what counts is the answer set at the time the write is released.
    const answer = f.answer;
    // Null, an object without success and success false all count as failure, and the opposite
    // count update cancels the one made above.
    if (!answer || answer.success !== true) f.controller.updateTagVerseCount(tagId, sent, action !== 'add');
    return answer as DatabaseResult;
  };
  f.controller = new TagsController({
    eventController: bus,
    ipcDb: () => ({
      // The global count is five above the book count, so mixing up the two shows: one tagged
      // verse gives (1 | 6).
      getAllTags: async () => [{ id: 1, title: TITLE, globalAssignmentCount: stored + 5, bookAssignmentCount: stored, lastUsed: 10 } as unknown as TagObject],
      getBibleBook: async () => ({ id: 1 }) as never,
    }),
    tabs: () => ({ getTab: () => ({ getBook: () => 'Gen', getTextType: () => 'book', getContentId: () => 'Gen', isNew: () => false, isVerseList: () => false, addedInteractively: false }) }),
    tagCount: async () => 1,
    translationCount: () => 1,
    verseSelection: () => ({ getSelectedVerseBoxes: () => f.selected, getCurrentSelectionTags: () => selectionTags() }),
    panelButtons: () => ({ activePanel: 'tag-panel' }),
    tagStatistics: () => ({ refreshBookTagStatistics: async () => {}, highlightFrequentlyUsedTags: () => {} }),
    configureButtonStyles: () => {},
    waitUntilIdle: async () => {},
    // Callbacks are collected instead of run, so a block that ends by timer lasts until the test
    // calls endBlock.
    setTimeout: (run) => { f.timers.push(run); return run; },
    clearTimeout: () => {},
    tagAssignmentContext: {
      selectedVerseBoxes: () => f.selected,
      assignTagToVerses: write('add'),
      removeTagFromVerses: write('remove'),
      showDialog: async (title: string, message: SafeHtml) => { f.dialogs.push(`${title}: ${message.markup}`); await f.dialogGate; },
      waitUntilIdle: async () => {},
      // Looks only in the second tab, by verse id; a source whose id is not there adds nothing.
      findDuplicates: async (sources) => sources.flatMap((source) => {
        const id = source.className.split('verse-reference-id-')[1];
        return [...document.querySelectorAll(`#t1 .verse-reference-id-${id}`)];
      }),
      confirmRemoval: async () => { f.confirms++; return f.confirm; },
      later: (run) => { f.timers.push(run); },
      hideAllMenus: () => {},
    },
  });
  // Has to finish before the button is looked up, because this call renders the tag row into the
  // emptied page.
  await f.controller.updateTagsView(undefined, true);
  const button = row().querySelector('.tag-button')!;
  // Only a selection tagged throughout starts with an active button, which makes the next tap a
  // removal; a partly tagged one starts as an assignment.
  if (tagged.every(Boolean)) button.classList.add('active');
}

/**
 * Gives the number of tag entries per box in document order, not the ids themselves, so [1, 0]
 * means the first verse has one tag and the second none.
 */
function tagIds(tab: string): number[] {
  return [...document.querySelectorAll(`#${tab} .verse-box`)].map((b) => b.querySelectorAll('.tag-id').length);
}

/**
 * Calls the handler directly with an event that has nothing but a target. The closing wait uses
 * the real timer, not the collected ones, and lets promise work still under way finish before the
 * test checks.
 */
async function tap(): Promise<void> {
  await f.controller.tag_store.getTagList();
  await (f.controller as unknown as { actions: { handleTagButtonClick(e: Event): Promise<void> } }).actions
    .handleTagButtonClick({ target: row().querySelector('.tag-button') } as unknown as Event);
  await new Promise((r) => setTimeout(r, 0));
}

function endBlock(): void {
  // splice empties the list before the first callback runs, so a timer set by a callback waits for
  // the next endBlock.
  for (const run of f.timers.splice(0)) run();
}

beforeAll(async () => { await startPageTranslations(); });

describe('tag assignment', () => {
  // A test that forgets setUp fails at once instead of running on the state of the one before.
  beforeEach(() => { f = undefined as unknown as Fixture; });

  it('assigns to the verses lacking the tag only, raises the count and changes the boxes in both tabs', async () => {
    await setUp([true, false, false]);
    expect(countOfRow()).toBe('(1 | 6)');
    const before = Math.floor(Date.now() / 1000);
    await tap();
    expect(f.sent).toEqual([{ action: 'add', ids: ['2', '3'] }]);
    // Two verses were added: 1 + 2 in the book and 6 + 2 overall. Counting the already tagged
    // verse again would give (4 | 9).
    expect(countOfRow()).toBe('(3 | 8)');
    expect(row().querySelector('.tag-button')!.classList.contains('active')).toBe(true);
    expect(tagIds('t0')).toEqual([1, 1, 1]);
    expect(tagIds('t1')).toEqual([1, 1, 1]);
    expect(f.events).toContainEqual({ tagId: 1, added: true });
    // Whole seconds, as the store and the records keep them.
    const stamp = Number(row().getAttribute('last-used-timestamp'));
    expect(Number.isInteger(stamp) && stamp >= before && stamp <= Math.floor(Date.now() / 1000)).toBe(true);
    expect((await f.controller.tag_store.getTag(1))?.lastUsed).toBe(stamp);
    expect(f.controller.tag_store.latest_tag_id).toBe(1);
  });

  it('ignores a second tap while blocked and a tap without selection', async () => {
    await setUp([false, false]);
    f.selected = [];
    await tap();
    expect(f.sent).toEqual([]);
    f.selected = [...document.querySelectorAll('#t0 .verse-box')];
    await tap();
    // The timers have not run yet, so this tap meets the block and sends nothing.
    await tap();
    expect(f.sent).toHaveLength(1);
    endBlock();
    expect(f.controller.is_blocked).toBe(false);
  });

  it('removes from one verse at once and confirms for several; Cancel keeps all', async () => {
    await setUp([true]);
    await tap();
    expect(f.confirms).toBe(0);
    expect(f.sent).toEqual([{ action: 'remove', ids: ['1'] }]);
    expect(countOfRow()).toBe('(0 | 5)');
    expect(row().querySelector('.cb-label')!.classList.contains('cb-label-assigned')).toBe(false);

    await setUp([true, true, true, true]);
    f.confirm = false;
    await tap();
    expect(f.sent).toEqual([]);
    expect(row().querySelector('.tag-button')!.classList.contains('active')).toBe(true);
    expect(tagIds('t0')).toEqual([1, 1, 1, 1]);
    // Runs whatever timer the cancelled tap left, so that a remaining block cannot swallow the
    // next tap.
    endBlock();
    f.confirm = true;
    await tap();
    expect(f.sent).toEqual([{ action: 'remove', ids: ['1', '2', '3', '4'] }]);
    expect(countOfRow()).toBe('(0 | 5)');
    expect(tagIds('t0')).toEqual([0, 0, 0, 0]);
    expect(tagIds('t1')).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ['success false', { success: false, exception: 'SqliteError / aborted <b>' }, 'SqliteError / aborted &lt;b&gt;'],
    ['no answer', null, 'No answer from the database'],
    ['no success field', {}, 'No answer from the database'],
  ] as const)('a failed removal (%s) says "Database Error" with the title escaped and puts everything back', async (_c, answer, text) => {
    await setUp([true, true]);
    f.answer = answer as DatabaseResult | null;
    await tap();
    expect(f.dialogs).toHaveLength(1);
    expect(f.dialogs[0]).toContain('Database Error: The tag <i>A &amp; B &lt;b&gt;x&lt;/b&gt;</i> could not be removed');
    expect(f.dialogs[0]).toContain(text);
    // The fake write lowered the count to (0 | 5) and then raised it again; a second undo
    // elsewhere would show as (4 | 9).
    expect(countOfRow()).toBe('(2 | 7)');
    expect(row().querySelector('.tag-button')!.classList.contains('active')).toBe(true);
    expect(tagIds('t0')).toEqual([1, 1]);
    await new Promise((r) => setTimeout(r, 0));
    expect(tagIds('t1')).toEqual([1, 1]);
  });

  it('a failed assignment leaves counts, button and boxes as before', async () => {
    await setUp([false]);
    f.answer = null;
    await tap();
    expect(f.dialogs[0]).toContain('could not be assigned');
    expect(countOfRow()).toBe('(0 | 5)');
    expect(row().querySelector('.tag-button')!.classList.contains('active')).toBe(false);
    expect(tagIds('t0')).toEqual([0]);
  });

  it('settles for the views that follow once the change has ended, or once it shows its error', async () => {
    const tick = () => new Promise((r) => { setTimeout(r, 0); });
    // A promise that is already settled wins against the zero timer, because promise callbacks run
    // before the next timer. False thus means still pending, without waiting for the end.
    const settledNow = async () => Promise.race([f.controller.tag_assignment.settled().then(() => true), tick().then(() => false)]);
    await setUp([false, false]);
    expect(await settledNow()).toBe(true);
    let answer = () => {};
    f.writeGate = new Promise<void>((resolve) => { answer = resolve; });
    const tapping = tap();
    // Gives the tap time to reach the gated write before settled is asked.
    await tick();
    expect(await settledNow()).toBe(false);
    answer();
    await tapping;
    expect(await settledNow()).toBe(true);
    expect(tagIds('t0')).toEqual([1, 1]);

    await setUp([false]);
    let closeDialog = () => {};
    f.dialogGate = new Promise<void>((resolve) => { closeDialog = resolve; });
    f.answer = null;
    const failing = tap();
    await tick();
    expect(f.dialogs).toHaveLength(1);
    // The dialog is still open here: views that follow must not wait for the user to close the
    // error.
    expect(await settledNow()).toBe(true);
    closeDialog();
    await failing;
  });

  it('assign last tag never removes the tag from verses that all have it', async () => {
    await setUp([true, true]);
    // Set by hand, since no assignment has taken place in this fixture.
    f.controller.tag_store.latest_tag_id = 1;
    await f.controller.assignLastTag();
    expect(f.sent).toEqual([]);
    expect(tagIds('t0')).toEqual([1, 1]);
  });

  it.each([
    ['(2 | 7)', true, 2, 7], ['(7)', false, 0, 7], ['( 2 |  7 )', true, 2, 7], ['(0 | 0)', true, 0, 0], ['()', true, 0, 0],
  ] as const)('count text %j (book %s) reads %i and %i', (text, hasBook, book, global) => {
    expect(parseCountText(text, hasBook)).toEqual({ book, global });
    // Writing gives the regular spacing whatever was read: ( 2 |  7 ) comes back as (2 | 7), and
    // () as (0 | 0).
    expect(countText(book, global, hasBook)).toBe(hasBook ? `(${book} | ${global})` : `(${global})`);
  });
});
