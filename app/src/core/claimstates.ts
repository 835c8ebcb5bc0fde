// The states of a claim order as every screen names them: the claim lists' tags and filter,
// and the claim detail's header. A value outside the table is "未知状态" and permits nothing.

import { html, type TemplateResult } from 'lit-html';
import { looseIs } from '@contract/reply';
import './claimstates.css';

export interface ClaimState {
  value: number;
  text: string;
  /** The tag's colour: waiting on someone else, staff at work, waiting on the owner, closed. */
  tone: 'waiting' | 'working' | 'owner' | 'closed';
}

export const CLAIM_STATES: readonly ClaimState[] = [
  { value: 1, text: '已提交', tone: 'waiting' },
  { value: 2, text: '已指派', tone: 'waiting' },
  { value: 3, text: '处理中', tone: 'working' },
  { value: 4, text: '已处理', tone: 'owner' },
  { value: 5, text: '已完成', tone: 'closed' },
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
