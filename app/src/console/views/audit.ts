// The audit log (supervisors only): every write of the console and of the token API, newest
// first, filtered by operator, kind, date and claim. Nothing here changes it.

import { html, type TemplateResult } from 'lit-html';
import type { AuditEntry, Operator } from '@contract/console';
import { AUDIT_KINDS, auditTable } from '../audittable';
import { ListView, type ListQuery } from '../listview';

/**
 * Supplies the query, the filter form and the operator names, and leaves the list itself to
 * ListView. Since load is also the reload, it runs again after changes heard on the live stream.
 */
export class Audit extends ListView<AuditEntry> {
  protected readonly viewId = 'audit';
  /**
   * These match the name attributes of the form's fields and the keys template passes to filter,
   * so a new filter needs all three.
   */
  protected readonly filterNames = ['operator', 'kind', 'from', 'to', 'claim'] as const;

  protected fetch(query: ListQuery) {
    return this.ctx.api.get('audit', query);
  }
  /**
   * Undefined until the first load has its reply; an empty array counts as fetched.
   */
  private operators: Operator[] | undefined;

  override shows(): boolean {
    // Every write leaves an entry, whatever it changed.
    return true;
  }

  override async load(): Promise<void> {
    // Asked for once per view, not at each reload. If the request fails, the select offers only 全部
    // and the log still loads.
    if (!this.operators) {
      const reply = await this.ctx.api.get('operators', { size: 100 });
      this.operators = reply.ok ? reply.list.rows : [];
    }
    // Runs after the operators are set, so a list drawn from here on has their options.
    await super.load();
  }

  protected template(): TemplateResult {
    return html`<h1>审计日志</h1>
      <form class="filters card" aria-label="筛选审计日志" @submit=${(e: Event) => this.onFilter(e)}>
        <label
          >操作员
          <select name="operator">
            <option value="">全部</option>
            ${(this.operators ?? []).map((o) => html`<option value=${o.OperatorID} ?selected=${this.filter('operator') === String(o.OperatorID)}>${o.Name}</option>`)}
          </select>
        </label>
        <label
          >操作
          <select name="kind">
            <option value="">全部</option>
            ${Object.entries(AUDIT_KINDS).map(([k, t]) => html`<option value=${k} ?selected=${this.filter('kind') === k}>${t}</option>`)}
          </select>
        </label>
        <label>日期从 <input type="date" name="from" .value=${this.filter('from')} /></label>
        <label>至 <input type="date" name="to" .value=${this.filter('to')} /></label>
        <label>理赔单号 <input name="claim" inputmode="numeric" maxlength="15" .value=${this.filter('claim')} /></label>
        <button type="submit" class="btn btn-primary">查询</button>
      </form>
      ${this.failure()} ${this.rows(auditTable, '没有符合条件的审计记录')}
      ${this.pager()}`;
  }
}
