// A claim worked to the end by claim staff, service staff and the owner in turn, with the
// back office between them; after each step the screens show what the server then holds.

import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { claimOfNewOwner, PICTURE, pull, registerClaim, screen, switchTo, turnTo } from './steps';

/**
 * Answers the claim as the server holds it now. For this path `list` is the one claim itself, not
 * an array, so fields such as AutorderState are read straight from it.
 */
const claimOf = async (server: TestServer, id: number) => (await server.admin('GET', `claims/${id}`)).list;

/**
 * Only presses the button and doesn't wait for an outcome, so callers look for the toast next,
 * before they read the claim from the server.
 */
async function confirm(page: Page): Promise<void> {
  await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).click();
}

/** Adds photos through the photo-source sheet's gallery entry. */
async function addPhotos(page: Page, dialog: Locator, names: string[]): Promise<void> {
  // One pass per photo: the source sheet is opened anew and its chooser gets a single file. Every
  // photo has the same PICTURE bytes; only the file name differs.
  for (const name of names) {
    await dialog.getByRole('button', { name: '添加图片' }).click();
    // The wait starts before the click that opens the chooser and is awaited after it. Awaited
    // here, it would block before the click; started after the click, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
  }
  // Callers submit right after this, so it waits until every preview is shown. The count equals
  // names.length only if the dialog held no photos before.
  await expect(dialog.locator('.photo-view')).toHaveCount(names.length);
}

/** The claim detail of the first claim in the claim list, reached from the side menu. */
async function openFromList(page: Page): Promise<Locator> {
  await screen(page, 'index').getByRole('button', { name: '菜单' }).click();
  await screen(page, 'index').getByRole('button', { name: '我的订单' }).click();
  // Takes whichever claim is on top, so a test has to arrange that the claim it wants stands
  // first.
  await screen(page, 'Process_List').locator('.claim-item').first().click();
  return screen(page, 'Process_Info');
}

/**
 * Waits until the screen's section has left the DOM, not merely until it is hidden, so the next
 * step can't act on a screen that is still closing.
 */
async function closeScreen(page: Page, id: string): Promise<void> {
  await screen(page, id).getByRole('button', { name: '返回' }).click();
  await expect(page.locator(`section[data-screen="${id}"]`)).toHaveCount(0);
}

/** The car's way through the API, by the claim staff and the owner signed in on the page: it is back. */
async function returnCar(server: TestServer, StepcarorderID: number, ownerToken: string): Promise<void> {
  // A sign-in through the API gives the staff token without touching the page, which stays signed
  // in as the owner.
  const staff = await server.signIn(DEMO.claimStaff);
  // This step carries a picture and therefore goes out as multipart form data. The three steps
  // after it have plain fields and go through server.api.
  const form = new FormData();
  form.append('Token', String(staff.Token));
  form.append('StepcarorderID', String(StepcarorderID));
  form.append('Describe', '暂无备注');
  form.append('a0', new Blob([PICTURE], { type: 'image/png' }), 'car.png');
  const handOver = await (await fetch(`${server.url}/api/Stepcarorder/StepcarorderState2_oper`, { method: 'POST', body: form })).json();
  expect(Number(handOver.code)).toBe(1);
  // The steps run strictly in turn, each checked for code 1 before the next is sent. The owner's
  // token makes steps 3 and 4, the staff's makes step 5. Number() accepts the code as a number or
  // as numeric text.
  for (const [path, Token, more] of [
    ['Stepcarorder/StepcarorderState3_oper', ownerToken, {}],
    ['Stepcarorder/StepcarorderState4_oper', ownerToken, { StillAddress: '厦门市思明区厦禾路900号', StillTime: '2026-12-30 10:00' }],
    ['Stepcarorder/StepcarorderState5_oper', String(staff.Token), {}],
  ] as const) {
    expect(Number((await server.api(path, { Token, StepcarorderID, ...more })).code)).toBe(1);
  }
}

