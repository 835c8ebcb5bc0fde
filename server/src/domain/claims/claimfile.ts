// Everything the console shows on a claim's page, read with the domain's own readers: the claim,
// its owner and policy, its staff, one time line of the records of all four kinds and the damaged
// goods, the medical-fee application, the car order with its log, the state history, the
// claim's own audit entries and the operators' notes.

import type { ClaimFile, MedicalApplication, StaffRef, TimelineEntry } from '@contract/console';
import type { DB } from '../../db/index';
import type { DueSettings } from '../../ops/duesettings';
import { auditEntries } from '../backoffice/audit';
import { servicesOf } from '../backoffice/board';
import { claimClock } from '../backoffice/clocks';
import { carOrderForAdmin } from '../carorders/carorders';
import { historyOf } from './claimhistory';
import { notesOf } from './claimnotes';
import { damgoodsOf } from './claimrecords';
import { claimById, claimLogs, claimRecord } from './claims';
import { findPolicy } from '../people/insurance';
import { assignmentReceipts } from '../messages/receipts';
import { notFound, type Links } from '../orders/orderbase';
import { userById } from '../people/users';

export async function staffRef(db: DB, id: number | null): Promise<StaffRef | null> {
  const user = id === null ? undefined : await userById(db, id);
  return user ? { UserID: user.UserID, UserName: user.UserName, Phone: user.Phone } : null;
}

async function application(db: DB, id: number): Promise<MedicalApplication | null> {
  const row = await db
    .selectFrom('applications')
    .select(['AutorderID', 'MedicalExamine', 'Describe', 'CreateTime', 'ReviewTime', 'Reason'])
    .where('AutorderID', '=', id)
    .executeTakeFirst();
  return row ? { ...row, MedicalExamine: row.MedicalExamine as MedicalApplication['MedicalExamine'] } : null;
}

/** Who registered each damaged item, as a record names its writer. */
async function goodsWriters(db: DB, claimId: number, links: Links) {
  const rows = await db
    .selectFrom('damgoods as g')
    .innerJoin('users as u', 'u.UserID', 'g.UserID')
    .select(['g.DamgoodsID', 'u.UserName', 'u.Phone', 'u.HeadPortrait'])
    .where('g.AutorderID', '=', claimId)
    .execute();
  return new Map(rows.map((r) => [r.DamgoodsID, { UserName: r.UserName, Phone: r.Phone, HeadPortrait: links(r.HeadPortrait) }]));
}

/** The claim's page; a claim that does not exist is a 404. */
export async function claimFile(db: DB, id: number, links: Links, due: DueSettings, now = Date.now()): Promise<ClaimFile> {
  const claim = await claimById(db, id);
  if (!claim) throw notFound();
  const [owner, logs, damgoods, writers, app, carorder, policy, history, audit, claimStaff, serviceStaff, notes, receipts] = await Promise.all([
    userById(db, claim.UserID).then((u) => u!),
    Promise.all([1, 2, 3, 4].map((type) => claimLogs(db, id, type, links))),
    damgoodsOf(db, id, links),
    goodsWriters(db, id, links),
    application(db, id),
    claim.StepcarorderID ? carOrderForAdmin(db, claim.StepcarorderID, links) : null,
    findPolicy(db, claim.UserID),
    historyOf(db, id),
    auditEntries(db, { claim: id }, 0, 200),
    staffRef(db, claim.ClaimStaffID),
    staffRef(db, claim.ServiceStaffID),
    notesOf(db, id),
    assignmentReceipts(db, id, claim),
  ]);
  const goods: TimelineEntry[] = damgoods.map((g) => ({
    AutorderID: id, AutorderState: claim.AutorderState, OrderlogType: '1', CreateTime: g.CreateTime, Describe: g.DamgoodsName,
    UserName: '', Phone: '', HeadPortrait: '', ...writers.get(g.DamgoodsID), Imgurl: g.Imgurl, Damgoods: g,
  }));
  const timeline = [...logs.flat(), ...goods].sort((x, y) => (x.CreateTime < y.CreateTime ? -1 : x.CreateTime > y.CreateTime ? 1 : 0));
  return {
    claim: claimRecord(claim, links),
    owner: { UserID: owner.UserID, UserName: owner.UserName, Phone: owner.Phone, PlateNumber: owner.PlateNumber },
    policy: policy ?? null,
    services: servicesOf(claim),
    claimStaff,
    serviceStaff,
    timeline,
    damgoods,
    application: app,
    carorder,
    history,
    audit,
    notes,
    clock: claimClock(claim, due, now),
    receipts,
  };
}
