// The states of a claim order as every screen names them: the claim lists' tags and filter,
// and the claim detail's header. A value outside the table is "未知状态" and permits nothing.

import { html, type TemplateResult } from 'lit-html';
import { looseIs } from '@contract/reply';
import { CLAIM_STATE_NAMES } from '@contract/vocabulary';
import './claimstates.css';

export interface ClaimState {
  value: number;
  text: string;
  /** The tag's colour: waiting on someone else, staff at work, waiting on the owner, closed. */
  tone: 'waiting' | 'working' | 'owner' | 'closed';
}

export const CLAIM_STATES: readonly ClaimState[] = [
  { value: 1, text: CLAIM_STATE_NAMES[1], tone: 'waiting' },
  { value: 2, text: CLAIM_STATE_NAMES[2], tone: 'waiting' },
  { value: 3, text: CLAIM_STATE_NAMES[3], tone: 'working' },
  { value: 4, text: CLAIM_STATE_NAMES[4], tone: 'owner' },
  { value: 5, text: CLAIM_STATE_NAMES[5], tone: 'closed' },
];

export const UNKNOWN_STATE = '未知状态';

export function claimState(value: unknown): ClaimState | undefined {
  return CLAIM_STATES.find((s) => looseIs(value, s.value));
}

/** The coloured tag with the state's name. */
export function stateTag(value: unknown): TemplateResult {
  const state = claimState(value);
  return html`<span class="state-tag state-${state?.tone ?? 'unknown'}">${state?.text ?? UNKNOWN_STATE}</span>`;
}
