// The claim desk: every claim, a page at a time with the count of the filter, filtered by state,
// report dates, the claim's number, any digits of the owner's phone or a part of their name,
// plate and staff, in the order chosen (where a state is chosen, longest waiting first); the
// filtered list also as a spreadsheet file.

import { html, type TemplateResult } from 'lit-html';
import { CLAIM_SORTS, LATE_QUEUES, claimSortOf, type ChangeEventKind, type ClaimFilter, type ClaimRow, type ClaimSort, type StaffLoad, type StaffRef } from '@contract/console';
import { CLAIM_STAFF, SERVICE_STAFF } from '@contract/user';
import { callUrl } from '../api';
import { ListView, type ListQuery, type SortedHead } from '../listview';
import { href } from '../router';
import { CLAIM_STATE_NAMES, NO_SERVICE_STAFF, ROLE_NAMES, UNASSIGNED } from '@contract/vocabulary';
import { stateName } from '../states';
import { clockTag } from '../clocks';

const FILTERS = ['state', 'from', 'to', 'q', 'claim', 'plate', 'staff', 'late', 'sort'] as const;

/** The board's late queues of claims, which the desk lists whole. */
const LATE_FILTERS = ['arrival', 'stalled', 'confirm'] as const;

export class Claims extends ListView<ClaimRow> {
  protected readonly viewId = 'claims';
  protected readonly filterNames = FILTERS;

  protected fetch(query: ListQuery) {
    return this.ctx.api.get('claims', query);
  }

  /** Claim staff and service staff, for the staff filter. */
  private staff: StaffLoad[] | undefined;

  override shows(kind: ChangeEventKind): boolean {
    return kind === 'claim';
  }

  override async load(): Promise<void> {
    if (!this.staff) {
      const lists = await Promise.all(([CLAIM_STAFF, SERVICE_STAFF] as const).map((type) => this.ctx.api.get('staff', { type })));
      this.staff = lists.flatMap((l) => (l.ok ? l.list : []));
    }
    await super.load();
  }

  /** The order shown: the address's, else the server's own choice for the filter. */
  private sort(): ClaimSort {
    const asked = this.filter('sort');
    const named = (name: string) => this.filter(name) || undefined;
    return claimSortOf({ sort: asked in CLAIM_SORTS ? (asked as ClaimSort) : undefined, state: named('state') as ClaimFilter['state'], late: named('late') as ClaimFilter['late'] });
  }

  /** An order the operator left as it was shown is not kept, so a new filter gets its own. */
  protected override chosen(values: Record<string, string>): Record<string, string> {
    if (!this.filter('sort') && values.sort === this.sort()) return { ...values, sort: '' };
    return values;
  }

  protected template(): TemplateResult {
    const sort = this.sort();
    const csv = callUrl('claims.csv', Object.fromEntries(FILTERS.map((n) => [n, this.filter(n)])));
    return html`<h1>理赔单</h1>
      <form class="filters card" aria-label="筛选理赔单" @submit=${(e: Event) => this.onFilter(e)}>
        ${this.stateFilter(CLAIM_STATE_NAMES)}
        <label>提交日期从 <input type="date" name="from" .value=${this.filter('from')} /></label>
        <label>至 <input type="date" name="to" .value=${this.filter('to')} /></label>
        <label>单号 <input name="claim" inputmode="numeric" pattern="[0-9]*" maxlength="15" size="8" .value=${this.filter('claim')} /></label>
        <label
          >车主手机号或姓名
          <input name="q" maxlength="20" placeholder="手机号任意几位" .value=${this.filter('q')} />
        </label>
        <label>车牌 <input name="plate" maxlength="12" .value=${this.filter('plate')} /></label>
        <label
          >员工
          <select name="staff">
            <option value="">全部</option>
            ${(this.staff ?? []).map(
              (p) => html`<option value=${p.UserID} ?selected=${this.filter('staff') === String(p.UserID)}>
                ${ROLE_NAMES[p.UserType]} ${p.UserName || p.Phone}
              </option>`,
            )}
          </select>
        </label>
        <label
          >超时
          <select name="late">
            <option value="">全部</option>
            ${LATE_FILTERS.map((k) => html`<option value=${k} ?selected=${this.filter('late') === k}>${LATE_QUEUES[k]}</option>`)}
          </select>
        </label>
        <label
          >排序
          <select name="sort">
            ${(Object.keys(CLAIM_SORTS) as ClaimSort[]).map((k) => html`<option value=${k} ?selected=${sort === k}>${CLAIM_SORTS[k]}</option>`)}
          </select>
        </label>
        <button type="submit" class="btn btn-primary">查询</button>
        <a class="btn" href=${csv} download>导出 CSV</a>
      </form>
      ${this.failure()}
      ${this.table(['单号', sortedBy('状态', sort === 'state' && 'ascending'), sortedBy('提交时间', SUBMISSION_ORDER[sort]), '车主', '车牌', '地点', '服务', ROLE_NAMES[CLAIM_STAFF], ROLE_NAMES[SERVICE_STAFF]], (r) => row(r), '没有符合条件的理赔单')}
      ${this.pager()}`;
  }
}

/** The orders that are the submission time's (the wait has no column of its own). */
const SUBMISSION_ORDER: Partial<Record<ClaimSort, SortedHead['sort']>> = { newest: 'descending', oldest: 'ascending' };

const sortedBy = (text: string, sort: SortedHead['sort'] | false | undefined): string | SortedHead => (sort ? { text, sort } : text);

function who(s: StaffRef | null): string {
  return s ? `${s.UserName || s.Phone}` : UNASSIGNED;
}

function row(r: ClaimRow): TemplateResult {
  return html`<tr>
    <td><a href=${href('claim', r.AutorderID)}>${r.AutorderID}</a></td>
    <td><span class="nowrap">${stateName(CLAIM_STATE_NAMES, r.AutorderState)}</span> ${clockTag(r.clock)}</td>
    <td class="nowrap">${r.CreateTime}</td>
    <td>${r.UserName} <span class="muted nowrap">${r.Phone}</span></td>
    <td class="nowrap">${r.PlateNumber}</td>
    <td>${r.Address}</td>
    <td>${r.services.join('、') || '—'}</td>
    <td>${who(r.claimStaff)}</td>
    <td>${r.services.includes('其他服务') ? who(r.serviceStaff) : NO_SERVICE_STAFF}</td>
  </tr>`;
}
