// The audit log for supervisors, newest first, by operator, kind, day and claim.

import type { AuditFilter, AuditKind } from '@contract/console';
import type { Ctx } from '../http/ctx';
import { auditEntries } from '../domain/backoffice/audit';
import { dateFilter, optionalId } from './filters';
import type { ConsoleRoutes } from './frame';
import { pageOf, pagingOf } from './paging';

/**
 * Registers one supervisor-only GET route that turns the query into paging and a filter, reads the
 * matching entries and wraps them as a page. Bad filter values are refused before the database is
 * read.
 */
export function registerAudit(routes: ConsoleRoutes, ctx: Ctx): void {
  routes.get('audit', 'supervisor', async ({ query }) => {
    const p = pagingOf(query);
    const filter: AuditFilter = {
      operator: optionalId(query, 'operator'),
      kind: (query.optionalText('kind', 30) || undefined) as AuditKind | undefined,
      from: dateFilter(query, 'from'),
      to: dateFilter(query, 'to'),
      claim: optionalId(query, 'claim'),
    };
    // With a page size of 50 this asks for 51 rows; the extra one can show that more follow.
    return pageOf(p, await auditEntries(ctx.db, filter, p.offset, p.size + 1));
  });
}
