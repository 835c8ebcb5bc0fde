// Helpers of the order tests: multipart uploads through `inject`, a tiny picture,
// and registering a claim the way the client's last registration screen does.

import type { TestServer } from './helpers';

/** The smallest PNG there is: its signature is all the server looks at. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

export async function upload(s: TestServer, path: string, fields: Record<string, string | number>, files: { key: string; data?: Buffer; name?: string }[] = []): Promise<any> {
  const boundary = '----order-test-boundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.key}"; filename="${f.name ?? 'photo.jpg'}"\r\nContent-Type: image/jpeg\r\n\r\n`));
    parts.push(f.data ?? PNG, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  });
  if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`);
  return res.json();
}

export async function firstCard(s: TestServer, token: string): Promise<number> {
  const reply = await s.api('User/Userbankcard_list', { Token: token });
  return reply.list[0].UserbankcardID;
}

/** The fields of a claim registration, with the car and services as asked. */
export function claimFields(token: string, card: number, over: Record<string, string | number | string[]> = {}) {
  return {
    Token: token,
    Aut_Phone: '',
    Address: '福建省厦门市思明区湖滨南路',
    Long: '118.0894',
    Lat: '24.4798',
    ShuserName: '张三',
    ShPhone: '13800000001',
    UserbankcardID: card,
    StepcarWhether: 0,
    ServiceWhether: 2,
    StartTime: '2026-12-23  09:30:00',
    GetAddress: '',
    NeedTime: '',
    ...over,
  };
}

export const withCar = { StepcarWhether: 1, GetAddress: '厦门市思明区中山路', NeedTime: '2026-12-23 10:30' };

/** Titles of a user's system messages, oldest first. */
export async function titles(s: TestServer, phone: string): Promise<string[]> {
  const { body } = await s.admin('GET', `messages?phone=${phone}`);
  return (body.list as { MsgTitle: string }[]).map((m) => m.MsgTitle).reverse();
}
