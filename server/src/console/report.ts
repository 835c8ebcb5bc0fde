// The supervisors' reports: the figures of a range of days, and each of their tables as a CSV
// file for a spreadsheet, with the same figures the page shows (durations in minutes).

import type { Report, ReportPart } from '@contract/report';
import { REPORT_PARTS, minutesText } from '@contract/report';
import { Refusal } from '@contract/refusal';
import { ROLE_NAMES } from '@contract/vocabulary';
import type { Ctx } from '../http/ctx';
import type { Fields } from '../http/fields';
import { reportOf, reportRange } from '../domain/backoffice/report';
import { BOM, csvLine } from './csv';
import { dateFilter } from './filters';
import type { ConsoleRoutes } from './frame';

/**
 * Serves a report as JSON for the page and as CSV for download. Both routes take their range from
 * the same function and their figures from the same reportOf call, so equal queries are worked out
 * the same way. For a download, the named part picks a function in TABLES that lays the report out
 * as rows, headings first, which are then written line by line.
 */
const rangeOf = (q: Fields<{ from?: string; to?: string }>) => reportRange(dateFilter(q, 'from'), dateFilter(q, 'to'));

/**
 * Keyed by ReportPart, so a part added to the contract does not compile until it has a table here.
 * Headings and cells match by position alone: change both together.
 */
const TABLES: Record<ReportPart, (r: Report) => (string | number)[][]> = {
  claims: (r) => [['日期', '提交', '完成'], ...r.days.map((d) => [d.day, d.submitted, d.finished])],
  // Each day gives ten cells: the day, then count, median and 90% for three stages. A stage
  // without figures still yields three cells, its count as 0, so later columns do not shift.
  durations: (r) => [
    ['日期', '分配 件数', '分配 中位数（分钟）', '分配 90%（分钟）', '到场 件数', '到场 中位数（分钟）', '到场 90%（分钟）', '完成 件数', '完成 中位数（分钟）', '完成 90%（分钟）'],
    ...r.days.map((d) => [d.day, ...[d.assign, d.arrival, d.completion].flatMap((s) => [s?.n ?? 0, minutesText(s?.median), minutesText(s?.p90)])]),
  ],
  late: (r) => [['环节', '计入', '超时'], ...r.late.map((l) => [l.title, l.measured, l.late])],
  orders: (r) => [['日期', '接送单', '代步车订单'], ...r.days.map((d) => [d.day, d.rides, d.carorders])],
  staff: (r) => [
    ['姓名', '手机号', '角色', '在办', '其中超时', '期间完成', '到场用时中位数（分钟）', '完成用时中位数（分钟）'],
    ...r.staff.map((s) => [s.UserName, s.Phone, ROLE_NAMES[s.UserType], s.open, s.late, s.finished, minutesText(s.arrivalMedian), minutesText(s.completionMedian)]),
  ],
};

export function registerReport(routes: ConsoleRoutes, ctx: Ctx): void {
  routes.get('report', 'supervisor', async ({ query }) => reportOf(ctx.db, rangeOf(query), ctx.settings));

  routes.get('report.csv', 'supervisor', async ({ query, reply }) => {
    const part = query.text('part', 20) as ReportPart;
    // The cast above proves nothing at run time. This check must come before the part is used as a
    // key of TABLES and in the file name.
    if (!REPORT_PARTS.includes(part)) throw new Refusal(0, '报表无效');
    // Kept in a variable because the file name needs its two ends as well as the report.
    const range = rangeOf(query);
    const report = await reportOf(ctx.db, range, ctx.settings);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="report-${part}-${range.from}-${range.to}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(BOM + TABLES[part](report).map(csvLine).join(''));
  });
}
