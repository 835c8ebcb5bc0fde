// The claim desk: every claim, newest first, a page at a time, filtered by state, report
// dates, owner, plate and staff; the filtered list also as a spreadsheet file.

import { html, type TemplateResult } from 'lit-html';
import { LATE_QUEUES, type ChangeEventKind, type ClaimRow, type StaffLoad, type StaffRef } from '@contract/console';
import { CLAIM_STAFF, SERVICE_STAFF } from '@contract/user';
import { callUrl } from '../api';
import { ListView, type ListQuery } from '../listview';
import { href } from '../router';
import { CLAIM_STATE_NAMES, NO_SERVICE_STAFF, ROLE_NAMES, UNASSIGNED } from '@contract/vocabulary';
import { stateName } from '../states';
import { clockTag } from '../clocks';

const FILTERS = ['state', 'from', 'to', 'q', 'plate', 'staff', 'late'] as const;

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

  protected template(): TemplateResult {
    const csv = callUrl('claims.csv', Object.fromEntries(FILTERS.map((n) => [n, this.filter(n)])));
    return html`<h1>理赔单</h1>
      <form class="filters card" aria-label="筛选理赔单" @submit=${(e: Event) => this.onFilter(e)}>
        ${this.stateFilter(CLAIM_STATE_NAMES)}
        <label>提交日期从 <input type="date" name="from" .value=${this.filter('from')} /></label>
        <label>至 <input type="date" name="to" .value=${this.filter('to')} /></label>
        <label>车主手机号或姓名 <input name="q" maxlength="30" .value=${this.filter('q')} /></label>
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
        <button type="submit" class="btn btn-primary">查询</button>
        <a class="btn" href=${csv} download>导出 CSV</a>
      </form>
      ${this.failure()}
      ${this.table(['单号', '状态', '提交时间', '车主', '车牌', '地点', '服务', ROLE_NAMES[CLAIM_STAFF], ROLE_NAMES[SERVICE_STAFF]], (r) => row(r), '没有符合条件的理赔单')}
      ${this.pager()}`;
  }
}

function who(s: StaffRef | null): string {
  return s ? `${s.UserName || s.Phone}` : UNASSIGNED;
}

function row(r: ClaimRow): TemplateResult {
  return html`<tr>
    <td><a href=${href('claim', r.AutorderID)}>${r.AutorderID}</a></td>
    <td>${stateName(CLAIM_STATE_NAMES, r.AutorderState)} ${clockTag(r.clock)}</td>
    <td>${r.CreateTime}</td>
    <td>${r.UserName} <span class="muted">${r.Phone}</span></td>
    <td>${r.PlateNumber}</td>
    <td>${r.Address}</td>
    <td>${r.services.join('、') || '—'}</td>
    <td>${who(r.claimStaff)}</td>
    <td>${r.services.includes('其他服务') ? who(r.serviceStaff) : NO_SERVICE_STAFF}</td>
  </tr>`;
}
