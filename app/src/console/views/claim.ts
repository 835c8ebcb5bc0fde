// A claim's page: the owner, the policy, the place on the map, the services asked, the scene
// photos, one time line of every record, the medical-fee application, the car order, the
// state history, the claim's audit entries and the operators' notes. Assign, review and notes
// start here. It says which other operators have the claim open ("张调度 正在查看"), and whether
// its staff have read the message that gave it to them.

import { html, nothing, type TemplateResult } from 'lit-html';
import {
  MAX_NOTE_LENGTH,
  PRESENCE_SECONDS,
  type AuditEntry,
  type ChangeEventKind,
  type ClaimFile,
  type ClaimNote,
  type Receipt,
  type StaffRef,
  type TimelineEntry,
  type Viewer,
} from '@contract/console';
import type { Route } from '../router';
import type { ViewContext } from '../view';
import { auditTable } from '../audittable';
import { carSteps } from '../carsteps';
import { formFields } from '../forms';
import { minuteText } from '../format';
import { photoStrip } from '../photos';
import { placeMap, type PlaceMap } from '../placemap';
import { href } from '../router';
import { CLAIM_STAFF, SERVICE_STAFF } from '@contract/user';
import { CAR_STEP_NAMES, CLAIM_STATE_NAMES, NO_SERVICE_STAFF, REVIEW_STATE_NAMES, ROLE_NAMES, UNASSIGNED } from '@contract/vocabulary';
import { LOG_KINDS, stateName } from '../states';
import { RecordView } from '../recordview';
import { clockTag } from '../clocks';
import { assignClaim } from './assign';
import { reviewApplication } from './review';

/**
 * Draws everything known of one claim out of a single fetched record and keeps it current while
 * the page is open. Events from the live stream go through heard, which treats viewer and receipt
 * events itself and leaves the rest to RecordView; shows says which of them concern this claim.
 * Assigning and reviewing run in their own dialogs and then load the record again, while a new
 * note brings the whole record back in its reply. The list of viewers is held apart from the
 * record, fed by a timed presence call that starts with the constructor and is ended by dispose.
 */
export class Claim extends RecordView<ClaimFile> {
  protected readonly kind = 'claim';

  /**
   * Made by the first update that finds the map's container, then kept for the life of the page
   * and destroyed in dispose.
   */
  private map: PlaceMap | undefined;
  /** The other operators on this claim's page. */
  private viewers: Viewer[] = [];

  constructor(ctx: ViewContext, route: Route) {
    super(ctx, route);
    // The server counts a page not heard of for three of these as closed.
    this.every(() => void this.present(), PRESENCE_SECONDS * 1000);
    // Says at once that the page is open, without waiting for the timer's first turn.
    void this.present();
  }

  /** Says the page is open, and hears who else has it open. */
  private async present(): Promise<void> {
    const reply = await this.ctx.api.post('presence', { claim: this.id });
    // The reply may come after the operator has left the page, when there is nothing to draw. A
    // failed call keeps the last known viewers and gives no notice, as the timer asks again.
    if (this.isDisposed || !reply.ok) return;
    this.viewers = reply.list;
    this.update();
  }

  /**
   * The two kinds treated here return before super.heard, so neither reaches the general handling
   * of a changed record.
   */
  override heard(kind: ChangeEventKind, id: string): void {
    // Someone opened or left this claim's page: only the line of who is looking changes.
    if (kind === 'viewer') {
      // Presence events arrive for other claims too. For this one the presence call is repeated,
      // as its reply carries the current list of viewers; the claim itself is not fetched.
      if (id === this.route.id) void this.present();
      return;
    }
    // Its staff member read the message that gave them the claim: the receipt on the page changes.
    if (kind === 'receipt') {
      // The receipts are part of the claim's record, so unlike the viewers they need the record
      // fetched again.
      if (id === this.route.id) this.reloadSoon();
      return;
    }
    super.heard(kind, id);
  }

