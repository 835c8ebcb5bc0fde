/*
 * Pins level and text at the same instants, so the two functions cannot drift apart at a boundary.
 */
import { describe, expect, it } from 'vitest';
import { clockLevel, clockText } from './clock';

const MIN = 60_000;

describe('a stage clock', () => {
  // A 60-minute stage from 0: about to be late from minute 48, late from minute 60.
  it.each([
    [0, 'ontime', ''],
    [47 * MIN, 'ontime', ''],
    [48 * MIN, 'soon', '即将超时'],
    [59 * MIN + 59_000, 'soon', '即将超时'],
    [60 * MIN, 'late', '已超时 1 分钟'],
    [60 * MIN + 25 * MIN, 'late', '已超时 25 分钟'],
    [60 * MIN + 119 * MIN, 'late', '已超时 1 小时'],
    [60 * MIN + 120 * MIN, 'late', '已超时 2 小时'],
    [60 * MIN + 3 * 24 * 60 * MIN + 5 * MIN, 'late', '已超时 3 天'],
  ])('at %i ms is %s: "%s"', (now, level, text) => {
    expect(clockLevel(0, 60 * MIN, now)).toBe(level);
    // Units round down, so 119 minutes over reads as 1 hour; at the due moment itself, 0 ms over
    // is raised to 1 minute.
    expect(clockText(0, 60 * MIN, now)).toBe(text);
  });

  it('is late at once when its due time came before it began (a hand-over time typed in the past)', () => {
    expect(clockLevel(10 * MIN, 5 * MIN, 10 * MIN)).toBe('late');
    // Overdue time counts from the due moment, not the start: 10 − 5 = 5 minutes.
    expect(clockText(10 * MIN, 5 * MIN, 10 * MIN)).toBe('已超时 5 分钟');
  });
});
