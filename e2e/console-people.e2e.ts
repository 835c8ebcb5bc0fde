// People as a supervisor manages them in the console: users added and found, their policies set
// with the coverages typed one a line, and the SMS outbox. Whatever is typed comes back as the
// very text typed, never as markup.

import { DEMO, expect, test } from './fixtures';
import { addOperator, openDesk, signInDesk } from './consolesteps';

const SUPERVISOR = '13900000101';

test('a supervisor adds a user whose name holds markup, finds them, and is told when the phone is taken', async ({ server, browser }) => {
  await addOperator(server, SUPERVISOR, '王主管', 'supervisor');
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, SUPERVISOR);
  await page.getByRole('link', { name: '用户' }).click();

  const create = page.getByRole('form', { name: '新建用户' });
  // Phones are often pasted with blanks around them.
  await create.getByLabel('手机号').fill(' 13900000031 ');
  await create.getByLabel('姓名').fill('<b>赵六</b>');
  await create.getByLabel('类型').selectOption('2');
  await create.getByRole('button', { name: '添加用户' }).click();
  await expect(page.locator('#notices')).toHaveText('已添加');

  const find = page.getByRole('form', { name: '查找用户' });
  await find.getByLabel('手机号或姓名').fill('赵六');
  await find.getByRole('button', { name: '查找' }).click();
  await expect(page.getByRole('cell', { name: '<b>赵六</b>', exact: true })).toBeVisible();
  // Two rows are the header and the single user found.
  await expect(page.getByRole('row')).toHaveCount(2);
  // Had the name been parsed as markup, a b element would stand inside the cell.
  await expect(page.locator('td b')).toHaveCount(0);
  // The stored record shows what became of the input: the blanks around the phone are gone, the
  // markup in the name is kept as typed, and the option value '2' is the number 2.
  expect((await server.admin('GET', 'users')).list).toContainEqual(expect.objectContaining({ Phone: '13900000031', UserName: '<b>赵六</b>', UserType: 2 }));

  // The same phone under another name, so only the phone can clash. It matches because the first
  // was stored without its blanks.
  await create.getByLabel('手机号').fill('13900000031');
  await create.getByLabel('姓名').fill('重复');
  await create.getByRole('button', { name: '添加用户' }).click();
  await expect(page.locator('#notices .refused')).toBeVisible();
  await expect(page.locator('#notices')).not.toHaveText('已添加');
  await done();
});

test('a supervisor sets an owner’s policy, coverages typed one a line, which the owner then reads', async ({ server, browser }) => {
  await addOperator(server, SUPERVISOR, '王主管', 'supervisor');
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, SUPERVISOR);
  // The search is carried in the address. The click that follows needs exactly one matching
  // button, since Playwright refuses an ambiguous locator.
  await page.goto(`/admin/#/users?q=${DEMO.ownerWithoutCar}`);
  await page.getByRole('button', { name: /^管理/ }).click();
  const policy = page.getByRole('dialog').getByRole('form', { name: '保单' });
  await policy.getByLabel('保险公司').fill('海峡财产保险');
  await policy.getByLabel('车架号').fill('LSVAM4187C2184999');
  await policy.getByLabel('厂牌型号').fill('丰田 卡罗拉');
  await policy.getByLabel('起保日期').fill('2026-05-01');
  await policy.getByLabel('终保日期').fill('2027-04-30');
  const coverages = policy.getByLabel(/^已保险种/);
  // One line without an amount holds back the whole save, and the notice quotes that line. The
  // other fields keep their values, so only the coverages are typed again below.
  await coverages.fill('机动车损失保险 150000\n无金额的险种');
  await policy.getByRole('button', { name: '保存保单' }).click();
  await expect(page.locator('#notices')).toHaveText('险种应为“名称 金额”：无金额的险种');

  // The blank line and the trailing line break are skipped. A name may itself hold blanks, as the
  // amount is what follows the last one: "车上人员责任保险 (乘客) 20000.5" gives the name "车上人员责任保险 (乘客)"
  // and 20000.5.
  await coverages.fill('机动车损失保险 150000\n\n车上人员责任保险 (乘客) 20000.5\n');
  await policy.getByRole('button', { name: '保存保单' }).click();
  await expect(page.locator('#notices')).toHaveText('已保存');

  const message = page.getByRole('dialog').getByRole('form', { name: '消息' });
  await message.getByLabel('标题').fill('保单已登记');
  await message.getByLabel('内容').fill('您的保单已由客服登记，可在“我的保单”查看。');
  await message.getByRole('button', { name: '发送消息' }).click();
  await expect(page.locator('#notices')).toHaveText('已发送');
  await expect(message.getByLabel('标题')).toHaveValue('');
  // The message's answer is no user record: the dialog still shows the owner and their forms.
  await expect(page.getByRole('dialog').getByRole('heading', { level: 2 })).toContainText(DEMO.ownerWithoutCar);
  await expect(policy.getByLabel('保险公司')).toHaveValue('海峡财产保险');

  // From here on the check is made as the owner, through the phones' API, and not through the
  // console that wrote the data.
  const { Token } = await server.signIn(DEMO.ownerWithoutCar);
  const messages = await server.api<{ list: Array<{ MsgTitle: string }> }>('User/User_sysmsg', { Token: String(Token) });
  // Only the titles are compared, and the owner may have other messages beside this one.
  expect(messages.list.map((m) => m.MsgTitle)).toContain('保单已登记');
  // toMatchObject ignores fields not named here but holds an array to its exact length and order,
  // so a third coverage made from a blank line would fail. The plate was not typed in the form
  // above, and the plain dates come back with midnight added.
  expect(await server.api('User/Userinsurance_find', { Token: String(Token) })).toMatchObject({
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
  await done();
});

test('the SMS outbox shows a phone’s latest code to a supervisor', async ({ server, browser }) => {
  await addOperator(server, SUPERVISOR, '王主管', 'supervisor');
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, SUPERVISOR);
  // The code has to be requested first, or the outbox would have none for this phone. No other is
  // requested before the page is read, so the code fetched next is still the latest when the
  // console shows it.
  await server.api('Login/get_code', { Phone: DEMO.ownerWithoutCar });
  const { code } = await server.admin<{ code: string }>('GET', `sms?phone=${DEMO.ownerWithoutCar}`);
  await page.getByRole('link', { name: '短信发件箱' }).click();
  const ask = page.getByRole('form', { name: '查询验证码' });
  await ask.getByLabel('手机号').fill(DEMO.ownerWithoutCar);
  await ask.getByRole('button', { name: '查询' }).click();
  await expect(page.getByRole('cell', { name: code })).toBeVisible();
  await done();
});
