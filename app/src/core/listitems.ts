// The list items that several screens build alike: a claim order (claim lists) and a
// pick-up order (pick-up lists). Every value is the server's and is rendered as text.

import { html, type TemplateResult } from 'lit-html';
import type { Autorder } from '@contract/autorder';
import type { Relayorder } from '@contract/relay';
import { looseIs } from '@contract/reply';
import { thumbnailOf } from '@contract/thumbnail';
import { RIDE_STATE_NAMES } from '@contract/vocabulary';
import defaultAvatar from '../assets/avatar.svg';
import { stateTag } from './claimstates';
import { TimeToTime } from './dates';

const RIDE_NAMES: Readonly<Record<number, string>> = RIDE_STATE_NAMES;

/** The list text of a pick-up state; matched exactly, so the text "2" has none. */
export function relayStateText(state: unknown): string {
  return typeof state === 'number' ? (RIDE_NAMES[state] ?? '') : '';
}

/** Month-day and hour:minute of a server time, as the claim lists show it. */
export function shortTime(text: string): string {
  return `${TimeToTime(text, 3)} ${TimeToTime(text, 4)}`;
}

export function claimItem(order: Partial<Autorder>, onTap: () => void): TemplateResult {
  // A service that was not asked for shows as a grey marker and is not read out at all.
  const flag = (icon: string, on: boolean, name: string) =>
    on
      ? html`<span class="icon ${icon} on" role="img" aria-label=${name}></span>`
      : html`<span class="icon ${icon} off" aria-hidden="true"></span>`;
  return html`<li>
    <button type="button" class="list-item claim-item" data-autorder-id=${String(order.AutorderID ?? '')} @click=${onTap}>
      <img class="avatar" src=${thumbnailOf(order.HeadPortrait || defaultAvatar)} alt="" />
      <span class="grow">
        <span class="item-line">
          <span class="item-main ellipsis"><span class="icon icon-person"></span> ${order.ShuserName ?? ''}</span>
          ${stateTag(order.AutorderState)}
          <span class="muted">${shortTime(order.StartTime ?? '')}</span>
        </span>
        <span class="item-line muted"><span><span class="icon icon-phone"></span> ${order.ShPhone ?? ''}</span></span>
        <span class="item-line">
          <span class="ellipsis"><span class="icon icon-plate"></span> ${order.PlateNumber ?? ''}</span>
          <span class="item-flags">
            ${flag('icon-car', looseIs(order.StepcarWhether, 1), '代步车')}
            ${flag('icon-shield', looseIs(order.ServiceWhether, 1), '其他服务')}
          </span>
        </span>
        <span class="item-line muted"><span class="ellipsis"><span class="icon icon-location"></span> ${order.Address ?? ''}</span></span>
      </span>
    </button>
  </li>`;
}

/** A pick-up order's item; without a tap handler (the home screen's staff tab) it is no control
 *  and carries no arrow. */
export function rideItem(ride: Partial<Relayorder>, onTap?: () => void): TemplateResult {
  const id = String(ride.RelayorderID ?? '');
  const body = html`<span class="grow">
    <span class="item-line">
      <span class="item-name ellipsis">${ride.Name ?? ''}</span>
      <span class="ride-state ${onTap ? 'chevron' : ''}">${relayStateText(ride.RelayorderState)}</span>
    </span>
    <span class="item-line muted"><span><span class="icon icon-clock"></span> ${ride.NeedTime ?? ''}</span></span>
    <span class="item-line"><span class="ellipsis"><span class="dot dot-green"></span>${ride.MeetAddress ?? ''}</span></span>
    <span class="item-line"><span class="ellipsis"><span class="dot dot-red"></span>${ride.ServiceAddress ?? ''}</span></span>
  </span>`;
  return html`<li>
    ${onTap
      ? html`<button type="button" class="list-item ride-item" data-relayorder-id=${id} @click=${onTap}>${body}</button>`
      : html`<div class="list-item ride-item" data-relayorder-id=${id}>${body}</div>`}
  </li>`;
}
