// Every text the server stores refuses control characters and the bidirectional overrides and
// isolates, through the API and the back office alike; only long texts keep their lines.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasForeignCharacters } from '../src/http/cleantext';
import { CLAIM_STAFF, OWNER, startServer, type TestServer } from './helpers';
import { claimFields, upload, withCar } from './orderhelpers';

/**
 * The back office names a field by its raw parameter, as in `参数 TiName`. The wording for the app
 * allows no Latin letter before the reason, so a raw name there fails the match.
 */
const REFUSED = (name: string) => ({ code: 0, desc: `参数 ${name} 含有不允许的字符（控制字符或文字方向符）` });
/** The app shows a refusal as it comes, so a field of the client API is named in words. */
const REFUSED_IN_WORDS = { code: 0, desc: expect.stringMatching(/^[^A-Za-z]+含有无法保存的字符（不可见的控制符或文字方向符），请删除后重试$/) };

describe('the character check', () => {
  // The third value says whether line breaks are allowed, the fourth whether the text is refused.
  // Allowing lines lets only the newline through: a tab and a carriage return are refused even
  // then.
  it.each([
    ['a plain name', '张三 Zhang-San', false, false],
    ['a NUL', 'a\u0000b', false, true],
    ['a bell', 'a\u0007b', false, true],
    ['a tab', 'a\tb', true, true],
    ['DEL', 'a\u007fb', false, true],
    ['a C1 control', 'a\u0085b', false, true],
    ['a newline in one line', 'a\nb', false, true],
    ['a newline in a long text', 'a\nb', true, false],
    ['a carriage return in a long text', 'a\rb', true, true],
    ['a right-to-left override', '\u202etnemyap', true, true],
    ['a left-to-right embedding', '\u202aab', false, true],
    ['a first-strong isolate', 'a\u2068b\u2069', false, true],
    ['a right-to-left mark, which only orders, never overrides', 'a\u200fb', false, false],
    ['emoji and CJK punctuation', '车辆受损🚗，请尽快处理。', false, false],
  ])('%s', (_what, text, lines, refused) => {
    expect(hasForeignCharacters(text, lines)).toBe(refused);
  });
});