  protected fetch() {
    return this.ctx.api.get(`claims/${this.id}`);
  }

  get title(): string {
    return `理赔单 ${this.route.id}`;
  }

  /** The name its photos' originals are saved under: "理赔单12-现场照片1.jpg". */
  private get saveAs(): string {
    return `理赔单${this.route.id}`;
  }

  /**
   * Widens what RecordView already accepts by two kinds: notes, whose event carries the claim's
   * id, and the claim's car order, whose event carries the order's own id.
   */
  override shows(kind: ChangeEventKind, id: string): boolean {
    if (super.shows(kind, id)) return true;
    if (kind === 'note') return id === this.route.id;
    // The ids are compared as text: an order numbered 7 matches the event id "7". Until a record
    // with a car order has loaded, no car-order event matches.
    return kind === 'carorder' && !!this.file?.carorder && String(this.file.carorder.stepcar_order.StepcarorderID) === id;
  }

  /**
   * The page must be drawn first, because the map's container exists only once the template has
   * the record. lit-html leaves that div alone on later draws, as the template puts nothing inside
   * it, so the same map lives on and is merely given the claim's point again. Longitude goes
   * before latitude.
   */
  override update(): void {
    super.update();
    const c = this.file?.claim;
    const container = this.el.querySelector<HTMLElement>('.place-map');
    if (c && container) {
      this.map ??= placeMap(container);
      this.map.show(Number(c.Long), Number(c.Lat));
    }
  }

  /** A print is headed with the time it was made, not the time the page was drawn. */
  private readonly beforePrint = () => this.update();

  override async load(): Promise<void> {
    // load runs again after an assignment or a review. Adding the same function twice has no
    // effect, so updating before a print still happens once; this depends on beforePrint being one
    // fixed field and not a new arrow function here.
    window.addEventListener('beforeprint', this.beforePrint);
    await super.load();
  }

  override dispose(): void {
    // Must name the same function that load added, or the window would keep calling update on a
    // closed page.
    window.removeEventListener('beforeprint', this.beforePrint);
    // A page left before its record came has no map to destroy.
    this.map?.destroy();
    // Sends 0 in place of the claim's id, so the server hears of the leaving now and need not wait
    // for missed presence calls. The reply is not awaited, as the page is going.
    void this.ctx.api.post('presence', { claim: 0 });
    super.dispose();
  }

  private async onAssign(): Promise<void> {
    // The button that leads here is drawn only with a loaded record, so file is present.
    const f = this.file!;
    // Passes the state and staff as this page shows them, which may be older than the server's.
    // withService is true only for a ServiceWhether of exactly 1, the same test the template uses
    // for the service staff line.
    const changed = await assignClaim(this.ctx, {
      AutorderID: f.claim.AutorderID,
      AutorderState: f.claim.AutorderState,
      ClaimStaffID: f.claim.ClaimStaffID,
      ServiceStaffID: f.claim.ServiceStaffID,
      withService: f.claim.ServiceWhether === 1,
    });
    // When nothing changed, the record on the page is kept and no request is made.
    if (changed) await this.load();
  }

  private async onReview(): Promise<void> {
    // Whatever came of it (decided here, found decided by another, given up), the page shows
    // the application as it now is.
    await reviewApplication(this.ctx, this.file!);
    // Unlike onAssign, this loads without asking for a result first.
    await this.load();
  }

  private async onNote(e: Event): Promise<void> {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const text = formFields(form).text ?? '';
    // The field is marked required, so the browser already stops an empty one; this catches text
    // that formFields gives back as empty or not at all.
    if (!text) {
      this.ctx.notify('请填写备注', 'refused');
      return;
    }
    const reply = await this.ctx.api.post(`claims/${this.id}/notes`, { text });
    // Once the page is closed, neither the refusal nor the success is announced.
    if (this.isDisposed) return;
    // Returns before the reset below, so a refused note stays in the field to be sent again.
    if (!reply.ok) {
      this.ctx.notify(reply.desc, 'refused');
      return;
    }
    form.reset();
    // The reply is the claim's whole record with the new note in it, so the page is redrawn
    // without another fetch.
    this.file = reply.list;
    this.update();
    this.ctx.notify('备注已添加');
  }

