// Replacement-car orders: every order a page at a time, filtered by state and owner.

import { html, type TemplateResult } from 'lit-html';
import { LATE_QUEUES, type CarOrderRow, type ChangeEventKind } from '@contract/console';
import { ListView, type ListQuery } from '../listview';
import { href } from '../router';
import { CAR_STEP_NAMES } from '@contract/vocabulary';
import { stateName } from '../states';

/**
 * Lists replacement-car orders as a table whose filters travel as one query. The form is submitted
 * through onFilter, and fetch sends the query that ListView hands it; the template fills the
 * controls again from this.filter, so they show what the list was asked for. Each row links to its
 * order and, where it has one, to its claim.
 */
export class Carorders extends ListView<CarOrderRow> {
  protected readonly viewId = 'carorders';
  /** `late`: one of the board's late queues of car orders, whole (from its "另有 N 项"). */
  protected readonly filterNames = ['state', 'q', 'late'] as const;

  /**
   * The query passes on unchanged: a new filter needs its name in filterNames and a control of
   * that name in the form.
   */
  protected fetch(query: ListQuery) {
    return this.ctx.api.get('carorders', query);
  }

  /**
   * The event's id is not looked at, since a change to an order outside the rows shown can still
   * bring it into the filter.
   */
  override shows(kind: ChangeEventKind): boolean {
    return kind === 'carorder';
  }

  protected template(): TemplateResult {
    // The late options are the two car-order keys of LATE_QUEUES, which also gives their texts;
    // the empty value means no lateness filter. An order without a claim gets a dash in the last
    // column.
    return html`<h1>代步车订单</h1>
      <form class="filters card" aria-label="筛选代步车订单" @submit=${(e: Event) => this.onFilter(e)}>
        ${this.stateFilter(CAR_STEP_NAMES)}
        <label>车主手机号或姓名 <input name="q" maxlength="30" .value=${this.filter('q')} /></label>
        <label
          >超时
          <select name="late">
            <option value="">全部</option>
            ${(['carOverdue', 'carDelivery'] as const).map((k) => html`<option value=${k} ?selected=${this.filter('late') === k}>${LATE_QUEUES[k]}</option>`)}
          </select>
        </label>
        <button type="submit" class="btn btn-primary">查询</button>
      </form>
      ${this.failure()}
      ${this.table(
        ['单号', '状态', '车主', '车辆', '日租金', '交车时间', '交车地点', '理赔单'],
        (o) => html`<tr>
          <td><a href=${href('carorder', o.StepcarorderID)}>${o.StepcarorderID}</a></td>
          <td>${stateName(CAR_STEP_NAMES, o.StepcarorderState)}</td>
          <td>${o.owner.UserName} <span class="muted">${o.owner.Phone}</span></td>
          <td>${o.Brand} ${o.Model} ${o.Colour}</td>
          <td>${o.Price} 元</td>
          <td>${o.NeedTime}</td>
          <td>${o.GetAddress}</td>
          <td>${o.AutorderID ? html`<a href=${href('claim', o.AutorderID)}>${o.AutorderID}</a>` : '—'}</td>
        </tr>`,
        '没有符合条件的代步车订单',
      )}
      ${this.pager()}`;
  }
}
