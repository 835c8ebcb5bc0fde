// The claim detail: the claim's progress log, the bar of its services, and the one state
// action that the user's role may take in the claim's present state.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Autorder, Autorderlog } from '@contract/autorder';
import { codeOf, looseIs, type Reply } from '@contract/reply';
import type { UserInfo } from '@contract/user';
import { Action } from '../../core/action';
import { AppScreen } from '../../core/appscreen';
import { claimState, stateTag } from '../../core/claimstates';
import { loadFailed } from '../../core/loadfailed';
import { open } from '../../core/nav';
import { relogin } from '../../core/relogin';
import { gate, isOwner } from '../../core/session';
import { thumbnailOf } from '@contract/thumbnail';
import { titleBar } from '../../core/titlebar';
import { openViewer } from '../../platform/ui/viewer';
import { detailFooter } from './footers';
import { PhotoGroup, photoGrid, shownPhotos, type ViewPhotos } from './photogrid';
import { DEFAULT_AVATAR } from './pictures';
import { openRecordDialog, RECORD_DIALOGS } from './recorddialog';
import { idText, LOADING, logOf, orderOf } from './serviceframe';
import './claim.css';

/** The claim's way from report to completion; state n has reached step n. */
const STEPS = ['报案', '指派', '到场', '处理', '完成'];

/** How a state action answers each reply code; codes missing here get `other`. */
interface ActionReplies {
  /**
   * Delay in milliseconds before this screen reloads; left out, the toast is all that happens.
   * `reloadHome` also reloads the screen the stack launched with.
   */
  [code: number]: { toast: string; reloadAfter?: number; reloadHome?: boolean };
  other: string;
}

/**
 * `start` and `onRetry` begin the loading, the replies fill the fields, and `render` redraws the
 * whole screen from those fields. A state action doesn't patch `order` itself: it ends in a
 * reload, so the new step comes from the server.
 */
export class Process_Info extends AppScreen {
  /** The state action on its way: one at a time. */
  private readonly acting = new Action();
  /**
   * Set once in `start` from the extras. The detail request, the state actions and the service
   * screens opened from here all use it to name the claim.
   */
  private AutorderID = '';
  private msgID = '';
  private user: UserInfo | undefined;
  private order: Autorder | undefined;
  private log: Autorderlog[] = [];
  /** The first load got no reply: the body offers to load again. */
  private failed = false;
  /** An owner with a policy on file gets the way to it in the title bar. */
  private hasPolicy = false;

  /**
   * An arrow field rather than a method, because `photoGrid` receives it as a bare function and
   * `this` must still be this screen when a photo is tapped.
   */
  private readonly view: ViewPhotos = (urls, index) => void openViewer(this.root.ownerDocument, urls, index);

  /**
   * The order matters: `gate` supplies the user whose token both requests send. The first `render`
   * runs before any reply, so the title bar is up while the body is still empty. Without a user
   * nothing is requested.
   */
  start(): void {
    this.AutorderID = idText(this.extras.AutorderID);
    this.msgID = idText(this.extras.msgID);
    this.user = gate(this);
    this.render();
    if (!this.user) return;
    if (this.msgID) this.markRead();
    this.loadDetail();
  }

  /** The message that led here is read; its reply does not matter. */
  private markRead(): void {
    this.my.post('User/sysmsg_update', { Token: this.user?.Token, IsRead: 1, SysmsgID: this.msgID }, () => undefined);
  }