  /**
   * Notes appear in the order the record gives them. lit-html inserts their text as text, so any
   * markup typed into a note is shown as it was written.
   */
  private notes(notes: ClaimNote[]): TemplateResult {
    return html`<section class="card" aria-labelledby="claim-notes">
      <h2 id="claim-notes">备注</h2>
      <form class="note-form" @submit=${(e: Event) => this.onNote(e)}>
        <label for="claim-note-text">新备注（仅操作员可见）</label>
        <textarea id="claim-note-text" name="text" rows="3" maxlength=${MAX_NOTE_LENGTH} required></textarea>
        <button type="submit" class="btn">添加备注</button>
      </form>
      ${notes.length
        ? html`<ol class="notes">
            ${notes.map((n) => html`<li><span class="when">${n.Time}</span> <strong>${n.OperatorName}</strong><p class="text">${n.Text}</p></li>`)}
          </ol>`
        : html`<p class="empty">暂无备注</p>`}
    </section>`;
  }

  protected template(): TemplateResult {
    const f = this.file;
    if (!f) return this.waiting();
    const c = f.claim;
    const saveAs = this.saveAs;
    // States 1 to 3 offer the button: at 1 it reads 分配, at 2 and 3 重新分配, and at 4 there is none.
    const assignable = c.AutorderState >= 1 && c.AutorderState <= 3;
    // The print time is taken at each draw, which is why beforePrint has to call update. The
    // review button appears only while MedicalExamine is 1. Where ServiceWhether is not 1, the
    // service staff line shows NO_SERVICE_STAFF, which differs from a needed but still unassigned
    // person. A history entry whose From is null has no earlier state and gets a dash; the null
    // test is strict, so a state of 0 would still be named.
    return html`<p class="print-head">${this.title} · 打印时间 ${minuteText(Date.now())}</p>
      <h1>${this.title} <span class="tag">${stateName(CLAIM_STATE_NAMES, c.AutorderState)}</span></h1>
      ${this.failure()}
      ${this.viewers.length ? html`<p class="viewers">${this.viewers.map((v) => v.Name).join('、')} 正在查看</p>` : nothing}
      <div class="toolbar card">
        ${assignable
          ? html`<button type="button" class="btn btn-primary" @click=${() => this.onAssign()}>${c.AutorderState === 1 ? '分配' : '重新分配'}</button>`
          : nothing}
        ${f.application?.MedicalExamine === 1 ? html`<button type="button" class="btn btn-primary" @click=${() => this.onReview()}>审核垫付申请</button>` : nothing}
        <a class="btn" href=${href('claims')}>返回理赔单列表</a>
      </div>
      <div class="columns">
        <div>
          <section class="card" aria-labelledby="claim-owner">
            <h2 id="claim-owner">车主与报案</h2>
            <dl class="facts">
              <dt>车主</dt>
              <dd>${f.owner.UserName || '未填写姓名'}</dd>
              <dt>电话</dt>
              <dd><a href=${`tel:${f.owner.Phone}`}>${f.owner.Phone}</a></dd>
              <dt>车牌</dt>
              <dd>${f.owner.PlateNumber || c.PlateNumber || '—'}</dd>
              <dt>报案人</dt>
              <dd>${c.ShuserName} <a href=${`tel:${c.ShPhone}`}>${c.ShPhone}</a></dd>
              <dt>报案时间</dt>
              <dd>${c.StartTime}</dd>
              <dt>提交时间</dt>
              <dd>${c.CreateTime}</dd>
              <dt>服务</dt>
              <dd>${f.services.length ? f.services.map((s) => html`<span class="tag">${s}</span>`) : '无'}</dd>
              ${f.clock
                ? html`<dt>当前阶段</dt>
                    <dd class="stage">${f.clock.stage}，应于 ${f.clock.due.slice(0, 16)} 前 ${clockTag(f.clock)}</dd>`
                : nothing}
              <dt>${ROLE_NAMES[CLAIM_STAFF]}</dt>
              <dd>${staff(f.claimStaff)} ${receipt(f.receipts, f.claimStaff)}</dd>
              <dt>${ROLE_NAMES[SERVICE_STAFF]}</dt>
              <dd>${c.ServiceWhether === 1 ? html`${staff(f.serviceStaff)} ${receipt(f.receipts, f.serviceStaff)}` : NO_SERVICE_STAFF}</dd>
            </dl>
          </section>
          ${this.notes(f.notes)}
          <section class="card" aria-labelledby="claim-timeline">
            <h2 id="claim-timeline">处理记录</h2>
            ${f.timeline.length ? html`<ol class="timeline">${f.timeline.map((e) => entry(e, saveAs))}</ol>` : html`<p class="empty">暂无记录</p>`}
          </section>
          ${this.application(f)} ${this.carOrder(f)}
          <section class="card" aria-labelledby="claim-history">
            <h2 id="claim-history">状态变更</h2>
            ${f.history.length
              ? html`<table class="list">
                  <thead>
                    <tr><th scope="col">时间</th><th scope="col">从</th><th scope="col">到</th><th scope="col">操作人</th></tr>
                  </thead>
                  <tbody>
                    ${f.history.map(
                      (h) => html`<tr>
                        <td>${h.Time}</td>
                        <td>${h.From === null ? '—' : stateName(CLAIM_STATE_NAMES, h.From)}</td>
                        <td>${stateName(CLAIM_STATE_NAMES, h.To)}</td>
                        <td>${h.OperatorName || h.UserName || '—'}</td>
                      </tr>`,
                    )}
                  </tbody>
                </table>`
              : html`<p class="empty">暂无变更</p>`}
          </section>
          ${this.audit(f.audit)}
        </div>
        <div>
          <section class="card" aria-labelledby="claim-place">
            <h2 id="claim-place">事故地点</h2>
            <div class="place-map"></div>
            <p>${c.Address}</p>
          </section>
          <section class="card" aria-labelledby="claim-photos">
            <h2 id="claim-photos">现场照片</h2>
            ${c.imgs.length ? photoStrip(c.imgs, '现场照片', saveAs) : html`<p class="empty">没有现场照片</p>`}
          </section>
          ${f.policy
            ? html`<section class="card" aria-labelledby="claim-policy">
                <h2 id="claim-policy">保单</h2>
                <dl class="facts">
                  <dt>保险公司</dt>
                  <dd>${f.policy.InscompanyName}</dd>
                  <dt>车架号</dt>
                  <dd>${f.policy.FrameNumber}</dd>
                  <dt>厂牌型号</dt>
                  <dd>${f.policy.BrandModel}</dd>
                  <dt>保险期间</dt>
                  <dd>${f.policy.GuaranteeTime} 至 ${f.policy.ExpireTime}</dd>
                  <dt>险种</dt>
                  <dd>${f.policy.typofinsurance.map((t) => html`<div>${t.TiName} ${t.Money} 元</div>`)}</dd>
                </dl>
              </section>`
            : html`<section class="card"><h2>保单</h2><p class="empty">车主未登记保单</p></section>`}
        </div>
      </div>`;
  }