// One claim is carried through all the roles, so each part relies on the state the part before it
// left. AutorderState reads 3 after arrival, still 3 with CompleteState 1 once claim staff are
// done, 4 after service staff, and 5 after the owner's confirmation.
test('a claim worked to the end by claim staff, service staff and the owner', async ({ page, server }) => {
  test.setTimeout(120_000);
  // Both options matter later: the car is what makes the owner's first confirmation fail, and the
  // services are worked through one by one.
  const { AutorderID, StepcarorderID } = await registerClaim(server, { car: true, services: true });
  // A locator is looked up afresh at each use, so this one constant serves across reloads and
  // changes of user.
  const toast = page.getByRole('status');
  // Both staff members are assigned before the page opens, as each later reaches the claim through
  // their own list.
  expect(Number((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff, ServiceStaffPhone: DEMO.serviceStaff })).code)).toBe(1);

  // Claim staff: arrival, a record with two photos, a damaged item, completion.
  await openSignedIn(page, server, DEMO.claimStaff);
  let detail = await openFromList(page);
  await expect(detail.getByText('订单提交成功,等待管理人员指派！')).toBeVisible();
  await expect(detail.getByText('是否需要代步车:是')).toBeVisible();
  // Given an array, toHaveText checks the number, the order and the text of the buttons, so an
  // extra or missing service fails here too.
  await expect(detail.locator('.service-button')).toHaveText(['代步车', '损失清单', '垫付医药费', '协助调解', '伤员探视']);
  await detail.getByRole('button', { name: '确定到达' }).click();
  await confirm(page);
  await expect(toast).toHaveText('操作成功');
  await expect(detail.locator('footer button')).toHaveText(['提交记录', '完成理赔']);
  // toMatchObject compares only the fields named. Arrival alone moves AutorderState to 3, while
  // CompleteState stays 0 until claim staff declare their part done.
  expect(await claimOf(server, AutorderID)).toMatchObject({ AutorderState: 3, CompleteState: 0 });

  await detail.getByRole('button', { name: '提交记录' }).click();
  let dialog = detail.getByRole('dialog', { name: '提交记录' });
  await dialog.getByPlaceholder('请填写说明').fill('车辆前部受损，已拍照取证');
  await addPhotos(page, dialog, ['front.png', 'side.png']);
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(toast).toHaveText('提交成功！');
  await expect(dialog).toHaveCount(0);
  const record = detail.locator('.entry', { hasText: '车辆前部受损，已拍照取证' });
  await expect(record.locator('.photo-cell img')).toHaveCount(2);
  const logs = (await claimOf(server, AutorderID)).auto_order_log;
  // The record is found by its text because the log may hold other entries. Two addresses here
  // show that both photos were stored, not just previewed.
  expect(logs.find((l: { Describe: string }) => l.Describe === '车辆前部受损，已拍照取证').Imgurl).toHaveLength(2);

  await detail.getByRole('button', { name: '损失清单' }).click();
  const damage = screen(page, 'Process_Info_ss');
  await expect(damage.getByText('暂无损失列表')).toBeVisible();
  // nth counts from 0, so this is the fourth value of the info block.
  await expect(damage.locator('.svc-info dd').nth(3)).toHaveText('福建省厦门市思明区湖滨南路100号');
  await damage.getByRole('button', { name: '新增受损物品' }).click();
  dialog = damage.getByRole('dialog', { name: '提交损失项' });
  await dialog.getByPlaceholder('请填写说明').fill('前保险杠');
  await dialog.getByRole('button', { name: '提交' }).click();
  // The first submission has a description but no photo and is refused. The dialog keeps its text,
  // so adding the photo is enough for the second one.
  await expect(toast).toHaveText('请选择图片');
  await addPhotos(page, dialog, ['bumper.png']);
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(toast).toHaveText('提交成功！');
  await expect(damage.locator('.entry', { hasText: '前保险杠' }).locator('.photo-cell img')).toHaveCount(1);
  // An array in toMatchObject must also agree in length, so the refused submission left no second
  // item behind.
  expect((await claimOf(server, AutorderID)).damgoods).toMatchObject([{ DamgoodsName: '前保险杠' }]);
  await closeScreen(page, 'Process_Info_ss');

  await detail.getByRole('button', { name: '完成理赔' }).click();
  await confirm(page);
  await expect(toast).toHaveText('已提交理赔完成等待用户确认！');
  await expect(detail.locator('footer button')).toHaveCount(0);
  // Claim staff being done shows in CompleteState only. AutorderState stays at 3 because service
  // staff have yet to finish their part.
  expect(await claimOf(server, AutorderID)).toMatchObject({ AutorderState: 3, CompleteState: 1 });
  await detail.getByRole('button', { name: '损失清单' }).click();
  await expect(screen(page, 'Process_Info_ss').locator('.entry')).toHaveCount(1);
  // After completion the damage list can still be read, but nothing can be added to it.
  await expect(screen(page, 'Process_Info_ss').locator('footer button')).toHaveCount(0);

  // Service staff: a visit record and a mediation record; the advance waits for the owner.
  await switchTo(page, server, DEMO.serviceStaff);
  detail = await openFromList(page);
  await expect(detail.locator('footer button')).toHaveText(['完成理赔']);
  // Both services use the same kind of record form, so one loop covers them. A row gives the
  // button, the screen it opens, the text shown while there is no record, and the description to
  // submit.
  for (const [button, id, empty, text] of [
    ['伤员探视', 'Process_Info_ts', '暂无探视记录', '已探望伤员，伤情稳定'],
    ['协助调解', 'Process_Info_xz', '暂无协调记录', '双方已达成调解协议'],
  ] as const) {
    await detail.getByRole('button', { name: button }).click();
    const service = screen(page, id);
    await expect(service.getByText(empty)).toBeVisible();
    await service.getByRole('button', { name: '提交记录' }).click();
    dialog = service.getByRole('dialog', { name: '提交记录' });
    // Submitted empty on purpose: the refusal must leave the dialog open, since the next lines
    // fill in and submit the same one.
    await dialog.getByRole('button', { name: '提交' }).click();
    await expect(toast).toHaveText('请输入文字描述');
    await dialog.getByPlaceholder('请填写说明').fill(text);
    await dialog.getByRole('button', { name: '提交' }).click();
    await expect(toast).toHaveText('提交成功！');
    await expect(service.locator('.entry-text')).toHaveText([`备注：${text}`]);
    await closeScreen(page, id);
  }
  const types = (await claimOf(server, AutorderID)).auto_order_log.map((l: { OrderlogType: unknown; Describe: string }) => [Number(l.OrderlogType), l.Describe]);
  // arrayContaining lets other log entries stand beside these two. The visit must be logged as
  // type 2 and the mediation as type 4, whichever comes first.
  expect(types).toEqual(expect.arrayContaining([[2, '已探望伤员，伤情稳定'], [4, '双方已达成调解协议']]));
  await detail.getByRole('button', { name: '垫付医药费' }).click();
  await expect(screen(page, 'Process_Info_yyf').getByText('等待用户申请')).toBeVisible();

  // The owner applies for the advance; the back office approves it.
  await switchTo(page, server, DEMO.owner);
  await screen(page, 'index').locator('#claimCard').click();
  detail = screen(page, 'Process_Info');
  await detail.getByRole('button', { name: '垫付医药费' }).click();
  let advance = screen(page, 'Process_Info_yyf');
  // Pressed before the agreement is ticked, to see the application refused; the same button then
  // works once the box is checked.
  await advance.getByRole('button', { name: '提交申请' }).click();
  await expect(toast).toHaveText('您还未勾选同意该协议');
  await advance.getByLabel('我已仔细阅读并同意以下协议').check();
  await advance.getByRole('button', { name: '提交申请' }).click();
  await expect(toast).toHaveText('提交成功，请耐心等待');
  await expect(advance.locator('.advance-status .advance-outcome')).toHaveText('审核中');
  await expect(advance.locator('.advance-status .advance-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect(advance.locator('footer button')).toHaveCount(0);
  // MedicalExamine is 1 while the application waits for approval; it is checked again as 2 after
  // the approval and the service staff's record.
  expect(await claimOf(server, AutorderID)).toMatchObject({ MedicalExamine: 1 });
  expect((await server.admin('POST', `applications/${AutorderID}/review`, { Approve: true })).code).toBe(1);

  // Service staff record the advance and declare the claim complete.
  await switchTo(page, server, DEMO.serviceStaff);
  detail = await openFromList(page);
  await detail.getByRole('button', { name: '垫付医药费' }).click();
  advance = screen(page, 'Process_Info_yyf');
  await advance.getByRole('button', { name: '提交记录' }).click();
  dialog = advance.getByRole('dialog', { name: '提交记录' });
  await dialog.getByPlaceholder('请填写说明').fill('已垫付医药费');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(toast).toHaveText('提交成功！');
  await expect(advance.locator('.entry-text')).toHaveText(['备注：已垫付医药费']);
  await closeScreen(page, 'Process_Info_yyf');
  await detail.getByRole('button', { name: '完成理赔' }).click();
  await confirm(page);
  await expect(toast).toHaveText('已提交理赔完成等待用户确认！');
  await expect(detail.locator('footer button')).toHaveCount(0);
  expect(await claimOf(server, AutorderID)).toMatchObject({ AutorderState: 4, MedicalExamine: 2 });

  // The owner: refused while the car is out, then confirmed once it is back.
  const owner = await switchTo(page, server, DEMO.owner);
  await screen(page, 'index').locator('#claimCard').click();
  detail = screen(page, 'Process_Info');
  // The car has not been returned yet, so the server must refuse: the button stays for another try
  // and AutorderState remains 4.
  await detail.getByRole('button', { name: '确定完成' }).click();
  await confirm(page);
  await expect(toast).toHaveText('代步车还未完成归还');
  await expect(detail.locator('footer button')).toHaveText(['确定完成']);
  expect(await claimOf(server, AutorderID)).toMatchObject({ AutorderState: 4 });

  // Uses the token of the owner's session on the page, which switchTo answered.
  await returnCar(server, StepcarorderID, String(owner.Token));
  // The car came back through the API, behind the page's back, so the app is loaded anew before
  // the owner tries again.
  await page.reload();
  await screen(page, 'index').locator('#claimCard').click();
  detail = screen(page, 'Process_Info');
  await detail.getByRole('button', { name: '确定完成' }).click();
  await confirm(page);
  await expect(toast).toHaveText('已确定理赔完成！');
  await expect(detail.locator('footer button')).toHaveCount(0);
  expect(await claimOf(server, AutorderID)).toMatchObject({ AutorderState: 5 });
  // The home screen, reloaded, comes to the front with its quick-claim block again.
  await expect(screen(page, 'index').getByRole('button', { name: '快速理赔', exact: true })).toBeVisible();
});