  /**
   * Runs from `start` and again from `onRetry`. One reply carries both the claim and its progress
   * log, so `order` and `log` are replaced together and drawn once.
   */
  private loadDetail(): void {
    const { native } = this.rt;
    native.showWaiting(LOADING);
    const fields = { Token: this.user?.Token, AutorderID: this.AutorderID, OrderlogType: '1' };
    this.my.post(
      'Autorder/Autorder_details',
      fields,
      (reply) => {
        const code = codeOf(reply);
        const order = orderOf(reply.list);
        // Success needs both the code and a usable order. A reply with code 1 but no order falls
        // through to the "no data" toast and leaves `order` as it was.
        if (code === 1 && order) {
          this.order = order;
          this.log = logOf(reply.list);
          this.render();
          // Asked after the claim is drawn, so the detail doesn't wait for the policy. Other roles
          // skip the request, and so does an owner whose policy is already known.
          if (isOwner(this.user) && !this.hasPolicy) this.loadPolicy();
        } else if (code === 99) relogin(this, 'lookup');
        else native.toast('暂无获取到数据');
        // Stands after the whole chain of branches, so a reply with any code closes the waiting
        // dialog.
        native.closeWaiting();
      },
      { onFail: () => this.onLoadFailed() },
    );
  }

  /** Only asks whether a policy exists: nothing is said when none does or the call fails. */
  private loadPolicy(): void {
    this.my.post(
      'User/Userinsurance_find',
      { Token: this.user?.Token },
      (reply) => {
        // `typeof null` is also 'object', hence the separate null test; without it a reply with a
        // null list would bring up the insurance button.
        this.hasPolicy = codeOf(reply) === 1 && typeof reply.list === 'object' && reply.list !== null;
        this.render();
      },
      { toast: '' },
    );
  }

  private onLoadFailed(): void {
    // A claim already on screen is kept; the retry offer is meant for a screen that has nothing to
    // show.
    if (this.order) return;
    this.failed = true;
    this.render();
  }

  /**
   * Clears `failed` and redraws before asking again, so the retry offer is gone while the new
   * request runs. Another failure brings it back through `onLoadFailed`.
   */
  onRetry(): void {
    this.failed = false;
    this.render();
    this.loadDetail();
  }

  /**
   * The body has three cases, tested in this order: a loaded claim, a failed load, and nothing
   * while the first reply is due. The service bar and the footer's button need the claim, so they
   * appear together with it.
   */
  private render(): void {
    const insurance = html`<button type="button" ?hidden=${!this.hasPolicy} @click=${() => this.onInsurance()}>保险信息</button>`;
    this.draw(html`${titleBar(this, '理赔单详情', insurance)}
      <div class="screen-body no-scrollbar">
        ${this.order ? html`${this.header(this.order)}${this.logList(this.order)}` : this.failed ? loadFailed(() => this.onRetry()) : nothing}
      </div>
      ${this.order ? this.serviceBar(this.order) : nothing}
      <footer class="footer-bar">${this.order ? this.footer(this.order) : nothing}</footer>`);
  }

  /** Where the claim stands, at a glance: its state, number, report time and progress. */
  private header(order: Autorder): TemplateResult {
    // An unknown state counts as 0, which marks no step. With value 3, the steps at index 0 to 2
    // are done, and index 2 (到场) is also the current one, since 2 + 1 = 3.
    const reached = claimState(order.AutorderState)?.value ?? 0;
    return html`<section class="claim-head" aria-label="理赔进度">
      <div class="claim-head-line">${stateTag(order.AutorderState)}<span class="claim-head-number">单号 ${String(order.AutorderID ?? '')}</span></div>
      <p class="claim-head-time">报案时间 ${order.StartTime ?? ''}</p>
      <ol class="claim-steps">
        ${STEPS.map(
          (step, i) =>
            html`<li class="claim-step ${i < reached ? 'done' : ''}" aria-current=${i + 1 === reached ? 'step' : 'false'}>
              <span class="claim-step-dot" aria-hidden="true"></span>${step}
            </li>`,
        )}
      </ol>
    </section>`;
  }

