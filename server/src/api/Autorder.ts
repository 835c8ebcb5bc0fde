// The Autorder/* calls: claim registration and photos, the claim's states, its
// logs, damaged goods and medical-fee application, and the claim lists.

import type { FastifyInstance } from 'fastify';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF } from '@contract/user';
import { addDamgoods, addLog, applyForMedicalFees, listDamgoods } from '../domain/claims/claimrecords';
import { claimDetails, registerClaim } from '../domain/claims/claims';
import { listClaims } from '../domain/claims/claimlist';
import { confirmArrival, confirmClaimComplete, declareClaimComplete } from '../domain/claims/claimstates';
import { Refusal } from '@contract/refusal';
import { originOf } from '../http/links';
import { PreparedReply, route } from '../http/route';
import type { Ctx } from '../http/ctx';
import { linksOf, photoSite, storedPhoto } from './orderphotos';

/** The picture shown beside each damaged-goods item. */
export const DAMGOODS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect x="6" y="14" width="36" height="28" rx="3" fill="#f5a623"/>' +
      '<path d="M6 14l6-8h24l6 8z" fill="#f7c35f"/><path d="M20 24h8" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>',
  );

export function registerAutorder(app: FastifyInstance, ctx: Ctx): void {
  // Used by the handlers that don't take a `db` from their call. Those marked `idempotent` do take
  // one, and it hides this variable; leave it out of the destructuring and the code still
  // compiles, but the writes go through this handle instead of the one `route` supplied.
  const { db } = ctx;

  route(app, ctx, 'Autorder/img_add', { roles: [OWNER], upload: photoSite(9) }, async (call) => {
    const { files } = call;
    // Without photos there would be nothing to link to, so an empty upload is refused here; the
    // log and damaged-goods routes have no such check.
    if (files.length === 0) throw new Refusal(0, '请选择图片');
    // `keep` resolves to what its callback returns. No record is written at this point, so the
    // callback hands the names straight back and they become links for the reply.
    return { code: 1, list: (await ctx.uploads.keep(files, (names) => names)).map(linksOf(call)) };
  });

  route(app, ctx, 'Autorder/Autorder_add_01', { roles: [OWNER], idempotent: true, publishes: 'claim' }, async ({ db, caller, fields: f, publish }) => {
    // The photos arrive as URLs, and storedPhoto resolves each one before anything is registered:
    // a single rejection fails the whole Promise.all, and registerClaim is not called. The order
    // of the pictures is kept.
    const imgs = await Promise.all(f.list('imgs', 60, 500).map((url) => storedPhoto(ctx.uploads, url)));
    // The fields are read while this argument is being built, so a bad one stops the request
    // before registerClaim starts. The two flags are folded to two values each: StepcarWhether to
    // 1 or 0, ServiceWhether to 1 or 2, so that a ServiceWhether of 0 is passed on as 2.
    const list = await registerClaim(db, caller, {
      // Typed and not checked by the app: whatever it is, a text that names no claim staff is code 4.
      Aut_Phone: f.optionalText('Aut_Phone', 200),
      Address: f.text('Address', 200),
      Long: f.optionalText('Long', 30),
      Lat: f.optionalText('Lat', 30),
      ShuserName: f.optionalText('ShuserName', 20),
      ShPhone: f.optionalText('ShPhone', 20),
      UserbankcardID: f.int('UserbankcardID'),
      StepcarWhether: f.optionalInt('StepcarWhether', 0, 0, 1) === 1 ? 1 : 0,
      // The client sends 2 for "no other services"; anything but 1 means the same.
      ServiceWhether: f.optionalInt('ServiceWhether', 2, 0, 2) === 1 ? 1 : 2,
      StartTime: f.text('StartTime', 25),
      GetAddress: f.optionalText('GetAddress', 200),
      NeedTime: f.optionalText('NeedTime', 25),
      imgs,
    });
    // What the owner's home showed was read from none of the new records: the owner names them.
    publish('owner', caller.UserID);
    return { code: 1, list };
  });

  // One call returns the log of one type, 1 to 4, and type 1 when none is given. No role is named,
  // so claimDetails receives the caller along with the id.
  route(app, ctx, 'Autorder/Autorder_details', { reads: true }, async (call) => ({
    code: 1,
    list: await claimDetails(db, call.caller, call.fields.int('AutorderID'), call.fields.optionalInt('OrderlogType', 1, 1, 4), linksOf(call)),
  }));

  // The result of `ctx.home.claimLog` is the reply itself, which is why it is wrapped in
  // PreparedReply and gets no `code` and `list` around it here.
  route(app, ctx, 'Autorder/Autorder_intherough_details', { roles: [OWNER], reads: true }, async (call) =>
    new PreparedReply(await ctx.home.claimLog(db, call.caller, originOf(call.request, ctx.settings), linksOf(call))),
  );

  route(app, ctx, 'Autorder/Autorder_list', { reads: true }, async (call) => {
    const { caller, fields: f } = call;
    // `||` turns an empty text into undefined, so a filter sent blank counts as one not sent. "0"
    // is a non-empty text and stays. Page and Number also go on as texts.
    const text = (name: string, max = 30) => f.optionalText(name, max) || undefined;
    const query = { Type: text('Type'), AutorderState: text('AutorderState'), StartTime: text('StartTime'), ShPhone: text('ShPhone'), Page: text('Page'), Number: text('Number') };
    return { code: 1, list: await listClaims(db, caller, query, linksOf(call)) };
  });

  route(app, ctx, 'Autorder/AutorderState3_oper', { roles: [CLAIM_STAFF], publishes: 'claim' }, async ({ caller, fields: f }) => {
    await confirmArrival(db, caller, f.int('AutorderID'));
    return { code: 1 };
  });

  route(app, ctx, 'Autorder/AutorderState4_oper', { roles: [CLAIM_STAFF, SERVICE_STAFF], publishes: 'claim' }, async ({ caller, fields: f }) => {
    // Both staff roles may declare, and a declaration need not finish the claim: `complete` is
    // true for the outcome 'complete' and false for any other, with code 1 either way.
    const outcome = await declareClaimComplete(db, caller, f.int('AutorderID'));
    return { code: 1, list: { complete: outcome === 'complete' } };
  });

  route(app, ctx, 'Autorder/AutorderState5_oper', { roles: [OWNER], publishes: 'claim' }, async ({ caller, fields: f }) => {
    await confirmClaimComplete(db, caller, f.int('AutorderID'));
    return { code: 1 };
  });

  route(app, ctx, 'Autorder/Autorderlog_add', { roles: [CLAIM_STAFF, SERVICE_STAFF], upload: photoSite(3), idempotent: true, publishes: 'claim' }, async ({ db, caller, fields: f, files }) => {
    // All three fields are read before `keep` is given the files, so a bad id, type or description
    // ends the request with no photo kept.
    const id = f.int('AutorderID');
    const type = f.int('OrderlogType', 1, 4);
    const describe = f.longText('Describe', 500);
    // addLog runs inside the callback because the names of the files, which the log entry needs,
    // are known only there.
    await ctx.uploads.keep(files, (names) => addLog(db, caller, id, type, describe, names));
    return { code: 1 };
  });

  // The icon is the same for every item, so it is sent once beside the list and not repeated in
  // each entry.
  route(app, ctx, 'Autorder/damgoods_list', { reads: true }, async (call) => ({
    code: 1,
    list: await listDamgoods(db, call.caller, call.fields.int('AutorderID'), linksOf(call)),
    img: DAMGOODS_ICON,
  }));

  route(app, ctx, 'Autorder/damgoods_add', { roles: [CLAIM_STAFF], upload: photoSite(9), idempotent: true, publishes: 'claim' }, async ({ db, caller, fields: f, files }) => {
    const id = f.int('AutorderID');
    const name = f.longText('DamgoodsName', 200);
    // The callback's result comes back through `keep`, which is how the id made by addDamgoods
    // reaches the reply.
    const DamgoodsID = await ctx.uploads.keep(files, (names) => addDamgoods(db, caller, id, name, names));
    return { code: 1, list: { DamgoodsID } };
  });

  route(app, ctx, 'Autorder/Applymoney_oper', { roles: [OWNER], idempotent: true, publishes: 'claim' }, async ({ db, caller, fields: f }) => {
    await applyForMedicalFees(db, caller, f.int('AutorderID'), f.longText('Describe', 500));
    return { code: 1 };
  });
}
