// Pick-up rides: every ride a page at a time, filtered by state, date and rider.

import { html, type TemplateResult } from 'lit-html';
import { LATE_QUEUES, type ChangeEventKind, type RideRow } from '@contract/console';
import { ListView, type ListQuery } from '../listview';
import { href } from '../router';
import { RIDE_STATE_NAMES } from '@contract/vocabulary';
import { stateName } from '../states';

/**
 * Lists rides, each linking to its own page, under a filter form. ListView keeps the filter values
 * and runs the loading and paging; this class passes the query on unchanged, so no row is filtered
 * out here. The form's field names must match filterNames, as the inputs are filled back in
 * through them.
 */
export class Rides extends ListView<RideRow> {
  protected readonly viewId = 'rides';
  /** `late`: the board's late queue of rides, whole (from its "另有 N 项"). */
  protected readonly filterNames = ['state', 'from', 'to', 'q', 'late'] as const;

  protected fetch(query: ListQuery) {
    return this.ctx.api.get('rides', query);
  }

  /**
   * Changes to claims, operators and other records do not concern this list.
   */
  override shows(kind: ChangeEventKind): boolean {
    return kind === 'ride';
  }

  /**
   * The late checkbox carries the value "rides" and is ticked again by comparing with that same
   * word, so the two must change together. The driver column shows a name, or the phone if the
   * name is empty, or the undispatched text when there is no driver.
   */
  protected template(): TemplateResult {
    return html`<h1>接送单</h1>
      <form class="filters card" aria-label="筛选接送单" @submit=${(e: Event) => this.onFilter(e)}>
        ${this.stateFilter(RIDE_STATE_NAMES)}
        <label>日期从 <input type="date" name="from" .value=${this.filter('from')} /></label>
        <label>至 <input type="date" name="to" .value=${this.filter('to')} /></label>
        <label>乘客手机号或姓名 <input name="q" maxlength="30" .value=${this.filter('q')} /></label>
        <label><input type="checkbox" name="late" value="rides" .checked=${this.filter('late') === 'rides'} /> ${LATE_QUEUES.rides}</label>
        <button type="submit" class="btn btn-primary">查询</button>
      </form>
      ${this.failure()}
      ${this.table(
        ['单号', '状态', '乘客', '接车时间', '出发地', '目的地', '司机'],
        (r) => html`<tr>
          <td><a href=${href('ride', r.RelayorderID)}>${r.RelayorderID}</a></td>
          <td>${stateName(RIDE_STATE_NAMES, r.RelayorderState)}</td>
          <td>${r.Name} <span class="muted">${r.Phone}</span></td>
          <td>${r.NeedTime}</td>
          <td>${r.MeetAddress}</td>
          <td>${r.ServiceAddress}</td>
          <td>${r.driver ? r.driver.UserName || r.driver.Phone : '未派单'}</td>
        </tr>`,
        '没有符合条件的接送单',
      )}
      ${this.pager()}`;
  }
}
