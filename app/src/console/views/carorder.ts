// A replacement-car order's page: the car, the owner, the times and places, and every step
// with its photos.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { CarOrderFile } from '@contract/console';
import { carSteps } from '../carsteps';
import { href } from '../router';
import { CAR_STEP_NAMES } from '@contract/vocabulary';
import { stateName } from '../states';
import { RecordView } from '../recordview';

/**
 * Draws the page of one replacement-car order out of a single record, fetched by the order's id.
 * The template reads that record from this.file: while there is none it gives the waiting view,
 * and after that the facts, followed by the log through carSteps. Nothing on the page changes the
 * order; its links lead to the claim it belongs to and back to the list.
 */
export class Carorder extends RecordView<CarOrderFile> {
  protected readonly kind = 'carorder';

  protected fetch() {
    return this.ctx.api.get(`carorders/${this.id}`);
  }


  /**
   * Built from the address, not the record, so the page has its title before the order has come.
   */
  get title(): string {
    return `代步车订单 ${this.route.id}`;
  }

  protected template(): TemplateResult {
    const f = this.file;
    // Everything below reads f and f.owner without further checks, so this return must stay first.
    if (!f) return this.waiting();
    const o = f.stepcar_order;
    // The claim link is left out when AutorderID is 0 or empty. For the return, a time or an
    // address alone is enough to show the line; the dash needs both to be empty.
    return html`<h1>${this.title} <span class="tag">${stateName(CAR_STEP_NAMES, o.StepcarorderState)}</span></h1>
      ${this.failure()}
      <div class="toolbar card">
        ${o.AutorderID ? html`<a class="btn" href=${href('claim', o.AutorderID)}>查看理赔单 ${o.AutorderID}</a>` : nothing}
        <a class="btn" href=${href('carorders')}>返回代步车订单列表</a>
      </div>
      <section class="card" aria-labelledby="car-facts">
        <h2 id="car-facts">订单信息</h2>
        <dl class="facts">
          <dt>车主</dt>
          <dd>${f.owner.UserName || '未填写姓名'} <a href=${`tel:${f.owner.Phone}`}>${f.owner.Phone}</a> ${f.owner.PlateNumber}</dd>
          <dt>车辆</dt>
          <dd>${o.Brand} ${o.Model} ${o.Colour}</dd>
          <dt>日租金</dt>
          <dd>${o.Price} 元</dd>
          <dt>交车</dt>
          <dd>${o.NeedTime} ${o.GetAddress}</dd>
          <dt>到期时间</dt>
          <dd>${o.ExpireTime || '—'}</dd>
          <dt>归还</dt>
          <dd>${o.StillTime || o.StillAddress ? `${o.StillTime} ${o.StillAddress}` : '—'}</dd>
          <dt>确认归还</dt>
          <dd>${o.EndTime || '—'}</dd>
        </dl>
      </section>
      <section class="card" aria-labelledby="car-log">
        <h2 id="car-log">进度</h2>
        ${carSteps(f.stepcar_order_log, `代步车订单${f.stepcar_order.StepcarorderID}`)}
      </section>`;
  }
}
