/*
 * Pins how a number of seconds is split into days, hours, minutes and seconds, and how the
 * remaining count falls as the clock moves on.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, secondsLeft } from './countdown';

describe('countdownText', () => {
  it.each([
    [0, '0天0时0分0秒'],
    [59, '0天0时0分59秒'],
    [86400, '1天0时0分0秒'],
    [90061, '1天1时1分1秒'],
    [-5, '0天0时0分0秒'],
    [undefined, '0天0时0分0秒'],
    ['3661', '0天1时1分1秒'],
  ])('%s → %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('secondsLeft', () => {
  it.each([
    [100, 0, 100],
    [100, 999, 100],
    [100, 1000, 99],
    [100, 61_500, 39],
    [undefined, 1000, 0],
    ['', 1000, 0],
    ['abc', 1000, 0],
    [0, 1000, -1],
  ])('from %j after %i ms: %i', (still, elapsed, left) => {
    // Reception is at 5000 so that only the difference counts: after 61,500 ms, 61 whole seconds
    // are gone and 100 becomes 39.
    expect(secondsLeft(still, 5000, 5000 + elapsed)).toBe(left);
  });
});
