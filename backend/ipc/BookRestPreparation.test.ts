// The rest of a book read ahead once its first part is answered: the later request for the rest
// gets what a read of its own gives, the reading gives way to other work between its slices, and
// a module directory read anew (an install or a removal) or another bridge is never answered
// from a reading that began before.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Velkor } from '../../velkor/Velkor';
import { SwordFixtures, SYSTEM_MODULE_DIR } from '../../test/helpers/SwordFixtures';
import { BookRestPreparation } from './BookRestPreparation';

const KJV = 'engKJV2006eb';
const WEB = 'engWEB2015eb';
let system: Velkor;
let dir: string | null = null;

/** Resolves once the reading ahead has read all it reads (or was dropped). */
async function readingEnded(rest: BookRestPreparation): Promise<void> {
  while (rest.underWay) await new Promise((resolve) => { setImmediate(resolve); });
}

beforeAll(() => {
  system = new Velkor(SYSTEM_MODULE_DIR);
  system.enableMarkup();
});

afterAll(() => {
  system.close();
});

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('BookRestPreparation', () => {
  it.each([
    // legend: module, book, verses of the first part, whether the rest is asked for before the reading ended
    [KJV, 'Ps', 50, false],
    [KJV, 'Ps', 50, true],
    [WEB, 'Gen', 50, false],
    [WEB, 'Matt', 30, true],
  ])('answers the rest of %s %s after %i verses as a read of its own (asked mid-way: %s)', async (module, book, first, early) => {
    const rest = new BookRestPreparation();
    expect(rest.bookText(system, module, book, 1, first)).toEqual(system.getBookText(module, book, 1, first));
    expect(rest.underWay).toBe(true);
    if (!early) await readingEnded(rest);
    expect(rest.bookText(system, module, book, first + 1, -1)).toEqual(system.getBookText(module, book, first + 1, -1));
    expect(rest.pending).toBe(false);
  });

  it('reads in slices: work that comes meanwhile runs while the reading is under way', async () => {
    const rest = new BookRestPreparation();
    rest.bookText(system, KJV, 'Ps', 1, 50);
    const seen = await new Promise<boolean>((resolve) => { setTimeout(() => resolve(rest.underWay), 0); });
    expect(seen).toBe(true);
    await readingEnded(rest);
    expect(rest.pending).toBe(true);
  });

  it('reads nothing ahead for a whole book, a book shorter than the first part, or a part that does not start the book', () => {
    const rest = new BookRestPreparation();
    for (const [book, start, count] of [['Ps', -1, -1], ['Obad', 1, 50], ['Ps', 7, 50]] as const) {
      rest.bookText(system, KJV, book, start, count);
      expect(rest.pending).toBe(false);
    }
  });

  it('drops the reading when another range of a book is asked for instead', () => {
    const rest = new BookRestPreparation();
    rest.bookText(system, KJV, 'Ps', 1, 6);
    expect(rest.pending).toBe(true);
    expect(rest.bookText(system, KJV, 'Ps', 7, 12)).toEqual(system.getBookText(KJV, 'Ps', 7, 12));
    expect(rest.pending).toBe(false);
  });

  it.each([false, true])('sees a module removed after the first part (reading ended: %s)', async (ended) => {
    dir = SwordFixtures.addSystemModules(mkdtempSync(join(tmpdir(), 'kolu-rest-')), [KJV]);
    const vlk = new Velkor(dir);
    vlk.enableMarkup();
    try {
      const rest = new BookRestPreparation();
      rest.bookText(vlk, KJV, 'Ps', 1, 50);
      if (ended) await readingEnded(rest);
      rmSync(join(dir, 'mods.d', `${KJV}.conf`));
      vlk.reloadModules();
      expect(() => rest.bookText(vlk, KJV, 'Ps', 51, -1)).toThrow(/Unknown module/);
    } finally {
      vlk.close();
    }
  });

  it('never answers a request on another bridge from the reading of this one', async () => {
    const rest = new BookRestPreparation();
    rest.bookText(system, KJV, 'Ps', 1, 50);
    await readingEnded(rest);
    dir = SwordFixtures.addSystemModules(mkdtempSync(join(tmpdir(), 'kolu-rest-')), [KJV]);
    const other = new Velkor(dir);
    try {
      // The other bridge renders without markup: its answer differs from the reading ahead.
      const own = other.getBookText(KJV, 'Ps', 51, -1);
      expect(own).not.toEqual(system.getBookText(KJV, 'Ps', 51, -1));
      expect(rest.bookText(other, KJV, 'Ps', 51, -1)).toEqual(own);
    } finally {
      other.close();
    }
  });
});
