/*
 * Plays one insurance claim from registration to the owner's confirmation, with the owner, the
 * claim staff, the service staff and the back office taking turns. It is a single long test
 * because each step needs the state left by the one before: the claim, its replacement car and the
 * advance of medical costs each move through their own states, and the claim cannot close while
 * the car is out. Along the way it checks that repeated or premature steps are refused by code. At
 * the end it compares the logs and each user's messages with all that happened, so adding,
 * removing or moving a call changes those lists too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF, startServer, type TestServer } from './helpers';
import { claimFields, firstCard, titles, upload, withCar } from './orderhelpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('a claim with a replacement car and services, from registration to confirmation', () => {
  it('moves through every state with the back office between the app calls, telling each user', async () => {
    const owner = await s.token(OWNER);
    const staff = await s.token(CLAIM_STAFF);
    const service = await s.token(SERVICE_STAFF);
    // Checks for `code` 1 alone, so it serves both client replies and the bodies of back-office
    // replies.
    const ok = (reply: any) => expect(reply).toMatchObject({ code: 1 });

    // Photos are uploaded before the claim exists; the addresses answered here are handed in with
    // the claim as `imgs`.
    const photos = await upload(s, 'Autorder/img_add', { Token: owner }, [{ key: 'a0' }, { key: 'a1' }]);
    expect(photos.list).toHaveLength(2);
    // The claim asks for a car and for services. Both are needed below: without them there would
    // be no car order to follow and no part for the service staff.
    const add = await s.api('Autorder/Autorder_add_01', claimFields(owner, await firstCard(s, owner), { ...withCar, ServiceWhether: 1, imgs: photos.list }));
    ok(add);
    const { AutorderID, StepcarorderID } = add.list;
    // Reads the claim as one user sees it. Type 1 is the claim's own log, and type 3, used further
    // down, the log of the medical costs.
    const details = async (token: string, type = 1) => (await s.api('Autorder/Autorder_details', { Token: token, AutorderID, OrderlogType: type })).list;

    const first = await details(owner);
    expect(first.auto_order).toMatchObject({ AutorderState: 1, CompleteState: 0, StepcarWhether: 1, ServiceWhether: 1, StepcarorderID, StartTime: '2026-12-23 09:30:00', PlateNumber: '闽D12345', MedicalExamine: 0, MedicalTime: '' });
    expect(first.auto_order_log).toEqual([expect.objectContaining({ AutorderState: 1, Imgurl: photos.list })]);
    expect((await s.api('Autorder/Autorder_intherough_details', { Token: owner, OrderlogType: 1 })).list[0].AutorderID).toBe(AutorderID);
    // The countdown is exactly three days, 259,200 seconds, because it does not run until the
    // owner has taken the car.
    expect((await s.api('Stepcarorder/Stepcarorder_index', { Token: owner })).list).toMatchObject({ StepcarorderID, StepcarorderState: 1, StillCountdown: 3 * 86400, Price: 100, Brand: '大众' });

    // Unassigned, the claim is nobody's on the staff side.
    expect((await s.api('Autorder/Autorder_list', { Token: staff, Type: 'NoComplete' })).list).toEqual([]);
    // Staff are named by phone. `s.admin` answers status and body together, so the body is picked
    // out for `ok`.
    ok(await s.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF, ServiceStaffPhone: SERVICE_STAFF }).then((r) => r.body));
    expect((await s.api('Autorder/Autorder_list', { Token: staff, Type: 'NoComplete' })).list.map((c: any) => c.AutorderID)).toEqual([AutorderID]);

    ok(await s.api('Autorder/AutorderState3_oper', { Token: staff, AutorderID }));
    ok(await upload(s, 'Autorder/Autorderlog_add', { Token: staff, Describe: '现场查勘', AutorderID, OrderlogType: '1' }, [{ key: 'a0' }]));
    ok(await upload(s, 'Autorder/damgoods_add', { Token: staff, DamgoodsName: '前保险杠', AutorderID }, [{ key: 'a0' }, { key: 'a1' }]));
    expect(await s.api('Autorder/damgoods_list', { Token: owner, AutorderID })).toEqual({
      code: 1,
      list: [{ DamgoodsID: expect.any(Number), AutorderID, DamgoodsName: '前保险杠', CreateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), Imgurl: [expect.stringMatching(/^http:.+\/uploads\//), expect.any(String)] }],
      img: expect.stringMatching(/^data:image\/svg\+xml,/),
    });

    ok(await upload(s, 'Stepcarorder/StepcarorderState2_oper', { Token: staff, StepcarorderID, Describe: '暂无备注' }, [{ key: 'a0' }]));
    // The step was already taken, so the repeat must answer 2. It also carries no photo, and the
    // answer still has to be the one for a repeat.
    expect(await upload(s, 'Stepcarorder/StepcarorderState2_oper', { Token: staff, StepcarorderID, Describe: '暂无备注' })).toMatchObject({ code: 2 });
    ok(await s.api('Stepcarorder/StepcarorderState3_oper', { Token: owner, StepcarorderID }));
    const found = (await s.api('Stepcarorder/Stepcarorderlog_find', { Token: owner, StepcarorderID })).list;
    expect(found.stepcar_order).toMatchObject({ StepcarorderState: 3, NeedTime: '2026-12-23 10:30', GetAddress: '厦门市思明区中山路', Phone: '13800000001', ExpireTime: expect.any(String) });
    // One entry per state, oldest first; photos appear only with the delivery, the step they were
    // uploaded for.
    expect(found.stepcar_order_log).toEqual([
      expect.objectContaining({ StepcarorderState: 1, Colour: '白色', Brand: '大众', Model: '朗逸', imgs: [] }),
      expect.objectContaining({ StepcarorderState: 2, UserName: expect.any(String), Describe: '暂无备注', imgs: [expect.stringMatching(/\/uploads\//)] }),
      expect.objectContaining({ StepcarorderState: 3, Describe: expect.any(String) }),
    ]);
    const inUse = (await s.api('Stepcarorder/Stepcarorder_index', { Token: owner })).list;
    expect(inUse.StepcarorderState).toBe(3);
    // The countdown is running now, so the check allows up to five seconds to have passed since
    // the handover.
    expect(inUse.StillCountdown).toBeGreaterThan(3 * 86400 - 5);
    // 200 paid at a price of 100 a day buys 2 days. Added to the first 3 they make 5, which the
    // next line checks with the same five seconds of slack.
    expect(await s.api('Stepcarorder/Stepcarorder_ing', { Token: owner, StepcarorderID, Price: 100, Money: 200 })).toMatchObject({ code: 1, list: { DayNumber: 2 } });
    expect((await s.api('Stepcarorder/Stepcarorder_index', { Token: owner })).list.StillCountdown).toBeGreaterThan(5 * 86400 - 5);

    ok(await s.api('Autorder/Applymoney_oper', { Token: owner, AutorderID, Describe: '' }));
    const applied = (await details(owner, 3)).auto_order;
    // The application goes from 0 (none) to 1 (waiting), and to 2 once the back office approves it
    // below.
    expect(applied).toMatchObject({ MedicalExamine: 1, MedicalTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    ok((await s.admin('POST', `applications/${AutorderID}/review`, { Approve: true })).body);
    expect((await details(owner, 3)).auto_order.MedicalExamine).toBe(2);
    ok(await upload(s, 'Autorder/Autorderlog_add', { Token: service, Describe: '已垫付医药费', AutorderID, OrderlogType: '3' }));
    expect((await details(owner, 3)).auto_order_log.map((l: any) => l.Describe)).toEqual(['已垫付医药费']);

    // With services on the claim, both staff members have to finish. After the first, the state
    // stays 3 and only `CompleteState` becomes 1; a second call by the same person answers 2 and
    // cannot stand in for the colleague. The service staff's call then moves the claim to 4.
    ok(await s.api('Autorder/AutorderState4_oper', { Token: staff, AutorderID }));
    expect((await details(staff)).auto_order).toMatchObject({ AutorderState: 3, CompleteState: 1 });
    expect(await s.api('Autorder/AutorderState4_oper', { Token: staff, AutorderID })).toMatchObject({ code: 2 });
    ok(await s.api('Autorder/AutorderState4_oper', { Token: service, AutorderID }));
    expect((await details(owner)).auto_order.AutorderState).toBe(4);

    // Code 3 means the car is still out. The owner has to hand it back and the staff to take it in
    // before the same call succeeds; once it has, a repeat answers 2.
    expect(await s.api('Autorder/AutorderState5_oper', { Token: owner, AutorderID })).toMatchObject({ code: 3 });
    ok(await s.api('Stepcarorder/StepcarorderState4_oper', { Token: owner, StepcarorderID, StillAddress: '厦门市湖里区', StillTime: '2026-12-26 09:00' }));
    ok(await s.api('Stepcarorder/StepcarorderState5_oper', { Token: staff, StepcarorderID }));
    ok(await s.api('Autorder/AutorderState5_oper', { Token: owner, AutorderID }));
    expect(await s.api('Autorder/AutorderState5_oper', { Token: owner, AutorderID })).toMatchObject({ code: 2 });

    const held = (await s.admin('GET', `claims/${AutorderID}`)).body.list;
    expect(held).toMatchObject({ AutorderState: 5, imgs: photos.list, application: { MedicalExamine: 2 } });
    expect(held.damgoods).toEqual([expect.objectContaining({ DamgoodsName: '前保险杠', Imgurl: [expect.stringMatching(/\/uploads\//), expect.any(String)] })]);
    // The first seven entries run from the latest state back to the first; the 3 after them stands
    // outside that order.
    expect(held.auto_order_log.map((l: any) => l.AutorderState)).toEqual([5, 4, 3, 3, 3, 2, 1, 3]);
    // The car's log runs the other way, oldest first. The -3 lies between handover and return,
    // where the test extended the rental.
    expect(held.stepcar_order.stepcar_order_log.map((l: any) => l.StepcarorderState)).toEqual([1, 2, 3, -3, 4, 5]);
    expect(held.stepcar_order.stepcar_order).toMatchObject({ StepcarorderState: 5, StillAddress: '厦门市湖里区', StillTime: '2026-12-26 09:00', EndTime: expect.any(String) });
    expect((await s.api('Autorder/Autorder_intherough_details', { Token: owner, OrderlogType: 1 })).list).toEqual([]);

    // Compared whole and in order, so a missing, extra or misplaced message fails. The owner hears
    // of completion once, although two staff members reported it, and gets no message about their
    // own application until it is approved.
    expect(await titles(s, OWNER)).toEqual([
      '您的理赔订单已提交',
      '已为您的理赔指派理赔员',
      '理赔员已到达现场',
      '您的理赔有新的进展',
      '理赔员已登记受损物品',
      '理赔员已将代步车送达，请确认交车',
      '代步车已续租2天',
      '您的垫付医药费申请已通过',
      '您的理赔有新的进展',
      '您的理赔已处理完成，请确认',
      '代步车已归还成功',
    ]);
    // The claim staff handle the car and hear of its handover, extension and return; the service
    // staff hear of the medical costs instead, and are told to finish once the claim staff have.
    expect(await titles(s, CLAIM_STAFF)).toEqual(['您有新的理赔订单', '用户已确认交车', '代步车已续租2天', '用户申请归还代步车', '用户已确认理赔完成']);
    expect(await titles(s, SERVICE_STAFF)).toEqual([
      '您有新的理赔服务订单',
      '用户申请垫付医药费',
      '垫付医药费申请已通过，请跟进',
      '理赔员已提交理赔完成，请完成您的服务',
      '用户已确认理赔完成',
    ]);
  });
});
