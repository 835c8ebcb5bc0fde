// The data the browser figures need on the app's bench server: the demo owner, signed in,
// with an unfinished claim that the claim staff member works, to show and to open.

import type { BenchEnv } from './env';

export interface BenchData {
  owner: Record<string, any>;
  /** The owner's unfinished claim, assigned to the claim staff member. */
  AutorderID: number;
}

const OWNER = '13800000001';
const CLAIM_STAFF = '13800000002';

/** The owner signs in once: a new sign-in would replace the token the pages use. */
export async function seed(env: BenchEnv): Promise<BenchData> {
  const owner = await env.signIn(OWNER);
  const cards = await env.api('User/Userbankcard_list', { Token: owner.Token, UserID: owner.UserID });
  const reply = await env.api('Autorder/Autorder_add_01', {
    Token: owner.Token,
    Aut_Phone: '',
    Address: '福建省厦门市思明区湖滨南路',
    Long: '118.0894',
    Lat: '24.4798',
    ShuserName: owner.UserName,
    ShPhone: owner.Phone,
    UserbankcardID: cards.list[0].UserbankcardID,
    StepcarWhether: 1,
    ServiceWhether: 2,
    StartTime: '2026-12-23  09:30:00',
    GetAddress: '厦门市思明区中山路',
    NeedTime: '2026-12-23 10:30',
  });
  if (Number(reply.code) !== 1) throw new Error(`claim refused: ${JSON.stringify(reply)}`);
  const AutorderID = Number(reply.list.AutorderID);
  await env.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF });
  return { owner, AutorderID };
}