  /**
   * A claim without an application gets no section at all. The review's time and reason are each
   * shown only once they are filled in.
   */
  private application(f: ClaimFile): TemplateResult | typeof nothing {
    const a = f.application;
    if (!a) return nothing;
    return html`<section class="card" aria-labelledby="claim-application">
      <h2 id="claim-application">垫付医药费申请 <span class="tag">${stateName(REVIEW_STATE_NAMES, a.MedicalExamine)}</span></h2>
      <dl class="facts">
        <dt>申请时间</dt>
        <dd>${a.CreateTime}</dd>
        <dt>说明</dt>
        <dd class="text">${a.Describe || '—'}</dd>
        ${a.ReviewTime ? html`<dt>审核时间</dt><dd>${a.ReviewTime}</dd>` : nothing}
        ${a.Reason ? html`<dt>审核意见</dt><dd class="text">${a.Reason}</dd>` : nothing}
      </dl>
    </section>`;
  }

  /**
   * Draws the same steps as the order's own page, but passes saveAs, so photos saved from here
   * carry the claim's name and not the car order's.
   */
  private carOrder(f: ClaimFile): TemplateResult | typeof nothing {
    const o = f.carorder;
    if (!o) return nothing;
    const car = o.stepcar_order;
    return html`<section class="card" aria-labelledby="claim-car">
      <h2 id="claim-car">代步车 <span class="tag">${stateName(CAR_STEP_NAMES, car.StepcarorderState)}</span></h2>
      <p>${car.Brand} ${car.Model} ${car.Colour} · ${car.Price} 元/天 · <a href=${href('carorder', car.StepcarorderID)}>代步车订单 ${car.StepcarorderID}</a></p>
      ${carSteps(o.stepcar_order_log, this.saveAs)}
    </section>`;
  }

