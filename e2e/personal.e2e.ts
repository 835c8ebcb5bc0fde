// The personal centre against the real server: system messages paged, refreshed and opened,
// the home badge after leaving them; the profile's name, phone and avatar reaching the side
// menu; and signing out from the settings screen.

import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { pull, registerClaim, screen } from './steps';

/**
 * IsRead is 2 while a message is unread and 1 once it has been read.
 */
type Message = { SysmsgID: number; IsRead: number; MsgTitle: string };

/**
 * Reads the messages through the back office, apart from the phone's own list, so a test can
 * compare what the app shows with what the server holds. Callers take element 0 as the newest
 * message.
 */
async function messagesOf(server: TestServer, phone: string): Promise<Message[]> {
  return (await server.admin<{ list: Message[] }>('GET', `messages?phone=${phone}`)).list;
}

test('25 messages page as 10, 10 and 5; a refresh starts again; a tap opens the claim and marks it read', async ({ page, server }) => {
  const AutorderID = (await registerClaim(server)).AutorderID;
  const made = (await messagesOf(server, DEMO.owner)).length;
  // Tops up whatever the registration already left to exactly 25: with 1 there, i runs from 1 to
  // 24 and sends 24 more. Each carries the claim's AutorderID as ObjectID, so the tap further down
  // has a real claim to open.
  for (let i = made; i < 25; i++) {
    const sent = await server.admin<{ code: number }>('POST', 'messages', { Phone: DEMO.owner, Title: `理赔进度通知${i + 1}`, Content: '', ObjectType: 1, ObjectID: AutorderID });
    expect(sent.code).toBe(1);
  }
  // Counted on the server before the app starts, as the number the badge must show first and the
  // base for the one less expected at the end.
  const unread = (await messagesOf(server, DEMO.owner)).filter((m) => m.IsRead === 2).length;

  // Installed before the app loads, so that the page's timers run on the test's clock from the
  // start.
  await page.clock.install();
  await openSignedIn(page, server, DEMO.owner);
  const home = screen(page, 'index');
  await expect(home.locator('#msgNum')).toHaveText(String(unread));
  await home.getByRole('button', { name: '我的消息' }).click();

  const messages = screen(page, 'UserMsg');
  const items = messages.locator('.usermsg-item');
  const list = messages.locator('#pullrefresh');
  const end = messages.locator('.paging-up');
  await expect(items).toHaveCount(10);
  await pull(page, list, 'up');
  await expect(items).toHaveCount(20);
  await pull(page, list, 'up');
  await expect(items).toHaveCount(25);
  await expect(end).toHaveText('没有更多数据了');

  await pull(page, list, 'down');
  // Back to 10, not 35: the refresh replaces the rows instead of adding to them. The next pull
  // reaching 20 shows that paging, too, goes on from the first page again.
  await expect(items).toHaveCount(10);
  await expect(end).toBeHidden();
  await pull(page, list, 'up');
  await expect(items).toHaveCount(20);

  const newest = (await messagesOf(server, DEMO.owner))[0];
  // Still unread after being listed, so the later change to 1 can only come from the tap.
  expect(newest.IsRead).toBe(2);
  const first = items.first();
  await expect(first.locator('.usermsg-dot')).toHaveCount(1);
  await first.click();
  await expect(first.locator('.usermsg-dot')).toHaveCount(0);
  await expect(screen(page, 'Process_Info')).toBeVisible();
  // Polled, because the dot disappears on the phone without proof that the server has stored the
  // change yet.
  await expect.poll(async () => (await messagesOf(server, DEMO.owner))[0].IsRead).toBe(1);

  await screen(page, 'Process_Info').getByRole('button', { name: '返回' }).click();
  await expect(first.locator('.usermsg-dot')).toHaveCount(0);
  await messages.getByRole('button', { name: '返回' }).click();
  await expect(messages).toBeHidden();
  // Just the opened message counts as read, although 20 were listed: 25 unread would leave 24.
  await expect(home.locator('#msgNum')).toHaveText(String(unread - 1));
});

test('the back key on the messages screen also makes the home screen count again, and the bell says the count', async ({ page, server }) => {
  // This message is listed but never tapped, so its ObjectID is not followed.
  await server.admin('POST', 'messages', { Phone: DEMO.owner, Title: '理赔进度通知', Content: '', ObjectType: 1, ObjectID: 1 });
  const user = await openSignedIn(page, server, DEMO.owner);
  const home = screen(page, 'index');
  const bell = home.locator('.home-messages');
  await expect(bell).toHaveAccessibleName('我的消息，1条未读');
  await bell.click();
  await expect(screen(page, 'UserMsg').locator('.usermsg-item')).toHaveCount(1);
  const [{ SysmsgID }] = await messagesOf(server, DEMO.owner);
  // Marked read by a direct call with the same token, not by a tap, so the messages screen has no
  // part in the change. The badge can only go away if the home screen asks for the count again
  // after Escape.
  await server.api('User/sysmsg_update', { Token: String(user.Token), IsRead: 1, SysmsgID });
  await page.keyboard.press('Escape');
  await expect(screen(page, 'UserMsg')).toBeHidden();
  await expect(home.locator('#msgNum')).toBeHidden();
  await expect(bell).toHaveAccessibleName('我的消息');
});