test('an opened message is marked read even when its claim then fails to load', async ({ page, server }) => {
  // The claim is registered but not assigned to anyone, which is what makes its detail fail to
  // load for this staff member.
  const { AutorderID } = await registerClaim(server, { car: true, services: true });
  await openSignedIn(page, server, DEMO.claimStaff);
  // A message about a claim this staff member was never given: the detail is refused.
  expect((await server.admin('POST', 'messages', { Phone: DEMO.claimStaff, Title: '理赔单已更新', Content: '', ObjectType: 1, ObjectID: AutorderID })).code).toBe(1);
  const before = (await server.admin('GET', `messages?phone=${DEMO.claimStaff}`)).list;
  // In these checks IsRead is 2 for an unread message and 1 for a read one.
  expect(before.find((m: { MsgTitle: string }) => m.MsgTitle === '理赔单已更新')).toMatchObject({ IsRead: 2 });

  // The message was created after the page had opened, so a reload lets the app fetch it.
  await page.reload();
  await screen(page, 'index').getByRole('button', { name: '我的消息' }).click();
  await screen(page, 'UserMsg').getByText('理赔单已更新').click();
  // The toast is awaited first: a count of zero entries would also hold before the detail had been
  // answered, and would then prove nothing.
  await expect(page.getByRole('status')).toHaveText('暂无获取到数据');
  await expect(screen(page, 'Process_Info').locator('.entry')).toHaveCount(0);
  const after = (await server.admin('GET', `messages?phone=${DEMO.claimStaff}`)).list;
  expect(after.find((m: { MsgTitle: string }) => m.MsgTitle === '理赔单已更新')).toMatchObject({ IsRead: 1 });
});

