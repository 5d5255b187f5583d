// A range of a book read a stretch at a time ends with the verses of a read of it in one go,
// also where a quote opened by a milestone runs over the stretches (the words of Christ).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Velkor } from './Velkor';
import { SYSTEM_MODULE_DIR } from '../test/helpers/SwordFixtures';

let vlk: Velkor;

beforeAll(() => {
  vlk = new Velkor(SYSTEM_MODULE_DIR);
  vlk.enableMarkup();
});

afterAll(() => {
  vlk.close();
});

describe('BookTextSteps', () => {
  it.each([
    // legend: module, book, start, count
    ['engKJV2006eb', 'Ps', 51, -1],
    ['engKJV2006eb', 'Matt', 1, -1],
    ['engWEB2015eb', 'John', 1, -1],
    ['engWEB2015eb', 'Ps', 100, 250],
  ])('reads %s %s from %i (%i verses) in stretches as in chapters', (module, book, start, count) => {
    const chapters = vlk.bookTextInSteps(module, book, start, count, 10000).verses();
    expect(chapters.length).toBeGreaterThan(0);
    for (const stretch of [1, 7, 25]) expect(vlk.bookTextInSteps(module, book, start, count, stretch).verses()).toEqual(chapters);
    expect(vlk.getBookText(module, book, start, count)).toEqual(chapters);
  });

  it('reads one stretch a step, and tells when the modules were read anew meanwhile', () => {
    const steps = vlk.bookTextInSteps('engKJV2006eb', 'Ps', 1, 20, 5);
    // Psalm 1 has six verses: 1-5, 6, then Psalm 2 from verse 1.
    expect(steps.step()).toBe(true);
    expect(steps.step()).toBe(true);
    expect(steps.isCurrent()).toBe(true);
    vlk.reloadModules();
    expect(steps.isCurrent()).toBe(false);
    expect(() => steps.verses()).toThrow(/read anew/);
  });

  it('checks its input at once and reads nothing past the book', () => {
    expect(() => vlk.bookTextInSteps('engKJV2006eb', 'Ps', 0, 5)).toThrow(RangeError);
    expect(() => vlk.bookTextInSteps('NoSuchModule', 'Ps', 1, 5)).toThrow(/Unknown module/);
    const after = vlk.bookTextInSteps('engKJV2006eb', 'Obad', 22, -1);
    expect(after.done).toBe(true);
    expect(after.verses()).toEqual([]);
  });
});