test('an owner changes name, phone (with the code sent to the new number) and avatar, sees them in the side menu, and signs out', async ({ page, server }) => {
  const user = await openSignedIn(page, server, DEMO.owner);
  const home = screen(page, 'index');
  // Works only with the home screen in front. The entry is looked up inside the side menu, so a
  // button of the same name elsewhere cannot match.
  const openMenuEntry = async (text: string) => {
    await home.getByRole('button', { name: '菜单' }).first().click();
    await home.locator('#sideMenu').getByRole('button', { name: text }).click();
  };

  await openMenuEntry('个人资料');
  const settings = screen(page, 'Information');
  await expect(settings.locator('.info-phone')).toHaveText(`电话:${DEMO.owner}`);
  await settings.getByRole('button', { name: '修改资料' }).click();
  const form = screen(page, 'EditInfo');
  await form.getByLabel('用户姓名').fill('李四');
  // A new name alone needs no code; the field appears once the number differs from the saved one,
  // and hides again after the update has made the new number the saved one.
  await expect(form.getByPlaceholder('请输入验证码')).toBeHidden();
  await form.getByLabel('手机号码').fill('13900000001');
  await form.getByRole('button', { name: '提交更新' }).click();
  await expect(page.getByRole('status').getByText('请输入验证码')).toBeVisible();
  // The wait starts before the tap, since a quick reply would otherwise be missed.
  const sent = page.waitForResponse('**/api/User/phone_code');
  await form.getByRole('button', { name: '获取验证码' }).click();
  expect(await (await sent).json()).toMatchObject({ code: 1 });
  // Asked for under the new number, which shows that the code went there and not to the old phone.
  const { code } = await server.admin<{ code: string }>('GET', 'sms?phone=13900000001');
  await form.getByPlaceholder('请输入验证码').fill(code);
  await form.getByRole('button', { name: '提交更新' }).click();
  await expect(page.getByRole('status').getByText('更新成功')).toBeVisible();
  await expect(form.getByPlaceholder('请输入验证码')).toBeHidden();
  // The home screen starts again beneath; the form stays in front.
  await expect(home.locator('.side-name')).toHaveText('李四');
  await form.getByRole('button', { name: '返回' }).click();

  await settings.getByRole('button', { name: '更换头像' }).click();
  const avatar = screen(page, 'EditImg');
  // Saving before a picture is chosen changes nothing and says so.
  await avatar.getByRole('button', { name: '保存头像' }).click();
  await expect(page.getByRole('status').getByText('没有更新')).toBeVisible();
  await avatar.getByRole('button', { name: '选择图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  // Drawn in the page to get a real JPEG; the part after the comma of the data URL is the base64
  // that Buffer decodes.
  const picture = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 80;
    canvas.height = 80;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2f7cf6';
    ctx.fillRect(0, 0, 80, 80);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(picture, 'base64') });
  // A blob address means the preview is the local picture, before anything is uploaded.
  await expect(avatar.locator('#headImg')).toHaveAttribute('src', /^blob:/);
  await avatar.getByRole('button', { name: '保存头像' }).click();
  await expect(page.getByRole('status').getByText('更新成功')).toBeVisible();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo')!) as Record<string, string>);
  expect([stored.UserName, stored.Phone]).toEqual(['李四', '13900000001']);
  expect(stored.HeadPortrait).toContain('/uploads/');
  // Fetches the stored address itself, since a well-formed path alone would not show that the
  // picture is served.
  const served = await page.request.get(stored.HeadPortrait);
  expect(served.ok()).toBe(true);
  await avatar.getByRole('button', { name: '返回' }).click();
  await settings.getByRole('button', { name: '返回' }).click();

  await home.getByRole('button', { name: '菜单' }).first().click();
  await expect(home.locator('.side-name')).toHaveText('李四');
  // Drawn small, from the photo's rendition.
  await expect(home.locator('.side-avatar')).toHaveAttribute('src', `${stored.HeadPortrait}?size=thumb`);
  await home.locator('#sideMenu').getByRole('button', { name: '个人资料' }).click();
  await expect(settings.locator('.info-name')).toHaveText('李四');
  await expect(settings.locator('.info-phone')).toHaveText('电话:13900000001');

  await settings.getByRole('button', { name: '退出登录' }).click();
  await expect(screen(page, 'Login')).toBeVisible();
  // Signing out must leave no key at all, so anything the app keeps in localStorage across
  // sign-outs fails here.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  // The old token is tried from outside the app: code 99 shows that the session ended on the
  // server as well, not just on the phone.
  await expect.poll(async () => (await server.api('User/User_sysmsg_Num', { Token: String(user.Token) })).code).toBe(99);
  await page.reload();
  await expect(screen(page, 'Login')).toBeVisible();
});
