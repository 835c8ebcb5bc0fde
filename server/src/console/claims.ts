// The claim desk: the filtered list and its export, a claim's page, the staff picker, and the two
// decisions on a claim (assignment, review of the medical-fee application). A decision names the
// state the page showed; a claim that changed meanwhile is refused with its fresh page.

import { Readable } from 'node:stream';
import { CLAIM_SORTS, MAX_NOTE_LENGTH, type ClaimFilter, type ClaimRow, type StaffRef } from '@contract/console';
import { CLAIM_STAFF, SERVICE_STAFF } from '@contract/user';
import { CLAIM_STATE_NAMES, NO_SERVICE_STAFF, ROLE_NAMES } from '@contract/vocabulary';
import type { Fields } from '../http/fields';
import type { Ctx } from '../http/ctx';
import { assign, note, review } from '../domain/backoffice/backoffice';
import { claimDeskRows, everyClaim } from '../domain/claims/claimdesk';
import { claimFile } from '../domain/claims/claimfile';
import { Refusal } from '@contract/refusal';
import { staffLoads } from '../domain/backoffice/staffload';
import { whatHappenedToClaim, whoReviewed } from '../domain/backoffice/happened';
import { BOM, csvLine } from './csv';
import { decided, type ConsoleRoutes } from './frame';
import { pageOf, pagingOf } from './paging';
import { dateFilter, lateFilter, optionalId } from './filters';

function claimFilterOf(q: Fields<ClaimFilter>): ClaimFilter {
  return {
    state: q.has('state') ? (q.int('state', 1, 5) as ClaimFilter['state']) : undefined,
    from: dateFilter(q, 'from'),
    to: dateFilter(q, 'to'),
    q: searchText(q.optionalText('q', 20)),
    plate: q.optionalText('plate', 10) || undefined,
    staff: optionalId(q, 'staff'),
    late: lateFilter(q, ['arrival', 'stalled', 'confirm'] as const),
    claim: optionalId(q, 'claim'),
    sort: q.has('sort') ? sortOf(q.optionalText('sort', 10)) : undefined,
  };
}

/** An assignment without what its page showed is never applied. */
const SHOWN_MISSING = '页面信息不全，请刷新后再分配';

/** A phone typed or pasted in groups ("138 0000 0001", "138-0000-0001") is its digits. */
function searchText(text: string): string | undefined {
  return (/^[\d\s-]+$/.test(text) ? text.replace(/[\s-]/g, '') : text) || undefined;
}

function sortOf(text: string): ClaimFilter['sort'] {
  if (!(text in CLAIM_SORTS)) throw new Refusal(0, '排序无效');
  return text as ClaimFilter['sort'];
}

const STATE_NAMES: Readonly<Record<number, string>> = CLAIM_STATE_NAMES;

const HEADINGS = ['理赔单号', '状态', '提交时间', '车主', '手机号', '车牌号', '事故地点', '服务', ROLE_NAMES[CLAIM_STAFF], ROLE_NAMES[SERVICE_STAFF]];

const staffCell = (s: StaffRef | null) => (s ? `${s.UserName} ${s.Phone}` : '');

const csvRow = (c: ClaimRow) =>
  csvLine([
    c.AutorderID, STATE_NAMES[c.AutorderState] ?? String(c.AutorderState), c.CreateTime, c.UserName, c.Phone, c.PlateNumber, c.Address,
    c.services.join('、'), staffCell(c.claimStaff), c.services.includes('其他服务') ? staffCell(c.serviceStaff) : NO_SERVICE_STAFF,
  ]);

/** The file in pieces of a few hundred rows: each a write to the socket, taken as it drains. */
async function* csvOf(rows: AsyncIterable<ClaimRow>): AsyncGenerator<string> {
  let piece = BOM + csvLine(HEADINGS);
  let count = 0;
  for await (const row of rows) {
    piece += csvRow(row);
    if (++count % 500 === 0) {
      yield piece;
      piece = '';
    }
  }
  yield piece;
}

export function registerClaims(routes: ConsoleRoutes, ctx: Ctx): void {
  const { db } = ctx;

  routes.get('claims', 'operator', async ({ query }) => {
    const p = pagingOf(query);
    const { rows, ...count } = await claimDeskRows(db, claimFilterOf(query), p.offset, p.size + 1, ctx.settings);
    return pageOf(p, rows, count);
  });

  routes.get('claims.csv', 'operator', async ({ query, reply }) => {
    const filter = claimFilterOf(query);
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="claims-${day}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(Readable.from(csvOf(everyClaim(db, filter, ctx.settings))));
  });

  routes.get('claims/:id', 'operator', async (call) => claimFile(db, call.id(), call.links, ctx.settings));

  routes.get('staff', 'operator', async ({ query }) => staffLoads(db, query.int('type', CLAIM_STAFF, SERVICE_STAFF) as typeof CLAIM_STAFF | typeof SERVICE_STAFF, ctx.settings));

  routes.post('claims/:id/assign', 'operator', async (call) => {
    const id = call.id();
    const b = call.body;
    const claimStaff = optionalId(b, 'UserID');
    const serviceStaff = optionalId(b, 'ServiceUserID');
    if (claimStaff === undefined && serviceStaff === undefined) throw new Refusal(0, '请选择理赔员或服务人员');
    // What the page showed of the claim, its staff too: without them the call would be applied
    // blind over whatever another dispatcher did meanwhile.
    if (!b.has('state') || !b.has('shownUserID') || !b.has('shownServiceUserID')) throw new Refusal(0, SHOWN_MISSING);
    const shown = { state: b.int('state', 1, 5), ClaimStaffID: b.int('shownUserID', 0) || null, ServiceStaffID: b.int('shownServiceUserID', 0) || null };
    return decided(
      () =>
        assign(call.desk, id, {
          ClaimStaff: claimStaff === undefined ? undefined : { UserID: claimStaff },
          ServiceStaff: serviceStaff === undefined ? undefined : { UserID: serviceStaff },
          shown,
        }),
      () => claimFile(db, id, call.links, ctx.settings),
      () => whatHappenedToClaim(db, id, shown.state),
    );
  });

  routes.post('claims/:id/review', 'operator', async (call) => {
    const id = call.id();
    const pass = call.body.int('pass', 0, 1);
    const reason = call.body.longText('reason', 200);
    return decided(
      () => review(call.desk, id, pass === 1, reason),
      () => claimFile(db, id, call.links, ctx.settings),
      () => whoReviewed(db, id),
    );
  });

  routes.post('claims/:id/notes', 'operator', async (call) => {
    const id = call.id();
    // Said in the operator's words before the field reader's own, which names the field.
    const typed = call.body.raw.text;
    if (typeof typed === 'string' && [...typed.trim()].length > MAX_NOTE_LENGTH) throw new Refusal(0, `备注不能超过 ${MAX_NOTE_LENGTH} 字`);
    const text = call.body.longText('text', MAX_NOTE_LENGTH);
    if (!text) throw new Refusal(0, '请填写备注');
    await note({ ...call.desk, actor: { OperatorID: call.operator.OperatorID, Name: call.operator.Name } }, id, text);
    return claimFile(db, id, call.links, ctx.settings);
  });
}
