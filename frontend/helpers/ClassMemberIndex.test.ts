// @vitest-environment jsdom
// The index of the elements carrying a class under a root answers as a search of the root would,
// whatever happened to the elements since the last question.
import { describe, expect, it } from 'vitest';
import { ClassMemberIndex } from './ClassMemberIndex';

/**
 * The root and an element after it carry the class too, so an answer that takes in either one
 * differs from the expected list. Before any change the members are a and e.
 */
const LIST = '<div id="root" class="picked"><p id="a" class="picked"></p><p id="b"></p><div id="c"><p id="d"></p><p id="e" class="picked"></p></div></div>'
  + '<p id="outside" class="picked"></p>';

const byId = (id: string) => document.getElementById(id)!;
const ids = (elements: Element[]) => elements.map((e) => e.id);
/**
 * querySelectorAll gives descendants only, in document order, so comparing the id lists checks
 * order as well as membership.
 */
const search = (root: Element) => ids(Array.from(root.querySelectorAll('.picked')));

type Case = [name: string, change: (root: Element) => void];

const cases: Case[] = [
  ['nothing changed', () => {}],
  ['a class added and one removed', () => { byId('b').classList.add('picked'); byId('a').classList.remove('picked'); }],
  ['the class attribute rewritten', () => { byId('d').setAttribute('class', 'x picked'); byId('e').className = 'other'; }],
  ['a subtree inserted that carries the class inside', () => {
    // The part is filled before it is inserted, so the record names only the outer div as added;
    // n1 is found because the index also looks inside an added element.
    const part = document.createElement('div');
    part.id = 'new';
    part.innerHTML = '<span id="n1" class="picked"></span><span id="n2"></span>';
    byId('c').before(part);
  }],
  ['a picked element removed, another moved to the front', () => { byId('a').remove(); byId('root').prepend(byId('e')); }],
  ['an element removed and put back', () => { const e = byId('e'); e.remove(); byId('b').after(e); }],
  ['a picked element moved out of the root, one outside picked', () => { document.body.append(byId('a')); byId('outside').append(document.createElement('b')); }],
  ['the whole content replaced', () => { byId('root').innerHTML = '<i id="r1" class="picked"></i><i id="r2" class="picked"></i>'; }],
  ['an element picked while detached, then inserted', () => {
    // The records are read after all these steps, against the classes the elements carry by then.
    // The candidates end up as a, e, d while the document has a, d, e, so the answer also depends
    // on the sort.
    const e = byId('e');
    e.remove();
    e.classList.remove('picked');
    byId('d').classList.add('picked');
    e.classList.add('picked');
    byId('root').append(e);
  }],
];

describe('ClassMemberIndex', () => {
  it.each(cases)('answers as a search of the root after: %s', (_name, change) => {
    document.body.innerHTML = LIST;
    const root = byId('root');
    const index = ClassMemberIndex.of(root, 'picked');
    expect(ids(index.elements())).toEqual(search(root));
    // The records of this change are still queued in the observer when the next question comes;
    // elements() fetches them itself with takeRecords.
    change(root);
    // Asked at once, in the same task as the change, and again after the observer ran.
    expect(ids(index.elements())).toEqual(search(root));
    expect(ids(index.elements())).toEqual(search(root));
  });

  it('keeps document order for many members, one index per root and class, the root itself never a member', async () => {
    document.body.innerHTML = '<div id="many" class="picked"></div>';
    const root = byId('many');
    root.innerHTML = Array.from({ length: 200 }, (_v, i) => `<p id="p${i}"></p>`).join('');
    const index = ClassMemberIndex.of(root, 'picked');
    expect(ClassMemberIndex.of(root, 'picked')).toBe(index);
    expect(ClassMemberIndex.of(root, 'other')).not.toBe(index);
    // Picked out of order on purpose: five members stay under SORT_LIMIT, so the comparison sort
    // has to restore document order.
    for (const i of [150, 3, 99, 180, 7]) byId(`p${i}`).classList.add('picked');
    expect(ids(index.elements())).toEqual(['p3', 'p7', 'p99', 'p150', 'p180']);
    // The 100 odd numbers plus p150 and p180 make 102 members, past the SORT_LIMIT of 64, so this
    // answer is read from the root in document order.
    for (let i = 199; i >= 0; i -= 2) byId(`p${i}`).classList.add('picked');
    await Promise.resolve();
    expect(ids(index.elements())).toEqual(search(root));
    expect(index.elements()).not.toContain(root);
  });

  it('after a change of thousands of elements (records held past their limit) it answers as a search of the root', async () => {
    document.body.innerHTML = '<div id="big"></div>';
    const root = byId('big');
    root.innerHTML = Array.from({ length: 1000 }, (_v, i) => `<div id="b${i}"><span></span></div>`).join('');
    const index = ClassMemberIndex.of(root, 'picked');
    byId('b5').classList.add('picked');
    expect(ids(index.elements())).toEqual(['b5']);
    // Each box gets an entry and one is picked inside a new part: the records pass the limit.
    for (let i = 0; i < 1000; i++) byId(`b${i}`).append(document.createElement('i'));
    const part = document.createElement('p');
    part.innerHTML = '<b id="inner" class="picked"></b>';
    byId('b900').append(part);
    // The 1000 appended entries, the new part and this class change make 1002 records, past the
    // RECORD_LIMIT of 512. They are dropped unread, and the walk that replaces them clears the
    // candidates first.
    byId('b5').classList.remove('picked');
    await Promise.resolve();
    expect(ids(index.elements())).toEqual(['inner']);
    // The walk reset the stale flag, so this one record is applied in the usual way: b7 joins the
    // candidates after inner and is sorted before it.
    byId('b7').classList.add('picked');
    expect(ids(index.elements())).toEqual(search(root));
  });
});
