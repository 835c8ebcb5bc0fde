// The names of the records' states, as the phone app shows them, and of people's roles.

import type { OperatorRole } from '@contract/console';

export const CLAIM_STATES: Record<number, string> = { 1: '已提交', 2: '已指派', 3: '处理中', 4: '已处理', 5: '已完成' };
export const RIDE_STATES: Record<number, string> = { 1: '待派单', 2: '已派单', 3: '已接到', 4: '已送达', 5: '已确认' };
export const CAR_STATES: Record<number, string> = { 1: '已申请', 2: '已交车', 3: '使用中', 4: '申请归还', 5: '已归还', [-3]: '续租' };
/** The medical-fee application's review. */
export const REVIEW_STATES: Record<number, string> = { 0: '未申请', 1: '待审核', 2: '已通过', 3: '未通过' };
export const ROLE_NAMES: Record<OperatorRole, string> = { dispatcher: '调度员', supervisor: '主管' };
export const USER_TYPES: Record<number, string> = { 1: '车主', 2: '理赔员', 3: '客服' };
/** What each kind of record on a claim's time line is. */
export const LOG_KINDS: Record<string, string> = { '1': '理赔记录', '2': '伤员探视', '3': '垫付医药费', '4': '协助调解' };

export function stateName(names: Record<number, string>, state: number | null | undefined): string {
  return state === null || state === undefined ? '—' : (names[state] ?? String(state));
}

/** The states a list may be filtered by, as options. */
export function stateOptions(names: Record<number, string>): Array<[string, string]> {
  return Object.entries(names).filter(([v]) => Number(v) > 0);
}
