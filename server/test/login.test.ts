import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIM_STAFF, OWNER, OWNER2, SERVICE_STAFF, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('sign-in', () => {
  it('signs each demo user in with the code from the outbox and answers the user record', async () => {
    for (const [phone, role] of [[OWNER, 1], [CLAIM_STAFF, 2], [SERVICE_STAFF, 3], [OWNER2, 1]] as const) {
      const user = await s.signIn(phone);
      expect(user).toMatchObject({ Phone: phone, UserType: role, UserID: expect.any(Number), Token: expect.any(String) });
      expect(user.UserName).not.toBe('');
      expect(user.HeadPortrait).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/.+/);
    }
    const owner = await s.signIn(OWNER);
    expect(owner.PlateNumber).toBe('闽D12345');
  });
});
