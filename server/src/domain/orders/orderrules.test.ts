/*
 * Checks the rules that decide without a database: completion of a claim, the countdown of a
 * rental, the days an extension pays for, the filters of the claim list and typed date-times. Most
 * are tables of inputs with the outcome expected, so a new case is usually one more row. The
 * countdown is given its current moment as an argument, so its results don't depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { daysPaid, stillCountdown } from '../carorders/carorders';
import { listFilter } from '../claims/claimlist';
import { declareComplete } from '../claims/completion';
import { parseTime } from './orderbase';

describe('completion of a claim by its staff', () => {
  it.each([
    // CompleteState, ServiceWhether, declaring side → outcome
    [0, 2, 2, 'complete'],
    [0, 1, 2, 'declared 1'],
    [0, 1, 3, 'declared 2'],
    [1, 1, 3, 'complete'],
    [2, 1, 2, 'complete'],
    [1, 1, 2, 'already'],
    [2, 1, 3, 'already'],
  ])('state %i, services %i, side %i: %s', (CompleteState, ServiceWhether, UserType, outcome) => {
    const step = declareComplete({ CompleteState, ServiceWhether, UserType });
    // Joins the kind and the new CompleteState into one text, so a single column of the table can
    // check both.
    expect(step.kind === 'declared' ? `declared ${step.CompleteState}` : step.kind).toBe(outcome);
  });
});

describe('seconds left of a rental', () => {
  const now = Date.UTC(2026, 0, 1);
  // States 1 and 2 have no end time and show the full three days, 259200 seconds. Part seconds are
  // dropped (61500 ms gives 61), a passed end goes negative, and state 5 gives 0 even with 10
  // seconds left.
  it.each([
    [1, null, 3 * 86400],
    [2, null, 3 * 86400],
    [3, now + 61_500, 61],
    [3, now - 1_000, -1],
    [4, now + 10_000, 10],
    [5, now + 10_000, 0],
  ])('state %i ending at %s: %i', (state, expireAt, seconds) => {
    expect(stillCountdown(state, expireAt, now)).toBe(seconds);
  });
});

describe('days an extension pays for', () => {
  // Only a whole number of days counts: 259.5 / 86.5 is 3, while 150 / 100 is 1.5 and gives
  // undefined, as does a sum below one day's price.
  it.each([
    [100, 100, 1],
    [700, 100, 7],
    [259.5, 86.5, 3],
    [150, 100, undefined],
    [0.01, 100, undefined],
  ])('%s at %s a day: %s', (money, price, days) => {
    expect(daysPaid(money, price)).toBe(days);
  });
});

describe('claim list filters', () => {
  it('asks for the unfinished claims when no page is given, and pages of the asked size otherwise', () => {
    expect(listFilter({})).toMatchObject({ done: 0, limit: 50, offset: 0 });
    // Page 3 of 10 skips the first (3 - 1) * 10 = 20 claims. Type All gives done null, neither
    // finished nor unfinished.
    expect(listFilter({ Page: '3', Number: '10', Type: 'All' })).toMatchObject({ done: null, limit: 10, offset: 20 });
    expect(listFilter({ Page: '1', Type: 'Complete', AutorderState: '5', ShPhone: '13800000001' })).toMatchObject({ done: 1, state: 5, phone: '13800000001' });
  });

  it('reads the date range with both days included', () => {
    expect(listFilter({ StartTime: '2018-01-01 - 2018-01-31' })).toMatchObject({ from: '2018-01-01', to: '2018-01-31' });
    expect(listFilter({ StartTime: '2018-01-31 - 2018-01-31' })).toMatchObject({ from: '2018-01-31', to: '2018-01-31' });
  });

  // "constructor" and "__proto__" exist on every plain object, so a bare lookup of Type in one
  // would find something; they must be refused like "Some". The other rows are a range that runs
  // backwards or lacks its end, and numbers out of range.
  it.each([
    { Type: 'Some' },
    { Type: 'constructor' },
    { Type: '__proto__' },
    { StartTime: '2018-02-01 - 2018-01-31' },
    { StartTime: '2018-01-01' },
    { AutorderState: '6' },
    { Page: '0' },
    { Page: '1', Number: '1000' },
  ])('refuses %o', (query) => {
    expect(() => listFilter(query)).toThrow(expect.objectContaining({ code: 0 }));
  });
});

describe('picked date-times', () => {
  // Date rolls 30 February over to 2 March, and 24:00 to the next day, so parseTime refuses them
  // because the day no longer matches.
  it.each([
    ['2026-12-23 10:30', true],
    ['2026-12-23  10:30:05', true],
    ['2026-02-30 10:30', false],
    ['2026-12-23 24:00', false],
    ['tomorrow', false],
  ])('%s is a date-time: %s', (text, valid) => {
    expect(parseTime(text) !== undefined).toBe(valid);
  });
});
