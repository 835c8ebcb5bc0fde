// Builders of the records the claim screens read, and the users who read them.

import type { Autorder, Autorderlog, Damgoods } from '@contract/autorder';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF, type UserInfo } from '@contract/user';
import { createFakeRuntime } from '../../../../test/fakes';

/**
 * `more` is spread last, so a key in it replaces the default, even when its value is undefined.
 * UserType also takes a string, so a role held as text can be tried.
 */
export function user(UserType: number | string, more: Partial<UserInfo> = {}): UserInfo {
  return { Token: 't1', UserID: 5, UserType, UserName: '测试', Phone: '13800000009', HeadPortrait: '', PlateNumber: '', ...more };
}

export const owner = user(OWNER);
export const claimStaff = user(CLAIM_STAFF);
export const serviceStaff = user(SERVICE_STAFF);

/**
 * Values in `more` are typed unknown and the result is cast, so a test can give a field a type the
 * contract forbids, such as AutorderState '3'. Only the key names are checked.
 */
export function claim(more: Partial<Record<keyof Autorder, unknown>> = {}): Autorder {
  return {
    AutorderID: 7,
    AutorderState: 3,
    CompleteState: 0,
    StepcarWhether: 0,
    StepcarorderID: 0,
    ServiceWhether: 2,
    MedicalExamine: 0,
    MedicalTime: '',
    StartTime: '2018-03-05 08:07:06',
    ShuserName: '张三',
    ShPhone: '13800000001',
    Address: '福建省厦门市思明区湖滨南路100号',
    Long: '118.0894',
    Lat: '24.4798',
    PlateNumber: '闽D12345',
    HeadPortrait: '',
    UserbankcardID: 1,
    UserID: 1,
    ClaimStaffID: 2,
    ServiceStaffID: 3,
    imgs: [],
    CreateTime: '2018-03-05 08:07:06',
    ...more,
  } as Autorder;
}

export function entry(more: Partial<Record<keyof Autorderlog, unknown>> = {}): Autorderlog {
  return {
    AutorderID: 7,
    AutorderState: 3,
    OrderlogType: '1',
    CreateTime: '2018-03-05 09:00:00',
    Describe: '已到达现场',
    UserName: '李四',
    Phone: '13800000002',
    HeadPortrait: '',
    Imgurl: [],
    ...more,
  } as Autorderlog;
}

/**
 * Takes Partial<Damgoods> and needs no cast, so here the compiler checks the values as well as the
 * keys.
 */
export function damgoods(more: Partial<Damgoods> = {}): Damgoods {
  return { DamgoodsID: 1, AutorderID: 7, CreateTime: '2018-03-05 10:00:00', DamgoodsName: '前保险杠', Imgurl: [], ...more };
}

/**
 * The shape orderOf and logOf read. With no log given the array is empty, which LogServiceScreen
 * shows as its empty text.
 */
export function details(order: Autorder, log: Autorderlog[] = []) {
  return { code: 1, list: { auto_order: order, auto_order_log: log } };
}

/** A fake runtime with the user signed in. */
export function signedIn(who: UserInfo | undefined) {
  // An undefined `who` leaves storage without a userinfo record, which is the signed-out case.
  return createFakeRuntime({ storage: who ? { userinfo: JSON.stringify(who) } : {} });
}

/** The texts of the buttons in a screen's footer. */
export function footerTexts(root: HTMLElement): string[] {
  return [...root.querySelectorAll('footer button')].map((b) => b.textContent?.trim() ?? '');
}

/**
 * Runs of whitespace become one space, so line breaks and indentation in a template do not matter
 * to the expected text.
 */
export function texts(root: HTMLElement, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '');
}