  /**
   * Draws two kinds of entry. A registration entry (state 1) has a fixed text and takes the
   * accident address and the two yes/no answers from the claim, not from the log. Other entries
   * show their own `Describe`, and their photos are looked up only if the first one is set.
   */
  private logList(order: Autorder): TemplateResult {
    if (!this.log.length) return html`<p class="empty">暂无流程记录</p>`;
    // Registration photos swipe among themselves, every other record's among the others.
    const registration = new PhotoGroup();
    // Both groups are made anew on each call. Kept in fields, they would collect the same photos
    // again with each `render`.
    const records = new PhotoGroup();
    return html`<ul class="entry-list">
      ${this.log.map((entry) => {
        const isRegistration = looseIs(entry.AutorderState, 1);
        const photos = isRegistration || entry.Imgurl?.[0] ? shownPhotos(entry.Imgurl) : [];
        const group = isRegistration ? registration : records;
        const at = group.add(photos);
        return html`<li class="entry">
          <div class="entry-head">
            <img class="avatar" src=${thumbnailOf(entry.HeadPortrait || DEFAULT_AVATAR)} alt="" />
            <span class="entry-time">${entry.CreateTime ?? ''}</span>
          </div>
          ${isRegistration
            ? html`<p class="entry-text">订单提交成功,等待管理人员指派！</p>
                <p class="entry-line">用户名称:${entry.UserName ?? ''}</p>
                ${this.phoneLine(entry.Phone)}
                <p class="entry-line">事故地点:${order.Address ?? ''}</p>
                <p class="entry-line">是否需要代步车:${looseIs(order.StepcarWhether, 1) ? '是' : '否'}</p>
                <p class="entry-line">是否需要子服务:${looseIs(order.ServiceWhether, 1) ? '是' : '否'}</p>`
            : html`<p class="entry-text">${entry.Describe ?? ''}</p>
                <p class="entry-line">姓名:${entry.UserName ?? ''}</p>
                ${this.phoneLine(entry.Phone)}`}
          ${photoGrid(photos, this.view, group.urls, at)}
        </li>`;
      })}
    </ul>`;
  }

  /**
   * Without a phone number the button stays but is empty, and the `phone &&` test keeps a tap from
   * dialling.
   */
  private phoneLine(phone: string | undefined): TemplateResult {
    return html`<p class="entry-line">
      联系电话:<button type="button" class="link-button" @click=${() => phone && this.rt.dialer.dial(phone)}>${phone ?? ''}</button>
    </p>`;
  }

  /**
   * The damage list is offered for every claim. The car button depends on `StepcarWhether`, while
   * the single flag `ServiceWhether` switches the other three on or off together.
   */
  private serviceBar(order: Autorder): TemplateResult {
    const services = looseIs(order.ServiceWhether, 1);
    const button = (text: string, onTap: () => void) => html`<button type="button" class="service-button" @click=${onTap}>${text}</button>`;
    return html`<nav class="service-bar" aria-label="服务">
      ${looseIs(order.StepcarWhether, 1) ? button('代步车', () => this.onCar(order)) : nothing}
      ${button('损失清单', () => this.onService('Process_Info_ss'))}
      ${services ? button('垫付医药费', () => this.onService('Process_Info_yyf')) : nothing}
      ${services ? button('协助调解', () => this.onService('Process_Info_xz')) : nothing}
      ${services ? button('伤员探视', () => this.onService('Process_Info_ts')) : nothing}
    </nav>`;
  }

  private footer(order: Autorder): TemplateResult | typeof nothing {
    const button = (text: string, onTap: () => void) => html`<button type="button" class="btn btn-primary" @click=${onTap}>${text}</button>`;
    // `detailFooter` picks the action from the claim and the user's role; this switch just turns
    // its answer into buttons. 'recordAndComplete' is the one answer that gives two.
    switch (detailFooter(order, this.user?.UserType)) {
      case 'arrive':
        return button('确定到达', () => void this.onArrive());
      case 'recordAndComplete':
        return html`${button('提交记录', () => this.onRecord())}${button('完成理赔', () => void this.onComplete())}`;
      case 'complete':
        return button('完成理赔', () => void this.onComplete());
      case 'confirm':
        return button('确定完成', () => void this.onConfirmDone());
      case 'none':
        return nothing;
    }
  }

  onInsurance(): void {
    open(this, 'Insurance');
  }

