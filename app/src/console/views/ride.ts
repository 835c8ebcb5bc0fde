// A ride's page: the rider, both places and the time, the driver, its steps; dispatch to a
// driver picked from the claim staff with their open rides.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { RideFile } from '@contract/console';
import { href } from '../router';
import { RIDE_STATE_NAMES } from '@contract/vocabulary';
import { stateName } from '../states';
import { RecordView } from '../recordview';
import { dispatchRide } from './dispatch';

/**
 * Shows one ride and lets it be dispatched. RecordView supplies the loaded file, the waiting view
 * and the failure text; this class says what to fetch and how to draw it. The dispatch button is
 * drawn only while RelayorderState is 1, and a dispatch that went through leads back to load, so
 * the state, driver and steps are drawn from a fresh record.
 */
export class Ride extends RecordView<RideFile> {
  protected readonly kind = 'ride';

  protected fetch() {
    return this.ctx.api.get(`rides/${this.id}`);
  }


  /**
   * Takes the number from the route, so the title can be read before the record has arrived.
   */
  get title(): string {
    return `接送单 ${this.route.id}`;
  }

  private async onDispatch(): Promise<void> {
    // The file is certain to be there, since the button that leads here is drawn only from a
    // loaded one. A falsy answer from the dialog leaves the page as it is.
    if (await dispatchRide(this.ctx, this.file!.relay_order)) void this.load();
  }

  protected template(): TemplateResult {
    const f = this.file;
    // Until the first record is in, nothing below can be drawn: every section reads from it.
    if (!f) return this.waiting();
    const r = f.relay_order;
    return html`<h1>${this.title} <span class="tag">${stateName(RIDE_STATE_NAMES, r.RelayorderState)}</span></h1>
      ${this.failure()}
      <div class="toolbar card">
        ${r.RelayorderState === 1 ? html`<button type="button" class="btn btn-primary" @click=${() => this.onDispatch()}>派单</button>` : nothing}
        <a class="btn" href=${href('rides')}>返回接送单列表</a>
      </div>
      <section class="card" aria-labelledby="ride-facts">
        <h2 id="ride-facts">接送信息</h2>
        <dl class="facts">
          <dt>乘客</dt>
          <dd>${r.Name} <a href=${`tel:${r.Phone}`}>${r.Phone}</a></dd>
          <dt>车主</dt>
          <dd>${f.owner.UserName || '未填写姓名'} <a href=${`tel:${f.owner.Phone}`}>${f.owner.Phone}</a></dd>
          <dt>接车时间</dt>
          <dd>${r.NeedTime}</dd>
          <dt>出发地</dt>
          <dd>${r.MeetAddress}</dd>
          <dt>目的地</dt>
          <dd>${r.ServiceAddress}</dd>
          <dt>司机</dt>
          <dd>${f.driver ? html`${f.driver.UserName} <a href=${`tel:${f.driver.Phone}`}>${f.driver.Phone}</a>` : '未派单'}</dd>
          <dt>下单时间</dt>
          <dd>${r.CreateTime}</dd>
        </dl>
      </section>
      <section class="card" aria-labelledby="ride-log">
        <h2 id="ride-log">进度</h2>
        ${f.relay_order_log.length
          ? html`<ol class="timeline">
              ${f.relay_order_log.map(
                (l) => html`<li>
                  <span class="when">${l.CreateTime}</span><span class="tag">${stateName(RIDE_STATE_NAMES, l.RelayorderState)}</span>${l.UserName}
                  ${l.Describe ? html`<p class="text">${l.Describe}</p>` : nothing}
                </li>`,
              )}
            </ol>`
          : html`<p class="empty">暂无进度</p>`}
      </section>`;
  }
}