describe('every stored text field', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  // Set in `beforeAll`, which runs after the case tables below have been built. The tables
  // therefore hold functions that take the card, called inside each test; reading it directly
  // would give undefined.
  let card: number;
  beforeAll(async () => {
    s = await startServer();
    tokens.owner = await s.token(OWNER);
    tokens.staff = await s.token(CLAIM_STAFF);
    card = (await s.api('User/Userbankcard_list', { Token: tokens.owner })).list[0].UserbankcardID;
  });
  afterAll(() => s.close());

  /** Path, caller, the fields of a call that would otherwise get that far, and its text fields. */
  const apiCalls: [string, 'owner' | 'staff', (card: number) => Record<string, string | number>, string[]][] = [
    ['User/User_update', 'owner', () => ({ UserName: '张三', Phone: OWNER }), ['UserName', 'Phone']],
    ['User/Userbankcard_add', 'owner', () => ({ BankName: '中国银行', CardNumber: '6217000010000000006', BranchName: '厦门分行' }), ['BankName', 'CardNumber', 'BranchName']],
    ['Autorder/Autorder_add_01', 'owner', (c) => claimFields('', c), ['Aut_Phone', 'Address', 'Long', 'Lat', 'ShuserName', 'ShPhone', 'StartTime', 'GetAddress', 'NeedTime', 'imgs']],
    ['Autorder/Autorderlog_add', 'staff', () => ({ AutorderID: 1, OrderlogType: 2 }), ['Describe']],
    ['Autorder/damgoods_add', 'staff', () => ({ AutorderID: 1 }), ['DamgoodsName']],
    ['Autorder/Applymoney_oper', 'owner', () => ({ AutorderID: 1 }), ['Describe']],
    ['Stepcarorder/StepcarorderState2_oper', 'staff', () => ({ StepcarorderID: 1 }), ['Describe']],
    ['Stepcarorder/StepcarorderState4_oper', 'owner', () => ({ StepcarorderID: 1, StillAddress: '思明区', StillTime: '2026-12-23 10:30' }), ['StillAddress', 'StillTime']],
    ['Relayorder/Relayorder_add', 'owner', () => ({ Name: '张三', Phone: OWNER, MeetAddress: '思明区', ServiceAddress: '湖里区', NeedTime: '2026-12-23 10:30' }), ['Name', 'Phone', 'MeetAddress', 'ServiceAddress', 'NeedTime']],
  ];
  // One test per text field, 26 in all, so a failure names the exact path and field that let a
  // character through.
  const apiCases = apiCalls.flatMap(([path, who, base, names]) => names.map((name) => [path, name, who, base] as const));

  it.each(apiCases)('%s %s refuses a NUL and a right-to-left override', async (path, name, who, base) => {
    for (const bad of ['张\u0000三', '\u202e三张']) {
      // The order of the spread matters: the real token replaces the empty one from `claimFields`,
      // and the bad text comes last to replace the valid value. `imgs` is a list, so its bad text
      // is wrapped in one.
      const reply = await s.api(path, { ...base(card), Token: tokens[who], [name]: name === 'imgs' ? [bad] : bad });
      expect(reply).toEqual(REFUSED_IN_WORDS);
    }
  });

  it('a refused name is not stored', async () => {
    const before = (await s.admin('GET', 'users')).body.list.find((u: { Phone: string }) => u.Phone === OWNER).UserName;
    // Sent as a raw form body, where `%00` decodes to a NUL, so the check is shown to work on
    // decoded values. Here the NUL is the whole name, not a character inside one.
    const res = await s.app.inject({ method: 'POST', url: '/api/User/User_update', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `Token=${tokens.owner}&UserName=%00&Phone=${OWNER}` });
    expect(res.json()).toEqual({ code: 0, desc: '姓名含有无法保存的字符（不可见的控制符或文字方向符），请删除后重试' });
    expect((await s.admin('GET', 'users')).body.list.find((u: { Phone: string }) => u.Phone === OWNER).UserName).toBe(before);
  });

  // Later tests pick the policy and the message out of this table by index, 1 and 2, so new rows
  // belong at the end. The policy's `PlateNumber` is not in its base fields; the test itself adds
  // it.
  const adminCalls: [string, Record<string, unknown>, string[]][] = [
    ['users', { Phone: '13900000031', UserName: '王五', UserType: 1, PlateNumber: '闽D00031' }, ['UserName', 'PlateNumber']],
    ['policies', { Phone: OWNER, InscompanyName: '保险公司', FrameNumber: 'LSVAA4182E2000001', BrandModel: '大众', GuaranteeTime: '2026-01-01', ExpireTime: '2027-01-01', typofinsurance: [] }, ['InscompanyName', 'PlateNumber', 'FrameNumber', 'BrandModel']],
    ['messages', { Phone: OWNER, Title: '通知', Content: '', ObjectType: 1, ObjectID: 1 }, ['Title', 'Content']],
    ['cars', { Phone: OWNER, Brand: '大众', Model: '朗逸', Colour: '白色', Price: 100 }, ['Brand', 'Model', 'Colour']],
  ];
  const adminCases = adminCalls.flatMap(([route, base, names]) => names.map((name) => [route, name, base] as const));

  it.each(adminCases)('back office %s %s refuses a right-to-left override', async (route, name, base) => {
    const { status, body } = await s.admin('POST', route, { ...base, [name]: '\u202e三张' });
    // A field the app also has (the user's name) is named as the app names it.
    expect([status, body]).toEqual([400, name === 'UserName' ? REFUSED_IN_WORDS : REFUSED(name)]);
  });

  it('a coverage name of a policy is checked too', async () => {
    const policy = adminCalls[1][1];
    // The name sits inside a list of objects, which the table above cannot reach because it only
    // replaces top-level fields.
    const { body } = await s.admin('POST', 'policies', { ...policy, typofinsurance: [{ TiName: '车损\u0000险', Money: 1000 }] });
    expect(body).toEqual(REFUSED('TiName'));
  });

  it('a long text keeps its lines, sent as LF or CRLF', async () => {
    // A carriage return alone is refused even in a long text, so CRLF must be turned into LF
    // before the check. The stored text shows it: both kinds of line end come back as a single
    // newline.
    const { body } = await s.admin('POST', 'messages', { ...adminCalls[2][1], Content: '第一行\r\n第二行\n第三行' });
    expect(body.code).toBe(1);
    const messages = (await s.admin('GET', `messages?phone=${OWNER}`)).body.list;
    expect(messages[0].Content).toBe('第一行\n第二行\n第三行');
  });

  it('the app\'s text boxes of several rows keep their lines; a one-line field refuses them', async () => {
    // `withCar` is added because the test also needs the car order: its `StepcarorderID` is
    // written to and read back below. The claim is then assigned, so that the staff member can act
    // on it.
    const claim = (await s.api('Autorder/Autorder_add_01', { ...claimFields(tokens.owner, card), ...withCar })).list;
    await s.admin('POST', `claims/${claim.AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF });
    const token = tokens.staff;
    const two = '前保险杠\r\n左后视镜';
    const stored = '前保险杠\n左后视镜';
    expect(await upload(s, 'Autorder/damgoods_add', { Token: token, AutorderID: claim.AutorderID, DamgoodsName: two }, [{ key: 'a0' }])).toMatchObject({ code: 1 });
    expect(await upload(s, 'Autorder/Autorderlog_add', { Token: token, AutorderID: claim.AutorderID, OrderlogType: 1, Describe: two })).toMatchObject({ code: 1 });
    expect(await upload(s, 'Stepcarorder/StepcarorderState2_oper', { Token: token, StepcarorderID: claim.StepcarorderID, Describe: two }, [{ key: 'a0' }])).toMatchObject({ code: 1 });
    const goods = await s.api('Autorder/damgoods_list', { Token: token, AutorderID: claim.AutorderID });
    expect(goods.list.map((g: { DamgoodsName: string }) => g.DamgoodsName)).toEqual([stored]);
    const details = await s.api('Autorder/Autorder_details', { Token: token, AutorderID: claim.AutorderID, OrderlogType: 1 });
    // The text is searched in its JSON form, quotes included and the newline escaped. That matches
    // only a complete value, so a leftover carriage return or a cut-off line would fail.
    expect(JSON.stringify(details.list)).toContain(JSON.stringify(stored));
    // Written by the staff member and read here by the owner, so the lines must survive on the
    // other party's side as well.
    const order = await s.api('Stepcarorder/Stepcarorderlog_find', { Token: tokens.owner, StepcarorderID: claim.StepcarorderID });
    expect(JSON.stringify(order.list)).toContain(JSON.stringify(stored));

    // The newline in `MeetAddress` is the only thing wrong with this ride. It is the same
    // character the fields above kept, so the refusal depends on the field and not on the text
    // alone.
    const ride = { Token: tokens.owner, Name: '张三', Phone: OWNER, MeetAddress: '思明区\n湖滨南路', ServiceAddress: '湖里区', NeedTime: '2026-12-23 10:30' };
    expect(await s.api('Relayorder/Relayorder_add', ride)).toEqual({ code: 0, desc: '出发地点含有无法保存的字符（不可见的控制符或文字方向符），请删除后重试' });
  });
});
