// The data the figures need on the bench server: signed-in users, claims to list and to open.

import type { BenchEnv } from './env';

export interface BenchData {
  owner: Record<string, any>;
  staff: Record<string, any>;
  /** The owner's unfinished claim, assigned to the claim staff member. */
  AutorderID: number;
}

const OWNER = '13800000001';
const CLAIM_STAFF = '13800000002';
// Sign-ins from one address are limited to 20 an hour: the bench stays below that.
const EXTRA_OWNERS = 12;

/** A card number whose last digit makes the checksum a bank expects. */
function cardNumber(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return body + String((10 - (sum % 10)) % 10);
}

async function registerClaim(env: BenchEnv, user: Record<string, any>, cardId: number, car: boolean): Promise<number> {
  const reply = await env.api('Autorder/Autorder_add_01', {
    Token: user.Token,
    Aut_Phone: '',
    Address: '福建省厦门市思明区湖滨南路',
    Long: '118.0894',
    Lat: '24.4798',
    ShuserName: user.UserName,
    ShPhone: user.Phone,
    UserbankcardID: cardId,
    StepcarWhether: car ? 1 : 0,
    ServiceWhether: 2,
    StartTime: '2026-12-23  09:30:00',
    GetAddress: car ? '厦门市思明区中山路' : '',
    NeedTime: car ? '2026-12-23 10:30' : '',
  });
  if (Number(reply.code) !== 1) throw new Error(`claim refused: ${JSON.stringify(reply)}`);
  return Number(reply.list.AutorderID);
}

/** Each user signs in once: a new sign-in would replace the token the pages use. */
export async function seed(env: BenchEnv): Promise<BenchData> {
  const owner = await env.signIn(OWNER);
  const staff = await env.signIn(CLAIM_STAFF);
  const cards = await env.api('User/Userbankcard_list', { Token: owner.Token, UserID: owner.UserID });
  const AutorderID = await registerClaim(env, owner, cards.list[0].UserbankcardID, true);
  await env.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF });
  // More owners, each with one claim for the claim staff's list.
  for (let i = 0; i < EXTRA_OWNERS; i++) {
    const phone = `1590000${String(1000 + i)}`;
    await env.admin('POST', 'users', { Phone: phone, UserName: `车主${i}`, UserType: 1, PlateNumber: `闽D${String(20000 + i)}` });
    const user = await env.signIn(phone);
    const card = await env.api('User/Userbankcard_add', { Token: user.Token, BankName: '中国工商银行', CardNumber: cardNumber(`62220215${String(1000000000 + i)}`), BranchName: '厦门分行' });
    if (Number(card.code) !== 1) throw new Error(`card refused: ${JSON.stringify(card)}`);
    const id = await registerClaim(env, user, Number(card.list.UserbankcardID), false);
    await env.admin('POST', `claims/${id}/assign`, { ClaimStaffPhone: CLAIM_STAFF });
  }
  return { owner, staff, AutorderID };
}