test('the claim list narrows by state, report dates and phone as the server filters them', async ({ page, server }) => {
  const { AutorderID } = await registerClaim(server, { car: true, services: true });
  expect(Number((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code)).toBe(1);
  // Gathers the form fields of each list request, so the test can check what was asked as well as
  // what is shown. The listener is set before sign-in, and `sent.at(-1)` is the latest request.
  const sent: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Autorder/Autorder_list')) sent.push(new URLSearchParams(r.postData() ?? ''));
  });
  await openSignedIn(page, server, DEMO.claimStaff);
  await screen(page, 'index').getByRole('button', { name: '菜单' }).click();
  await screen(page, 'index').getByRole('button', { name: '我的订单' }).click();
  const list = screen(page, 'Process_List');
  const toast = page.getByRole('status');
  const items = list.locator('.claim-item');
  await expect(items).toHaveCount(1);
  // Opens the picker from the given field, turns it to the day and confirms. The sheet is looked
  // up on the whole page, not inside the list screen.
  const pickDate = async (id: string, day: string) => {
    await list.locator(`#${id}`).click();
    const sheet = page.getByRole('dialog', { name: '选择日期' });
    await turnTo(page, day);
    await sheet.getByRole('button', { name: '确定' }).click();
  };

  await list.getByRole('button', { name: '筛选' }).click();
  await list.locator('#chooseState').click();
  await page.getByRole('listbox', { name: '请选择' }).getByRole('option', { name: '已完成' }).click();
  await list.locator('#commit').click();
  await expect(list.locator('#orderList')).toHaveText('暂无数据');
  await expect(toast).toHaveText('暂无数据');
  // The option "已完成" travels as state 5, the same value a claim has once its owner has confirmed
  // it. The request is read only after the empty list is shown, so it has surely gone out.
  expect(sent.at(-1)?.get('AutorderState')).toBe('5');

  await list.getByRole('button', { name: '筛选' }).click();
  // Clears the state chosen before; the empty AutorderState in the request checked below shows
  // that it no longer filters.
  await list.locator('#reset').click();
  await pickDate('startTime', '2026-12-23');
  // One day before the start, so the choice is refused.
  await pickDate('endTime', '2026-12-22');
  await expect(toast).toHaveText('开始时间不能大于结束时间');
  // The picker opens again for another choice.
  const again = page.getByRole('dialog', { name: '选择日期' });
  await turnTo(page, '2026-12-23');
  await again.getByRole('button', { name: '确定' }).click();
  await expect(list.locator('#endTime')).toHaveText('结束:2026-12-23');
  await list.locator('#commit').click();
  await expect(items).toHaveCount(1);
  // Both dates travel in one field, joined by " - ". Start and end may be the same day, and that
  // day is included, as the claim is still found.
  expect(Object.fromEntries(sent.at(-1)!)).toMatchObject({ Page: '1', Type: 'All', StartTime: '2026-12-23 - 2026-12-23', AutorderState: '' });

  await list.getByRole('button', { name: '筛选' }).click();
  await list.locator('#reset').click();
  // Ten digits, one short of a mobile number. The page itself must turn it down, so the number of
  // requests stays as it was.
  await list.locator('#keyword').fill('1380000000');
  const before = sent.length;
  await list.locator('#commit').click();
  await expect(toast).toHaveText('请输入正确的联系电话');
  expect(sent).toHaveLength(before);
  // A well-formed number that matches no claim in this list: it is sent, and the answer is empty.
  // The panel is still open after the refusal, so "筛选" isn't pressed again.
  await list.locator('#keyword').fill('13800000004');
  await list.locator('#commit').click();
  await expect(list.locator('#orderList')).toHaveText('暂无数据');
  await list.getByRole('button', { name: '筛选' }).click();
  await list.locator('#keyword').fill(DEMO.owner);
  await list.locator('#commit').click();
  await expect(items).toHaveCount(1);
  expect(sent.at(-1)?.get('ShPhone')).toBe(DEMO.owner);
});

