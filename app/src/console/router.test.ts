/*
 * Checks that addresses parse to the right view and record, falling back to the list or the board,
 * and that href builds addresses parseRoute can read back.
 */
import { describe, expect, it } from 'vitest';
import { href, parseRoute } from './router';

describe('console addresses', () => {
  it.each([
    ['', 'board', undefined],
    ['#/claims', 'claims', undefined],
    ['#/claims/12', 'claim', '12'],
    ['#/rides/3', 'ride', '3'],
    ['#/carorders/4', 'carorder', '4'],
    ['#/audit', 'audit', undefined],
    // Not a record's number: the list itself.
    ['#/claims/abc', 'claims', undefined],
    ['#/nowhere', 'board', undefined],
  ])('%s opens %s', (hash, view, id) => {
    const route = parseRoute(hash);
    expect({ view: route.view, id: route.id }).toEqual({ view, id });
  });

  it('keeps a list’s filters through its address', () => {
    const to = href('claims', undefined, { state: 1, q: '陈 建国', plate: '' });
    // The empty plate is left out, and the blank is written as "+".
    expect(to).toBe('#/claims?state=1&q=%E9%99%88+%E5%BB%BA%E5%9B%BD');
    expect(parseRoute(to).query.get('q')).toBe('陈 建国');
    // A record's address is built on its list's name.
    expect(href('claim', 12)).toBe('#/claims/12');
  });
});
