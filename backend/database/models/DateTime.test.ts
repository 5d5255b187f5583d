// The quick reading of stored times against the general reader: the same time for every form.
import { describe, expect, it } from 'vitest';
import { fromDbDateTime, readDateTime, toDbDateTime, toJsonDateTime, toUnixSecondsText } from './DateTime';

// Holds the quick path to the general reader's answers. Each value goes through the three public
// readers, and the expected results are derived from readDateTime alone, so a form that the quick
// path wrongly accepts or misreads shows up as a difference.
describe('stored times', () => {
  // The rows sit around the quick path's limits: both accepted lengths, fields just out of range,
  // leap days, the years 999 and 1000, other offsets, and values that are not text.
  it.each([
    // legend: value as stored (or passed in)
    ['2024-03-01 09:15:02.125 +00:00'],
    ['2024-03-01T09:15:02.125 +00:00'],
    ['2024-03-01T09:15:02.125Z'],
    ['1969-12-31 23:59:59.999 +00:00'],
    ['2024-02-29 00:00:00.000 +00:00'],
    ['2023-02-29 00:00:00.000 +00:00'],
    ['2024-02-30 10:00:00.000 +00:00'],
    ['2024-04-31 10:00:00.000 +00:00'],
    ['2024-13-01 10:00:00.000 +00:00'],
    ['2024-00-10 10:00:00.000 +00:00'],
    ['2024-01-00 10:00:00.000 +00:00'],
    ['2024-01-01 24:00:00.000 +00:00'],
    ['2024-01-01 23:60:00.000 +00:00'],
    ['2024-01-01 23:59:60.000 +00:00'],
    ['0099-05-01 10:00:00.000 +00:00'],
    ['0999-05-01 10:00:00.000 +00:00'],
    ['1000-01-01 00:00:00.000 +00:00'],
    ['9999-12-31 23:59:59.999 +00:00'],
    ['2024-03-01 09:15:02.125+00:00'],
    ['2024-03-01 09:15:02 +00:00'],
    ['2024-03-01 09:15:02.1 +00:00'],
    ['2024-03-01 09:15:02.125 +01:00'],
    ['2024-03-01T09:15:02+02:00'],
    ['2024-0a-01 09:15:02.125 +00:00'],
    ['2024-03-01 09:15:02.12a +00:00'],
    ['2024-03-01T09:15:02.125X'],
    ['March 1, 2024'],
    ['garbage'],
    [''],
    [null],
    [undefined],
    [1709284502125],
    [new Date(Date.UTC(2024, 2, 1, 9, 15, 2, 125))],
  ])('reads %s as the general reader does', (value) => {
    const general = readDateTime(value);
    // When the general reader gives null, both sides become undefined; an invalid Date gives NaN
    // on both, which toEqual treats as equal.
    expect(fromDbDateTime(value)?.getTime()).toEqual(general?.getTime());
    // The trip through JSON turns a Date into its ISO text and an invalid Date into null, the form
    // that toJsonDateTime must give.
    expect(toJsonDateTime(value)).toEqual(JSON.parse(JSON.stringify(general)));
    // Floor rounds towards the earlier second: 1969-12-31 23:59:59.999 is -1 ms and gives "-1",
    // not "0".
    expect(toUnixSecondsText(value)).toEqual(general ? String(Math.floor(general.getTime() / 1000)) : null);
  });

  it('reads what it writes', () => {
    const now = new Date();
    expect(fromDbDateTime(toDbDateTime(now))?.getTime()).toBe(now.getTime());
    expect(toJsonDateTime(toDbDateTime(now))).toBe(now.toJSON());
    expect(toUnixSecondsText('1970-01-01 00:00:01.999 +00:00')).toBe('1');
  });
});