test('thirteen claims page as 10 and 3 in the claim list, then paging ends; a pull-down starts again', async ({ page, server }) => {
  test.setTimeout(90_000);
  const ids: number[] = [];
  // Awaited one by one, so the ids stand in the order of registration, which the reversed list
  // below depends on.
  for (let n = 1; n <= 13; n++) ids.push(await claimOfNewOwner(server, n));
  // Turned into strings because the ids read from the page's data attributes are strings.
  const newestFirst = [...ids].reverse().map(String);

  // Installed before the app is opened, so that its timers run on the controlled clock from the
  // start.
  await page.clock.install();
  await openSignedIn(page, server, DEMO.claimStaff);
  await screen(page, 'index').getByRole('button', { name: '菜单' }).click();
  await screen(page, 'index').getByRole('button', { name: '我的订单' }).click();
  const list = screen(page, 'Process_List');
  const items = list.locator('.claim-item');
  const end = list.locator('.paging-up');
  const shown = () => items.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.autorderId));
  await expect(items).toHaveCount(10);
  await pull(page, list.locator('#pullrefresh'), 'up');
  await expect(items).toHaveCount(13);
  await expect(end).toHaveText('没有更多数据了');
  // Comparing the whole sequence shows that the two pages join without a gap, a repeat or a change
  // of order.
  expect(await shown()).toEqual(newestFirst);
  // A further pull past the end must add nothing and repeat nothing.
  await pull(page, list.locator('#pullrefresh'), 'up');
  await expect(items).toHaveCount(13);

  // Pulling down replaces the 13 rows with the first page of 10 and takes the end notice away, as
  // there is more to load again.
  await pull(page, list.locator('#pullrefresh'), 'down');
  await expect(items).toHaveCount(10);
  await expect(end).toBeHidden();
  // Index 2 is the third newest: the rows run 13, 12, 11, so the claim of owner 11 (13 - 2) must
  // open. This shows that the rows still lead to their own claims after the list was refilled.
  await items.nth(2).click();
  await expect(screen(page, 'Process_Info').getByText(`用户名称:车主${13 - 2}`)).toBeVisible();
});
