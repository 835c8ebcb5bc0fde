// A ride's page: the rider, both places and the time, the driver, its steps; dispatch to a
// driver picked from the claim staff with their open rides.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { DriverLoad, RideFile } from '@contract/console';
import { openDialog } from '../dialog';
import { href } from '../router';
import { RIDE_STATES, stateName } from '../states';
import { RecordView } from '../recordview';

export class Ride extends RecordView<RideFile> {
  protected readonly kind = 'ride';

  protected get path(): string {
    return `rides/${this.route.id}`;
  }


  get title(): string {
    return `接送单 ${this.route.id}`;
  }

  private async onDispatch(): Promise<void> {
    const ride = this.file!.relay_order;
    const drivers = await this.ctx.api.get<DriverLoad[]>('drivers');
    if (!drivers.ok) return this.ctx.notify(drivers.desc, 'refused');
    let chosen = drivers.list[0]?.UserID || 0;
    let busy = false;
    const dialog = openDialog(
      `派单 ${ride.RelayorderID}`,
      () => html`<form
        @submit=${async (e: Event) => {
          e.preventDefault();
          if (busy || !chosen) return;
          busy = true;
          dialog.update();
          const reply = await this.ctx.api.post(`rides/${ride.RelayorderID}/dispatch`, { UserID: chosen, state: ride.RelayorderState });
          busy = false;
          this.ctx.notify(reply.ok ? '已派单' : reply.desc, reply.ok ? 'done' : 'refused');
          if (reply.ok || reply.list !== undefined) {
            dialog.close();
            void this.load();
          } else dialog.update();
        }}
      >
        <h2>派单 ${ride.RelayorderID}</h2>
        <fieldset>
          <legend>司机（按在办接送单从少到多）</legend>
          ${drivers.list.length
            ? drivers.list.map(
                (d) => html`<label class="pick">
                  <input type="radio" name="driver" .checked=${chosen === d.UserID} @change=${() => (chosen = d.UserID)} />
                  <span>${d.UserName || '未填写姓名'}</span><span class="muted">${d.Phone}</span><span class="load">在办 ${d.open} 单</span>
                </label>`,
              )
            : html`<p class="empty">没有可派的司机</p>`}
        </fieldset>
        <div class="buttons">
          <button type="button" class="btn" @click=${() => dialog.close()}>取消</button>
          <button type="submit" class="btn btn-primary" ?disabled=${busy || !chosen}>确定派单</button>
        </div>
      </form>`,
    );
  }

  protected template(): TemplateResult {
    const f = this.file;
    if (!f) return this.waiting();
    const r = f.relay_order;
    return html`<h1>${this.title} <span class="tag">${stateName(RIDE_STATES, r.RelayorderState)}</span></h1>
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
                  <span class="when">${l.CreateTime}</span><span class="tag">${stateName(RIDE_STATES, l.RelayorderState)}</span>${l.UserName}
                  ${l.Describe ? html`<p class="text">${l.Describe}</p>` : nothing}
                </li>`,
              )}
            </ol>`
          : html`<p class="empty">暂无进度</p>`}
      </section>`;
  }
}
