/*
 * Renders one claim row into a detached list and checks its two service icons: which are lit, and
 * which a screen reader would name.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { Autorder } from '@contract/autorder';
import { claimItem } from './listitems';

describe('a claim row\'s service markers', () => {
  it.each([
    [{ StepcarWhether: 1, ServiceWhether: 1 }, ['代步车', '其他服务']],
    [{ StepcarWhether: 1, ServiceWhether: 2 }, ['代步车']],
    // A flag sent as text reads as its number.
    [{ StepcarWhether: '0', ServiceWhether: '1' }, ['其他服务']],
    [{ StepcarWhether: 0, ServiceWhether: 2 }, []],
  ])('%o: a marker is read only when its service was asked for', (order, read) => {
    const host = document.createElement('ul');
    render(claimItem(order as Partial<Autorder>, () => undefined), host);
    const markers = [...host.querySelectorAll('.item-flags .icon')];
    // Both icons are in the row whatever the flags say, so what tells them apart is `aria-hidden`
    // and the class `on`; `ServiceWhether: 2` leaves its icon grey, since just 1 lights it.
    expect(markers).toHaveLength(2);
    expect(markers.filter((m) => m.getAttribute('aria-hidden') !== 'true').map((m) => m.getAttribute('aria-label'))).toEqual(read);
    expect(markers.filter((m) => m.classList.contains('on')).length).toBe(read.length);
  });
});
