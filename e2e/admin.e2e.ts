// The back-office page as an operator uses it: the token typed in, lists read, an account made.

import { expect, test, type TestServer } from './fixtures';

// The steps build on each other in one session: a refused token, the accepted one, a new account,
// its SMS code in the outbox, then the same phone once more. The last two need the account made
// before them.
test('the operator enters the token, makes an account and reads the SMS outbox', async ({ page, server }) => {
  await page.goto('/admin/');
  await page.getByLabel('后台令牌').fill('wrong-token');
  await page.getByRole('button', { name: '进入' }).click();
  await expect(page.getByRole('status')).toHaveText('令牌不正确');
  // With a wrong token the section buttons must stay out of view, so being able to click them
  // further down also shows that the second token was accepted.
  await expect(page.getByRole('button', { name: '理赔单' })).toBeHidden();

  await page.getByLabel('后台令牌').fill(server.adminToken);
  await page.getByRole('button', { name: '进入' }).click();
  await expect(page.getByRole('heading', { name: '理赔单' })).toBeVisible();

  await page.getByRole('button', { name: '用户' }).click();
  const users = page.locator('#users');
  await expect(users.getByRole('cell', { name: '13800000004' })).toBeVisible();
  const create = page.getByRole('form', { name: '新建用户' });
  await create.getByPlaceholder('手机号').fill('13900000031');
  // Markup in a value must come back as the very text typed.
  await create.getByPlaceholder('姓名').fill('<b>赵六</b>');
  // The option's value is the `UserType` number, so '2' makes the new account claim staff
  // (`CLAIM_STAFF`).
  await create.getByRole('combobox').selectOption('2');
  await create.getByRole('button').click();
  await expect(page.getByRole('status')).toHaveText('已完成');
  await expect(users.getByRole('cell', { name: '<b>赵六</b>' })).toBeVisible();
  // Had the name been inserted as HTML, its cell would hold a `b` element; a count of 0 shows that
  // the tags stayed plain characters.
  await expect(users.locator('td b')).toHaveCount(0);

  // The code is requested before the outbox is opened, so that the list has it to show. The
  // expected value is then read through the back-office API and looked for in the page.
  await server.api('Login/get_code', { Phone: '13900000031' });
  const { code } = await server.admin<{ code: string }>('GET', 'sms?phone=13900000031');
  await page.getByRole('button', { name: '短信发件箱' }).click();
  await expect(page.locator('#sms').getByRole('cell', { name: code })).toBeVisible();

  await page.getByRole('button', { name: '用户' }).click();
  // `create` is a locator, looked up anew at each use, so it still finds the form after the visit
  // to the outbox. The phone is the one registered above, and only the start of the refusal is
  // compared, leaving its reason open.
  await create.getByPlaceholder('手机号').fill('13900000031');
  await create.getByPlaceholder('姓名').fill('重复');
  await create.getByRole('button').click();
  await expect(page.getByRole('status')).toHaveText(/^操作失败：/);
});

test('the operator sets an owner’s policy, coverages typed one a line, which the owner then reads', async ({ page, server }) => {
  await page.goto('/admin/');
  await page.getByLabel('后台令牌').fill(server.adminToken);
  await page.getByRole('button', { name: '进入' }).click();
  await page.getByRole('button', { name: '用户' }).click();

  const policy = page.getByRole('form', { name: '设置保单' });
  await policy.getByPlaceholder('车主手机号').fill('13800000004');
  await policy.getByPlaceholder('保险公司').fill('海峡财产保险');
  await policy.getByPlaceholder('车架号').fill('LSVAM4187C2184999');
  await policy.getByPlaceholder('厂牌型号').fill('丰田 卡罗拉');
  await policy.getByPlaceholder(/^起保/).fill('2026-05-01');
  await policy.getByPlaceholder(/^终保/).fill('2027-04-30');
  const coverages = policy.getByPlaceholder(/^已保险种/);
  // The second line has no amount. One such line must refuse the form, and the message must quote
  // that line so the operator can find it.
  await coverages.fill('机动车损失保险 150000\n无金额的险种');
  await policy.getByRole('button').click();
  await expect(page.getByRole('status')).toHaveText('操作失败：险种应为“名称 金额”：无金额的险种');

  // The empty line in the middle and the newline at the end must not count as coverages. The
  // second name contains a blank itself, so the amount has to be taken from the end of the line:
  // "车上人员责任保险 (乘客)" and 20000.5.
  await coverages.fill('机动车损失保险 150000\n\n车上人员责任保险 (乘客) 20000.5\n');
  await policy.getByRole('button').click();
  await expect(page.getByRole('status')).toHaveText('已完成');

  const { Token } = await server.signIn('13800000004');
  const found = await server.api('User/Userinsurance_find', { Token: String(Token) });
  // A date typed as a bare day comes back with midnight added, 2026-05-01 as "2026-05-01
  // 00:00:00". `toMatchObject` ignores extra fields but compares array lengths, so a stray third
  // coverage would fail here.
  expect(found).toMatchObject({
    code: 1,
    list: {
      InscompanyName: '海峡财产保险',
      PlateNumber: '闽D67890',
      GuaranteeTime: '2026-05-01 00:00:00',
      ExpireTime: '2027-04-30 00:00:00',
      typofinsurance: [
        { TiName: '机动车损失保险', Money: 150000 },
        { TiName: '车上人员责任保险 (乘客)', Money: 20000.5 },
      ],
    },
  });
});

