// The medical-fee advance of a claim: the owner applies here, everybody sees the state of the
// review, and once it is approved service staff record the advance in the log of type 3.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Autorderlog } from '@contract/autorder';
import { codeOf, looseIs } from '@contract/reply';
import { OWNER } from '@contract/user';
import { REVIEW_STATE_NAMES } from '@contract/vocabulary';
import { Action } from '../../core/action';
import { open } from '../../core/nav';
import { gate } from '../../core/session';
import { REFUSED_PICTURE, WAITING_PICTURE } from './pictures';
import { FAMILY, idText, LOADING, logOf, orderOf, ServiceScreen } from './serviceframe';

/** What the lower part shows, decided by the review state. */
type AdvanceView =
  | { kind: 'waiting'; time: string }
  | { kind: 'refused'; time: string }
  | { kind: 'approved'; time: string; entries: Autorderlog[] }
  | { kind: 'apply' }
  | { kind: 'notApplied' };

/**
 * Turns a missing or non-text time into '', for which `outcomeTime` draws nothing.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The time of the application, or of its review once reviewed; older servers send none. */
const outcomeTime = (time: string) => (time ? html`<time class="advance-time">${time}</time>` : nothing);

/**
 * The review state drives the screen: `loadList` turns the reply into one `AdvanceView`, from
 * which `listView` draws the lower part and `ownerButton` decides whether to offer the
 * application. After a successful application a reload fetches the new state.
 */
export class Process_Info_yyf extends ServiceScreen {
  /** The application for the advance: one, however often it is tapped or tried. */
  private readonly applying = new Action();
  protected readonly family = FAMILY.yyf;
  /**
   * Undefined until a reply with code 1; until then neither the lower part nor the apply button is
   * drawn.
   */
  private view: AdvanceView | undefined;
  /**
   * Written by the checkbox and read by `onApply`. The box is drawn from this field, so a redraw
   * keeps the tick.
   */
  private agreed = false;

  /**
   * Replaces the inherited `start` without calling it, so the claim's ID and the user must be set
   * here before the two loads, which need them.
   */
  override start(): void {
    this.AutorderID = idText(this.extras.AutorderID);
    this.user = gate(this);
    this.render();
    if (!this.user) return;
    this.loadList();
    this.loadHeader();
  }

  /** The advance: the review state and, once approved, its log. */
  protected loadList(): void {
    const { native } = this.rt;
    native.showWaiting(LOADING);
    // The same request as the claim detail's, but with log type 3, so `logOf` yields the entries
    // of the advance.
    this.my.post('Autorder/Autorder_details', { Token: this.user?.Token, AutorderID: this.AutorderID, OrderlogType: '3' }, (reply) => {
      const code = codeOf(reply);
      if (code === 1) {
        native.closeWaiting();
        const order = orderOf(reply.list);
        this.view = this.viewOf(order?.MedicalExamine, textOf(order?.MedicalTime), logOf(reply.list));
      } else if (code === 99) {
        this.signInAgain();
      } else {
        native.toast(this.family.failToast);
        native.closeWaiting();
      }
      // Reached after every reply code. After a refusal `view` is unchanged, and the redraw shows
      // what was there before.
      this.listAnswered = true;
      this.render();
    }, () => this.onListFailed());
  }

  /**
   * The review value decides first and the role matters only when it is none of 1, 2 or 3. Review
   * 2 gives 'approved' with its entries for any user; with no review yet, an owner gets the form
   * and others the notice that the application is awaited.
   */
  private viewOf(review: unknown, time: string, entries: Autorderlog[]): AdvanceView {
    if (looseIs(review, 1)) return { kind: 'waiting', time };
    if (looseIs(review, 3)) return { kind: 'refused', time };
    if (looseIs(review, 2)) return { kind: 'approved', time, entries };
    return looseIs(this.user?.UserType, OWNER) ? { kind: 'apply' } : { kind: 'notApplied' };
  }

  protected listView(): TemplateResult | typeof nothing {
    const view = this.view;
    if (!view) return nothing;
    switch (view.kind) {
      case 'waiting':
        return html`<div class="advance-status"><img src=${WAITING_PICTURE} alt="" /><p class="advance-outcome">${REVIEW_STATE_NAMES[1]}</p>${outcomeTime(view.time)}</div>`;
      case 'refused':
        return html`<div class="advance-status"><img src=${REFUSED_PICTURE} alt="" /><p class="advance-outcome">${REVIEW_STATE_NAMES[3]}</p>${outcomeTime(view.time)}</div>`;
      case 'approved':
        return html`<div class="advance-approved"><p class="advance-outcome">${REVIEW_STATE_NAMES[2]}</p>${outcomeTime(view.time)}</div>${this.entryList(view.entries)}`;
      case 'notApplied':
        return html`<p class="empty advance-notice">等待用户申请</p>`;
      case 'apply':
        return html`<div class="advance-form">
          <p>您将申请由我们帮您先垫付人伤医药费，请仔细阅读以下相关协议并勾选同意方可提交申请，申请是否通过请关注系统消息提示。</p>
          <button type="button" class="link-button advance-agreement" @click=${() => this.onAgreement()}>《医药费垫付协议》</button>
          <label class="advance-tick">
            <input type="checkbox" .checked=${this.agreed} @change=${(e: Event) => (this.agreed = (e.target as HTMLInputElement).checked)} />
            我已仔细阅读并同意以下协议
          </label>
        </div>`;
    }
  }

  protected override ownerButton(): TemplateResult | typeof nothing {
    // Depends on the view alone: `viewOf` gives 'apply' to owners only, so the role needs no
    // second test.
    if (this.view?.kind !== 'apply') return nothing;
    return html`<button type="button" class="btn btn-primary" @click=${() => this.onApply()}>提交申请</button>`;
  }

  onAgreement(): void {
    open(this, 'Protocol_yyf');
  }

  /**
   * The tick is tested before anything is sent, so without it the user gets a toast and no request
   * goes out. The button itself isn't disabled.
   */
  onApply(): void {
    const { native } = this.rt;
    if (!this.agreed) {
      native.toast('您还未勾选同意该协议');
      return;
    }
    // A tap while the application is still on its way is dropped without a message.
    if (this.applying.running) return;
    native.showWaiting(LOADING);
    this.my.send(this.applying, 'Autorder/Applymoney_oper', { Token: this.user?.Token, AutorderID: this.AutorderID, Describe: '' }, (reply) => {
      const code = codeOf(reply);
      if (code === 1) {
        native.toast('提交成功，请耐心等待');
        native.closeWaiting();
        // Half a second after the success toast the reload asks for the review state again, and
        // the form gives way to whatever the server then reports.
        this.setTimeout(() => void this.ref.reload(), 500);
      } else if (code === 99) {
        this.signInAgain();
      } else {
        native.toast('提交失败请稍后重试');
        native.closeWaiting();
      }
    });
  }
}
