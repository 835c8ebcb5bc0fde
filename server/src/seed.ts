// Demo data for a fresh database: one user per role and a second owner with nothing bound, the
// first owner's bank card and insurance policy, and the replacement car bound to him.

import { CLAIM_STAFF, OWNER, SERVICE_STAFF } from '@contract/user';
import { inTransaction, type DB } from './db/index';
import { addCard } from './domain/people/bankcards';
import { bindCar } from './domain/carorders/carorders';
import { setPolicy } from './domain/people/insurance';
import { allUsers, createUser } from './domain/people/users';
import type { UploadStore } from './uploads/index';

export const DEMO_PHONES = {
  owner: '13800000001',
  claimStaff: '13800000002',
  serviceStaff: '13800000003',
  ownerWithoutCar: '13800000004',
} as const;

export const DEMO_CAR = { Phone: DEMO_PHONES.owner, Brand: '大众', Model: '朗逸', Colour: '白色', Price: 100 };

/** A round avatar with the user's family name, so the demo accounts are told apart at a glance. */
function avatarSvg(initial: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="${colour}"/>` +
    `<text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text></svg>`
  );
}

/** Seeds an empty database; does nothing once any user exists. */
export async function seed(db: DB, uploads: UploadStore, rideQuota: number): Promise<void> {
  if ((await allUsers(db)).length > 0) return;
  const avatar = async (file: string, initial: string, colour: string) => {
    await uploads.putBuffer(file, Buffer.from(avatarSvg(initial, colour)));
    return file;
  };
  try {
    await inTransaction(db, (db) => seedUsers(db, avatar, rideQuota));
  } catch (err) {
    // Another process starting on the same database seeded it first.
    if ((await allUsers(db)).length > 0) return;
    throw err;
  }
}

async function seedUsers(db: DB, avatar: (file: string, initial: string, colour: string) => Promise<string>, rideQuota: number): Promise<void> {
  const owner = await createUser(db, {
    Phone: DEMO_PHONES.owner,
    UserName: '陈建国',
    UserType: OWNER,
    PlateNumber: '闽D12345',
    HeadPortrait: await avatar('demo-avatar-owner.svg', '陈', '#3a7bd5'),
    RideQuota: rideQuota,
  });
  await createUser(db, {
    Phone: DEMO_PHONES.claimStaff,
    UserName: '林晓峰',
    UserType: CLAIM_STAFF,
    HeadPortrait: await avatar('demo-avatar-claim.svg', '林', '#2e9e6a'),
    RideQuota: 0,
  });
  await createUser(db, {
    Phone: DEMO_PHONES.serviceStaff,
    UserName: '黄丽娟',
    UserType: SERVICE_STAFF,
    HeadPortrait: await avatar('demo-avatar-service.svg', '黄', '#d5813a'),
    RideQuota: 0,
  });
  await createUser(db, {
    Phone: DEMO_PHONES.ownerWithoutCar,
    UserName: '王志明',
    UserType: OWNER,
    PlateNumber: '闽D67890',
    HeadPortrait: await avatar('demo-avatar-owner2.svg', '王', '#8a5ad5'),
    RideQuota: rideQuota,
  });
  await addCard(db, owner, { CardNumber: '6222021001122334458', BankName: '中国工商银行', BranchName: '厦门思明支行' });
  await setPolicy(db, owner, {
    InscompanyName: '鹭岛财产保险股份有限公司',
    PlateNumber: '闽D12345',
    FrameNumber: 'LSVAM4187C2184847',
    BrandModel: '大众 朗逸 1.6L',
    GuaranteeTime: '2026-03-01 00:00:00',
    ExpireTime: '2027-02-28 00:00:00',
    typofinsurance: [
      { TiName: '机动车交通事故责任强制保险', Money: 200000 },
      { TiName: '机动车损失保险', Money: 120000 },
      { TiName: '第三者责任保险', Money: 1000000 },
      { TiName: '车上人员责任保险（司机）', Money: 50000 },
    ],
  });
  await bindCar(db, DEMO_CAR);
}