/** A claim of the demo owner with a car and the other services, not yet assigned. */
async function registerClaim(server: TestServer): Promise<number> {
  const owner = await server.signIn('13800000001');
  const Token = String(owner.Token);
  // The claim needs the ID of a stored card, so this relies on the demo owner having at least one.
  const cards = await server.api('User/Userbankcard_list', { Token, UserID: String(owner.UserID) });
  const add = await server.api('Autorder/Autorder_add_01', {
    Token, Aut_Phone: '', Address: '福建省厦门市思明区湖滨南路100号', Long: '118.0894', Lat: '24.4798', ShuserName: '陈建国', ShPhone: '13800000001',
    UserbankcardID: cards.list[0].UserbankcardID, StepcarWhether: 1, ServiceWhether: 1, StartTime: '2026-12-23  09:30:00', GetAddress: '厦门市思明区中山路', NeedTime: '2026-12-23 10:30',
  });
  // `code` may arrive as a number or as text, so it is converted before comparing.
  expect(Number(add.code)).toBe(1);
  return add.list.AutorderID;
}

test('on a phone the claim list keeps each column heading on one line and scrolls sideways', async ({ page, server }) => {
  // The claim is registered before the page loads, so the list has a row when it is read.
  await registerClaim(server);
  await page.goto('/admin/');
  await page.getByLabel('后台令牌').fill(server.adminToken);
  await page.getByRole('button', { name: '进入' }).click();
  const list = page.locator('#claims .list');
  const heading = list.getByRole('columnheader', { name: 'AutorderState' });
  // A computed line height may be the word "normal", which `parseFloat` turns into NaN; the
  // fallback is then 1.5 times the font size.
  const lineHeight = await heading.evaluate((th) => parseFloat(getComputedStyle(th).lineHeight) || parseFloat(getComputedStyle(th).fontSize) * 1.5);
  // The limit is two lines plus 10 pixels of allowance for padding: with a line height of 21 it is
  // 52 pixels.
  expect((await heading.boundingBox())!.height).toBeLessThan(lineHeight * 2 + 10);
  // Content wider than its box is what makes the list, and not the whole page, the part to scroll.
  expect(await list.evaluate((div) => div.scrollWidth > div.clientWidth)).toBe(true);
});

test('an id and phones pasted with blanks around them assign the claim all the same', async ({ page, server }) => {
  const AutorderID = await registerClaim(server);
  await page.goto('/admin/');
  await page.getByLabel('后台令牌').fill(server.adminToken);
  await page.getByRole('button', { name: '进入' }).click();
  const assign = page.getByRole('form', { name: '分配' });
  // The blanks differ on purpose: both sides of the ID, before the first phone, after the second.
  await assign.getByPlaceholder('理赔单ID').fill(` ${AutorderID} `);
  await assign.getByPlaceholder('理赔员手机号').fill(' 13800000002');
  await assign.getByPlaceholder(/^客服手机号/).fill('13800000003 ');
  await assign.getByRole('button').click();
  await expect(page.getByRole('status')).toHaveText('已完成');
  const { list } = await server.admin('GET', `claims/${AutorderID}`);
  expect(list).toMatchObject({ AutorderState: 2 });
  // 0 stands for nobody assigned, so each phone must have been matched to an account despite its
  // blanks.
  expect(list.ClaimStaffID).not.toBe(0);
  expect(list.ServiceStaffID).not.toBe(0);
});
