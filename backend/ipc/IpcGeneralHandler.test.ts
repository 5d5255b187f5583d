// Chart labels and book names over stand-ins for the module bridge and the book table.
import { beforeAll, describe, expect, it } from 'vitest';
import { backendState } from '../BackendState';
import { RuntimeBridge } from '../bridge/RuntimeBridge';
import { IpcGeneralHandler, setBookTests, setBridgeServices, toSwordLocale } from './IpcGeneralHandler';

/**
 * "Tob" is in neither set, so it stands for a book that both isOtBook and isNtBook refuse.
 */
const OT = new Set(['Gen', 'Exod', 'Ps']);
const NT = new Set(['Matt', 'John', 'Rev']);
const asked: string[] = [];
let handler: IpcGeneralHandler;

beforeAll(() => {
  // The bridge has to be in place first: the handler's constructor registers its channels, and
  // each registration asks for the bridge at once.
  backendState.bridge = new RuntimeBridge({ send: () => {}, onMessage: () => {} }, '/tmp');
  handler = new IpcGeneralHandler();
  setBridgeServices({
    getBookAbbreviation: (_module, book, locale) => `${book}@${locale}`,
    getSwordTranslation: (text, locale) => {
      asked.push(locale);
      return `${text}@${locale}`;
    },
  });
  setBookTests({ isNtBook: (b) => NT.has(b), isOtBook: (b) => OT.has(b) });
});

const LIST = ['Gen', 'Ps', 'Tob', 'Matt', 'John'];

describe('chart data', () => {
  // A book outside a testament clears that testament's flag. With Gen and John both flags fall, so
  // the whole list is kept, Tob included; Tob alone does the same. With no statistics both flags
  // stay true, so the books of either testament are kept and only Tob drops out.
  it.each([
    // legend: statistics -> labels (books) and values
    [{ Matt: 3, John: 1 }, ['Matt', 'John'], [3, 1]],
    [{ Gen: 2 }, ['Gen', 'Ps'], [2, 0]],
    [{ Gen: 2, John: 5 }, ['Gen', 'Ps', 'Tob', 'Matt', 'John'], [2, 0, 0, 0, 5]],
    [{ Tob: 1 }, ['Gen', 'Ps', 'Tob', 'Matt', 'John'], [0, 0, 1, 0, 0]],
    [{}, ['Gen', 'Ps', 'Matt', 'John'], [0, 0, 0, 0]],
  ])('for %j', (stats, books, values) => {
    const [labels, counts] = handler.getSearchStatisticChartData('KJV', 'pt-BR', LIST, stats);
    expect(labels).toEqual(books.map((b) => `${b}@pt_BR`));
    expect(counts).toEqual(values);
  });
});

describe('book names', () => {
  it('maps each code once and hands the bridge the underscore form', () => {
    // The list is shared by the whole module, so it is emptied before the single expected lookup
    // is counted.
    asked.length = 0;
    const names = handler.getBookNames([{ shortTitle: 'Gen', longTitle: 'Genesis' }, { shortTitle: 'Gen', longTitle: 'Genesis' }], 'pt-BR');
    expect(names).toEqual({ Gen: 'Genesis@pt_BR' });
    expect(asked).toEqual(['pt_BR']);
  });

  it.each([['pt-BR', 'pt_BR'], ['de', 'de'], ['zh-Hant-TW', 'zh_Hant-TW']])('%s becomes %s', (code, sword) => {
    expect(toSwordLocale(code)).toBe(sword);
  });
});