  /**
   * The car screen loads its data by `StepcarorderID`, not by the claim's number, so that ID has
   * to travel in the extras.
   */
  onCar(order: Autorder): void {
    open(this, 'Process_Info_dbc', { AutorderID: this.AutorderID, StepcarorderID: order.StepcarorderID }, { animation: 'slide-in-bottom' });
  }

  onService(name: 'Process_Info_ss' | 'Process_Info_yyf' | 'Process_Info_xz' | 'Process_Info_ts'): void {
    open(this, name, { AutorderID: this.AutorderID });
  }

  onRecord(): void {
    openRecordDialog(this, RECORD_DIALOGS.claim, this.AutorderID);
  }

  /**
   * Code 1 is the one reply listed, so codes 2 and 3 also end in '操作失败' here, without a reload.
   */
  onArrive(): Promise<void> {
    return this.act('是否确定到达现场？', 'Autorder/AutorderState3_oper', { 1: { toast: '操作成功', reloadAfter: 400 }, other: '操作失败' });
  }

  /**
   * Code 2 reloads as well: the claim's state has changed meanwhile, so the button on screen no
   * longer fits it.
   */
  onComplete(): Promise<void> {
    return this.act('是否确定理赔完成？', 'Autorder/AutorderState4_oper', {
      1: { toast: '已提交理赔完成等待用户确认！', reloadAfter: 1000 },
      2: { toast: '订单状态已更改，即将刷新页面', reloadAfter: 1000 },
      other: '提交失败',
    });
  }

  /**
   * Code 3 means the replacement car isn't back yet. It has no `reloadAfter`, so the user stays on
   * the claim with the button still there. Code 1 reloads the launch screen too.
   */
  onConfirmDone(): Promise<void> {
    return this.act('是否确定理赔完成？', 'Autorder/AutorderState5_oper', {
      1: { toast: '已确定理赔完成！', reloadAfter: 1000, reloadHome: true },
      2: { toast: '订单状态异常，即将刷新页面', reloadAfter: 1000 },
      3: { toast: '代步车还未完成归还' },
      other: '提交失败',
    });
  }

  /** A state action: asked first, then sent; the screen shows what the server then holds. */
  private async act(question: string, path: string, replies: ActionReplies): Promise<void> {
    const { native } = this.rt;
    // A tap while the last action is still out (the back key put its waiting dialog away) asks nothing.
    if (this.acting.running) return;
    // The answer is the button's position counted from 0, so 1 is 确认 and anything else drops the
    // action. `disposed` is tested after the wait, because the screen may be gone by the time the
    // question is answered.
    if ((await native.confirm(question, '温馨提示', ['取消', '确认'])) !== 1 || this.disposed) return;
    native.showWaiting(LOADING);
    // Sent through `acting`, whose `running` is what the test above looks at; a plain `post` would
    // leave that test without effect.
    this.my.send(this.acting, path, { Token: this.user?.Token, AutorderID: this.AutorderID }, (reply: Reply) => {
      const code = codeOf(reply);
      native.closeWaiting();
      if (code === 99) {
        relogin(this, 'lookup');
        return;
      }
      // Codes outside 1 to 3 aren't looked up and get `other`, as does a listed code the action
      // has no entry for. Code 2 after `onArrive`, for example, finds no `replies[2]` and shows
      // '操作失败'.
      const answer = code === 1 || code === 2 || code === 3 ? replies[code] : undefined;
      if (!answer) {
        native.toast(replies.other);
        return;
      }
      native.toast(answer.toast);
      // Starts at once and isn't awaited, so the launch screen reloads while this one still shows
      // its toast.
      if (answer.reloadHome) void this.rt.stack.launch()?.reload();
      // Compared with undefined, so a delay of 0 would still reload. After `onArrive` the toast
      // shows first and the reload follows 400 ms later.
      if (answer.reloadAfter !== undefined) this.setTimeout(() => void this.ref.reload(), answer.reloadAfter);
    });
  }
}
