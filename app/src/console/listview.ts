// What the console's lists share: their filters kept in the address, a page at a time from
// the server, and "上一页"/"下一页".

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Page } from '@contract/console';
import type { Outcome } from './api';
import { formFields } from './forms';
import { countText } from './format';
import { href, type ViewId } from './router';
import { stateOptions } from './states';
import { View } from './view';

export const PAGE_SIZE = 20;

/** A column the list is ordered by. */
export interface SortedHead {
  text: string;
  sort: 'ascending' | 'descending';
}

/** A list's query as the address holds it: the page and the filters, as text. */
export type ListQuery = Record<string, string>;

export abstract class ListView<T> extends View {
  protected list: Page<T> | undefined;
  /** The call answering the list, with the page and the filters the address holds. */
  protected abstract fetch(query: ListQuery): Promise<Outcome<Page<T>>>;
  /** The view whose address holds the filters. */
  protected abstract readonly viewId: ViewId;
  /** Names of the filters, as the call takes them. */
  protected abstract readonly filterNames: readonly string[];

  protected get pageNo(): number {
    return Math.max(1, Number(this.route.query.get('page')) || 1);
  }

  /** The filters the address holds. */
  protected filter(name: string): string {
    return this.route.query.get(name) ?? '';
  }

  protected query(): ListQuery {
    const q: ListQuery = { page: String(this.pageNo), size: String(PAGE_SIZE) };
    for (const name of this.filterNames) q[name] = this.filter(name);
    return q;
  }

  async load(): Promise<void> {
    const reply = await this.fetch(this.query());
    if (this.isDisposed) return;
    this.took(reply);
    if (reply.ok) {
      this.list = reply.list;
      this.failed = '';
    } else {
      this.failed = reply.desc;
    }
    this.update();
  }

  /** The filter form's submit: the address takes the filters, from the first page. */
  protected onFilter(e: Event): void {
    e.preventDefault();
    const form = formFields(e.target as HTMLFormElement);
    const values: Record<string, string> = {};
    for (const name of this.filterNames) values[name] = form[name] ?? '';
    this.ctx.go(href(this.viewId, undefined, this.chosen(values)));
  }

  /** The filters as the address keeps them from what the form sent. */
  protected chosen(values: Record<string, string>): Record<string, string> {
    return values;
  }

  protected goPage(page: number): void {
    const values: Record<string, string | number> = { page };
    for (const name of this.filterNames) values[name] = this.filter(name);
    this.ctx.go(href(this.viewId, undefined, values));
  }

  /** The filter by state, with "全部" first. */
  protected stateFilter(names: Record<number, string>): TemplateResult {
    return html`<label
      >状态
      <select name="state">
        <option value="">全部</option>
        ${stateOptions(names).map(([v, t]) => html`<option value=${v} ?selected=${this.filter('state') === v}>${t}</option>`)}
      </select>
    </label>`;
  }

  protected pager(): TemplateResult | typeof nothing {
    const l = this.list;
    // A list that tells its count shows it even on its one page.
    if (!l || (l.page <= 1 && !l.more && l.total === undefined)) return nothing;
    return html`<nav class="pager" aria-label="翻页">
      <button type="button" class="btn" ?disabled=${l.page <= 1} @click=${() => this.goPage(l.page - 1)}>上一页</button>
      <span>第 ${l.page} 页${l.total !== undefined ? html`，<span class="nowrap">共 ${countText(l.total)}${l.capped ? '+' : ''} 条</span>` : ''}</span>
      <button type="button" class="btn" ?disabled=${!l.more} @click=${() => this.goPage(l.page + 1)}>下一页</button>
    </nav>`;
  }

  /** The rows as `show` draws them, or the loading or the list's empty text. */
  protected rows(show: (rows: T[]) => TemplateResult, empty: string): TemplateResult {
    if (!this.list) return html`<p class="empty">加载中…</p>`;
    if (!this.list.rows.length) return html`<p class="empty">${empty}</p>`;
    return show(this.list.rows);
  }

  /** The table of rows, or the list's empty text; a heading may say the rows are in its order. */
  protected table(heads: Array<string | SortedHead>, row: (r: T) => TemplateResult, empty: string): TemplateResult {
    return this.rows(
      (rows) => html`<table class="list">
        <thead>
          <tr>
            ${heads.map((h) => (typeof h === 'string' ? html`<th scope="col">${h}</th>` : html`<th scope="col" aria-sort=${h.sort}>${h.text}</th>`))}
          </tr>
        </thead>
        <tbody>
          ${rows.map(row)}
        </tbody>
      </table>`,
      empty,
    );
  }
}