  private audit(entries: AuditEntry[]): TemplateResult | typeof nothing {
    // Other roles get no section, not even the line saying there are no entries.
    if (this.ctx.operator.Role !== 'supervisor') return nothing;
    return html`<section class="card" aria-labelledby="claim-audit">
      <h2 id="claim-audit">审计记录</h2>
      ${entries.length ? auditTable(entries) : html`<p class="empty">暂无审计记录</p>`}
    </section>`;
  }
}

/** Whether the staff member has read the message that gave them the claim: "未查看", "12:03 已查看". */
function receipt(receipts: Receipt[], s: StaffRef | null): TemplateResult | typeof nothing {
  // Matched by UserID, so the receipt belongs to the person now assigned. With nobody assigned, or
  // no receipt for them, nothing is drawn.
  const r = s && receipts.find((x) => x.UserID === s.UserID);
  if (!r) return nothing;
  // Only null means unread, and it must be tested before the line below, where an empty time still
  // counts as read.
  if (r.read === null) return html`<span class="receipt unread">未查看</span>`;
  // Characters 11 to 15 are the hour and minute: a ten-character date and a separator come before
  // them. The full time is kept in the tooltip.
  return html`<span class="receipt" title=${r.read}>${r.read ? `${r.read.slice(11, 16)} 已查看` : '已查看'}</span>`;
}

/**
 * Gives plain text for nobody and a template for a person; lit-html takes either in the same
 * place.
 */
function staff(s: StaffRef | null): TemplateResult | string {
  return s ? html`${s.UserName || '未填写姓名'} <a href=${`tel:${s.Phone}`}>${s.Phone}</a>` : UNASSIGNED;
}

/** A time-line entry; its photos' originals saved under `saveAs`. */
function entry(e: TimelineEntry, saveAs: string): TemplateResult {
  // Damaged goods decide three things together: the tag, the text and which photos are used. Any
  // other entry takes its tag from LOG_KINDS, with 记录 for a type not listed there, and shows its
  // own description and photos.
  const goods = e.Damgoods;
  return html`<li>
    <span class="when">${e.CreateTime}</span><span class="tag">${goods ? '损失物品' : (LOG_KINDS[e.OrderlogType] ?? '记录')}</span>${e.UserName}
    ${goods ? html`<p class="text">${goods.DamgoodsName}</p>` : e.Describe ? html`<p class="text">${e.Describe}</p>` : nothing}
    ${photoStrip(goods ? goods.Imgurl : e.Imgurl, goods ? '损失物品照片' : '记录照片', saveAs)}
  </li>`;
}
