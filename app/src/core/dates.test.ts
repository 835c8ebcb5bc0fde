/*
 * Pins the exact texts of the date formatters, including the trailing blank of a day and the empty
 * text for a value that is no date.
 */
import { describe, expect, it } from 'vitest';
import { timestampToTime, timesToTime, TimeToTime } from './dates';

describe('date formatters', () => {
  // The form may be a number or a numeric text; a missing or unknown one gives the full text.
  it.each([
    [3, '03-05 '],
    ['3', '03-05 '],
    [4, '08:07'],
    [2, '080706'],
    [1, '2018-03-05 '],
    [undefined, '2018-03-05  08:07:06'],
    [9, '2018-03-05  08:07:06'],
  ])('TimeToTime of 2018-03-05 08:07:06, form %s', (form, text) => {
    expect(TimeToTime('2018-03-05 08:07:06', form)).toBe(text);
  });

  it('reads Unix seconds in local time, with slashes for timestampToTime', () => {
    // Built from local parts, so the expected texts hold in any time zone; month 0 is January.
    const s = new Date(2018, 0, 2, 3, 4, 5).getTime() / 1000;
    expect(timesToTime(s)).toBe('2018-01-02  03:04:05');
    expect(timesToTime(String(s), 4)).toBe('03:04');
    expect(timestampToTime(s, 1)).toBe('2018/01/02 ');
    expect(timestampToTime(s, 2)).toBe('03:04:05');
    expect(timestampToTime(s, 3)).toBe('2018/01/02  03:04:05');
    // Zero is a real date, 1969-12-31 west of Greenwich, hence the computed text.
    expect(timesToTime(0, 1)).toBe(`${new Date(0).getFullYear()}-${String(new Date(0).getMonth() + 1).padStart(2, '0')}-${String(new Date(0).getDate()).padStart(2, '0')} `);
  });

  it.each([['not a date'], [''], [undefined]])('gives an empty text, not "NaN", for %s', (value) => {
    expect(TimeToTime(value as string, 3)).toBe('');
    expect(timesToTime(value as string)).toBe('');
    expect(timestampToTime(value as string)).toBe('');
  });
});
