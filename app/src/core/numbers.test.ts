/*
 * Checks the mobile number pattern and the bank card mask against tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { checkphone, formatBankNumber } from './numbers';

describe('checkphone', () => {
  it.each([
    ['13800000001', true],
    ['15912345678', true],
    ['18012345678', true],
    ['14012345678', false],
    ['1380000000', false],
    ['138 0000000', false],
    ['', false],
    ['138000000012', false],
    ['13818012345678', true], // two groups of three, then eight digits
  ])('%s → %s', (text, ok) => {
    expect(checkphone(text)).toBe(ok);
  });
});

describe('formatBankNumber', () => {
  // The mask is eight stars at any length. Under eight characters the two ends overlap: '123456'
  // gives '1234' and '3456', repeating 3 and 4.
  it.each([
    ['6222021234567890123', '6222********0123'],
    ['12345678', '1234********5678'],
    ['123456', '1234********3456'],
    ['', '********'],
  ])('%s → %s', (number, masked) => {
    expect(formatBankNumber(number)).toBe(masked);
  });
});
