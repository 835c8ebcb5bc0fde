/*
 * Checks which footer buttons the claim detail and the four service screens show for a given claim
 * state, declared completion and user role. Each row of the table is one case: the test signs that
 * user in, opens all five screens on the same claim, collects their footer texts and compares the
 * whole set with the row.
 */
import { describe, expect, it } from 'vitest';
import type { Screen } from '../../platform/screen';
import { claim, claimStaff, details, footerTexts, owner, serviceStaff, signedIn, user } from './test/claims';

const SCREENS = ['Process_Info', 'Process_Info_ss', 'Process_Info_ts', 'Process_Info_xz', 'Process_Info_yyf'] as const;

/**
 * Keyed by the screen names, so a screen added to SCREENS makes the compiler ask for its footer in
 * every case.
 */
type Footers = Record<(typeof SCREENS)[number], string[]>;

/**
 * The three presets leave Process_Info out, because its footer varies most; each case states it
 * beside the spread preset.
 */
const none = { Process_Info_ss: [], Process_Info_ts: [], Process_Info_xz: [], Process_Info_yyf: [] };
const damage = { ...none, Process_Info_ss: ['新增受损物品'] };
const records = { ...none, Process_Info_ts: ['提交记录'], Process_Info_xz: ['提交记录'], Process_Info_yyf: ['提交记录'] };

// (AutorderState, CompleteState, user) → the footer of the claim detail and of each service screen.
// The advance is approved in every case, so that the owner's application form stays out.
const CASES: Array<[unknown, unknown, string, ReturnType<typeof user>, Footers]> = [
  [1, 0, 'claim staff', claimStaff, { Process_Info: [], ...damage }],
  [1, 0, 'service staff', serviceStaff, { Process_Info: [], ...records }],
  [1, 0, 'owner', owner, { Process_Info: [], ...none }],
  [2, 0, 'claim staff', claimStaff, { Process_Info: ['确定到达'], ...damage }],
  [2, 0, 'service staff', serviceStaff, { Process_Info: [], ...records }],
  [2, 0, 'owner', owner, { Process_Info: [], ...none }],
  [3, 0, 'claim staff', claimStaff, { Process_Info: ['提交记录', '完成理赔'], ...damage }],
  [3, 0, 'service staff', serviceStaff, { Process_Info: ['完成理赔'], ...records }],
  [3, 0, 'owner', owner, { Process_Info: [], ...none }],
  [3, 1, 'claim staff, who declared', claimStaff, { Process_Info: [], ...none }],
  [3, 1, 'service staff', serviceStaff, { Process_Info: ['完成理赔'], ...records }],
  [3, 2, 'claim staff', claimStaff, { Process_Info: ['提交记录', '完成理赔'], ...damage }],
  [3, 2, 'service staff, who declared', serviceStaff, { Process_Info: [], ...none }],
  [3, '1', 'service staff (numbers as text)', user('3'), { Process_Info: ['完成理赔'], ...records }],
  ['3', 0, 'claim staff (a state as text is no state)', claimStaff, { Process_Info: [], ...damage }],
  [4, 1, 'owner', owner, { Process_Info: ['确定完成'], ...none }],
  [4, 1, 'claim staff', claimStaff, { Process_Info: [], ...none }],
  [4, 2, 'service staff', serviceStaff, { Process_Info: [], ...none }],
  [5, 0, 'owner', owner, { Process_Info: [], ...none }],
  [5, 0, 'claim staff', claimStaff, { Process_Info: [], ...none }],
  [3, 0, 'an unknown role', user(4), { Process_Info: [], ...none }],
];

describe('footers by state, role and declared completion', () => {
  // The third column only names the case in the title; the role comes from the user in the fourth.
  // At state 3 with CompleteState 1, claim staff get no buttons at all, while service staff keep
  // "完成理赔" and their three "提交记录".
  it.each(CASES)('state %s, CompleteState %s, %s', async (AutorderState, CompleteState, _who, who, expected) => {
    const f = signedIn(who);
    const order = claim({ AutorderState, CompleteState, ServiceWhether: 1, MedicalExamine: 2 });
    f.http.reply('Autorder/Autorder_details', details(order));
    f.http.reply('Autorder/damgoods_list', { code: 1, list: [] });
    const seen: Partial<Footers> = {};
    for (const name of SCREENS) {
      const screen = await f.open<Screen>(`Process/${name}`, { AutorderID: 7 });
      seen[name] = footerTexts(screen.root);
    }
    // Comparing all screens together also catches a button where none belongs, and the order of
    // buttons within a footer counts.
    expect(seen).toEqual(expected);
  }, 15_000); // the first case loads every screen of the area
});
