/*
 * Checks that class names are compared as whole words.
 */
import { describe, expect, it } from 'vitest';
import { hasClass, removeClass } from './dom';

describe('class names', () => {
  it('matches whole words and removes a class from those that carry it', () => {
    const doc = document;
    const a = doc.createElement('span');
    a.className = 'option check';
    const b = doc.createElement('span');
    // "checked" contains "check", so a plain substring search would wrongly match it.
    b.className = 'checked option';
    expect([hasClass(a, 'check'), hasClass(b, 'check')]).toEqual([true, false]);
    removeClass([a, b], 'check');
    expect([a.className, b.className]).toEqual(['option', 'checked option']);
    // Removing a class that is already gone changes nothing.
    removeClass([a, b], 'check');
    expect(b.className).toBe('checked option');
  });
});
