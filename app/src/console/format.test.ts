/*
 * Pins the texts that the console shows for waits, moments, counts and the tab title, with the
 * current time passed in so that the wait cases do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { countText, minuteText, pageTitle, waited } from './format';

/**
 * With a T and no zone the text is read as local time.
 */
const at = (text: string) => new Date(text.replace(' ', 'T')).getTime();

describe('wait times', () => {
  // Waits round down: 12 minutes 30 seconds reads 12, and 49 hours reads 2 days.
  it.each([
    ['2027-01-02 10:00:00', '2027-01-02 10:00:59', '刚刚'],
    ['2027-01-02 10:00:00', '2027-01-02 10:12:30', '12 分钟前'],
    ['2027-01-02 10:00:00', '2027-01-02 13:05:00', '3 小时前'],
    ['2027-01-01 09:00:00', '2027-01-03 10:00:00', '2 天前'],
    // A clock a little behind the server's shows no negative wait.
    ['2027-01-02 10:00:30', '2027-01-02 10:00:00', '刚刚'],
  ])('from %s at %s reads %s', (since, now, text) => {
    expect(waited(since, at(now))).toBe(text);
  });

  it('shows a time it cannot read as it came', () => {
    expect(waited('昨天', Date.now())).toBe('昨天');
  });

  it('counts the waiting work in the tab title', () => {
    expect(pageTitle(3)).toBe('(3) 理赔服务后台');
    expect(pageTitle(0)).toBe('理赔服务后台');
  });
});

// Month 0 is January, and the 59 seconds are cut off, not rounded up to 09:04.
it('writes a moment to the minute in the browser\'s zone', () => {
  expect(minuteText(new Date(2027, 0, 5, 9, 3, 59).getTime())).toBe('2027-01-05 09:03');
});

describe('counts', () => {
  it.each([[0, '0'], [999, '999'], [1234, '1 234'], [100000, '100 000'], [1234567, '1 234 567']])('%i reads %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });
});
