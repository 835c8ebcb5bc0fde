// The phone's text boxes stop at these lengths (their maxlength): a text that fills its box must
// be kept, and one character more is refused, never cut. Characters are counted as the user sees
// them, so a name of Chinese characters fills its box as one of letters does.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIM_STAFF, OWNER, OWNER2, PNG, startServer, upload, type TestServer } from './helpers';
import { claimFields, firstCard } from './orderhelpers';

let s: TestServer;
const t: Record<'owner' | 'owner2' | 'staff', string> = {} as never;
let claim: number;

beforeAll(async () => {
  s = await startServer();
  t.owner = await s.token(OWNER);
  t.owner2 = await s.token(OWNER2);
  t.staff = await s.token(CLAIM_STAFF);
  const registered = await s.api('Autorder/Autorder_add_01', claimFields(t.owner, await firstCard(s, t.owner)));
  expect(registered.code).toBe(1);
  claim = registered.list.AutorderID;
  await s.admin('POST', `claims/${claim}/assign`, { ClaimStaffPhone: CLAIM_STAFF });
});
afterAll(() => s.close());

let cards = 0;
/** A card number the server has not seen, with its check digit, so that each card added is a new one. */
function cardNumber(): string {
  const body = `622202100112${String(++cards).padStart(6, '0')}`;
  // The check digit makes the doubled-digit sum a multiple of ten.
  const sum = [...body].reverse().reduce((n, d, i) => {
    const v = Number(d) * (i % 2 === 0 ? 2 : 1);
    return n + (v > 9 ? v - 9 : v);
  }, 0);
  return `${body}${(10 - (sum % 10)) % 10}`;
}

const fill = (n: number) => `${'林'.repeat(n - 1)}x`;
const lines = (n: number) => `${'林'.repeat(Math.floor((n - 1) / 2))}\n${'x'.repeat(Math.ceil((n - 1) / 2))}`;

describe('a text that fills its box on the phone', () => {
  // path, field, the box's length, the text made to a length, the other fields, whose token, photos
  const boxes: Array<[string, string, number, (n: number) => string, () => Record<string, string>, keyof typeof t, number]> = [
    ['Autorder/Autorderlog_add', 'Describe', 500, lines, () => ({ AutorderID: String(claim), OrderlogType: '1' }), 'staff', 0],
    ['Autorder/damgoods_add', 'DamgoodsName', 200, lines, () => ({ AutorderID: String(claim) }), 'staff', 1],
    ['Relayorder/Relayorder_add', 'Name', 20, fill, () => ({ Phone: OWNER, MeetAddress: '思明区', ServiceAddress: '湖里区', NeedTime: '2026-12-24 08:00' }), 'owner', 0],
    ['User/Userbankcard_add', 'BankName', 40, fill, () => ({ CardNumber: cardNumber(), BranchName: '思明支行' }), 'owner2', 0],
    ['User/Userbankcard_add', 'BranchName', 60, fill, () => ({ CardNumber: cardNumber(), BankName: '中国工商银行' }), 'owner2', 0],
  ];

  it.each(boxes)('%s %s of %i characters is kept; one more is refused', async (path, field, max, text, others, who, photos) => {
    const send = async (value: string) => {
      const fields = { Token: t[who], ...others(), [field]: value };
      if (!photos) return s.api(path, fields);
      const files = Array.from({ length: photos }, (_, i) => ({ field: `a${i}`, filename: `p${i}.png`, data: PNG }));
      return (await upload(s, path, fields, files)).body;
    };
    const full = text(max);
    expect([...full]).toHaveLength(max);
    expect(await send(full)).toMatchObject({ code: 1 });
    expect(await send(text(max + 1))).toMatchObject({ code: 0, desc: `参数 ${field} 过长` });
  });
});
