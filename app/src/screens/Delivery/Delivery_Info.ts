// One pick-up order: who, when, from where to where, its history, and the one action that
// the order's state and the user's role allow. After an action the screen starts again.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Relayorder, RelayorderFind, Relayorderlog } from '@contract/relay';
import { codeOf, looseIs } from '@contract/reply';
import { CLAIM_STAFF, OWNER, type UserInfo } from '@contract/user';
import defaultAvatar from '../../assets/avatar.svg';
import { AppScreen } from '../../core/appscreen';
import { loadFailed } from '../../core/loadfailed';
import { relogin } from '../../core/relogin';
import { gate } from '../../core/session';
import { thumbnailOf } from '@contract/thumbnail';
import { titleBar } from '../../core/titlebar';
import './delivery.css';

/**
 * What one tap needs: the button's label, the question to confirm, and the path and oper value
 * that onAct posts.
 */
interface Action {
  button: string;
  question: string;
  path: string;
  oper: number;
}

/** The action for an order state and a role; compared loosely, a number or its text alike. */
export function actionFor(state: unknown, userType: unknown): Action | undefined {
  // The path names the state that follows: staff at state 2 post to RelayorderState3_oper, and the
  // reload after it reads the new state, from which the next action is chosen.
  if (looseIs(state, 2) && looseIs(userType, CLAIM_STAFF))
    return { button: '接到客户', question: '确认接到乘客？', path: 'Relayorder/RelayorderState3_oper', oper: 1 };
  if (looseIs(state, 3) && looseIs(userType, CLAIM_STAFF))
    return { button: '客户已送达', question: '确认已接到客户？', path: 'Relayorder/RelayorderState4_oper', oper: 2 };
  if (looseIs(state, 4) && looseIs(userType, OWNER))
    return { button: '确认已送达', question: '确认已完成订单？', path: 'Relayorder/RelayorderState5_oper', oper: 2 };
  // Every other pair has no action and so no footer. An owner at state 3, for example, gets no
  // button, because that step belongs to staff.
  return undefined;
}

/**
 * Null, undefined, booleans and objects become an empty string, so a missing field leaves a blank
 * instead of the word undefined. The number 0 is kept as "0".
 */
function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

function row(label: string, value: unknown): TemplateResult {
  return html`<div class="delivery-row"><span class="delivery-label">${label}</span><span class="delivery-value">${text(value)}</span></div>`;
}

/**
 * The order and its history are set together from one reply, so detailView never draws one without
 * the other.
 */
type Detail = { order: Partial<Relayorder>; log: Array<Partial<Relayorderlog>> };

export class Delivery_Info extends AppScreen {
  private user: UserInfo | undefined;
  private RelayorderID = '';
  private detail: Detail | undefined;
  private action: Action | undefined;
  /**
   * True from the tap until the user declines, the server refuses or the call fails. It disables
   * the button and makes onAct return early.
   */
  private acting = false;
  /** The first load got no reply. */
  private failed = false;

  start(): void {
    this.render();
    this.user = gate(this);
    if (!this.user) return;
    // The screen may be opened with a message id. That message is then marked as read, and the
    // empty callback ignores the reply, so the order loads without waiting for it.
    const msgID = this.extras.msgID;
    if (msgID !== undefined && msgID !== null && msgID !== '') {
      this.my.post('User/sysmsg_update', { Token: this.user.Token, IsRead: 1, SysmsgID: text(msgID) }, () => undefined);
    }
    // Goes through text, so a number and its string give the same id, and a missing id becomes an
    // empty string.
    this.RelayorderID = text(this.extras.RelayorderID);
    this.load();
  }

  private render(): void {
    this.draw(html`${titleBar(this, '接送详情')}
      <div class="screen-body delivery-info">
        ${this.detail ? this.detailView(this.detail) : this.failed ? loadFailed(() => this.onRetry()) : nothing}
      </div>
      ${this.action
        ? html`<footer class="footer-bar">
            <button type="button" class="btn btn-primary btn-block" ?disabled=${this.acting} @click=${() => void this.onAct()}>${this.action.button}</button>
          </footer>`
        : nothing}`);
  }

  /**
   * History entries at state 2 also show the driver's name and phone. Other entries show just the
   * picture, time and description, and an entry without a picture gets the default avatar.
   */
  private detailView({ order, log }: Detail): TemplateResult {
    return html`<section class="card">
        <h2 class="card-title">基本信息</h2>
        <div class="delivery-row">
          <span class="delivery-label">接送客户：</span><span class="delivery-value">${text(order.Name)}</span>
          ${order.Phone ? this.phoneLink(text(order.Phone)) : nothing}
        </div>
        ${row('接送时间：', order.NeedTime)} ${row('出发地点：', order.MeetAddress)} ${row('送达地点：', order.ServiceAddress)}
      </section>
      <section class="card">
        <h2 class="card-title">接送详情</h2>
        <ol class="delivery-timeline">
          ${log.map(
            (entry) => html`<li>
              <img class="delivery-avatar" src=${thumbnailOf(entry.HeadPortrait || defaultAvatar)} alt="" />
              <div class="muted">${text(entry.CreateTime)}</div>
              <div>${text(entry.Describe)}</div>
              ${looseIs(entry.RelayorderState, 2)
                ? html`<div>司机:${text(entry.UserName)}</div>
                    <div>电话:${entry.Phone ? this.phoneLink(text(entry.Phone)) : nothing}</div>`
                : nothing}
            </li>`,
          )}
        </ol>
      </section>`;
  }

  /**
   * Callers check that a phone is present first, so no empty button is drawn.
   */
  private phoneLink(number: string): TemplateResult {
    return html`<button type="button" class="delivery-phone" @click=${() => this.rt.dialer.dial(number)}>${number}</button>`;
  }

  /**
   * Clears the failure and redraws before loading, so the retry view goes away while the call is
   * on its way. Another failure sets the flag again in onFail.
   */
  onRetry(): void {
    this.failed = false;
    this.render();
    this.load();
  }

  private load(): void {
    const { native } = this.rt;
    native.showWaiting('努力加载中...');
    const onFail = () => {
      // Counts as a failure only when there is nothing to show; an order already loaded stays on
      // screen.
      this.failed = !this.detail;
      this.render();
    };
    this.my.post<Partial<RelayorderFind>>('Relayorder/Relayorderlog_find', { Token: this.user?.Token, RelayorderID: this.RelayorderID }, (reply) => {
      const code = codeOf(reply);
      if (code === 99) {
        relogin(this, 'full');
        return;
      }
      if (code === 1) {
        // A successful reply without its parts still gives a complete Detail, with an empty order
        // and no history, so the view draws blank rows instead of throwing.
        const list = reply.list ?? {};
        const order = list.relay_order ?? {};
        this.detail = { order, log: Array.isArray(list.relay_order_log) ? list.relay_order_log : [] };
      } else {
        native.toast('暂无获取到数据');
      }
      native.closeWaiting();
      // Chosen from the order just stored above, so it must come after detail is set and before
      // the render that draws the footer. With RelayorderState "2" and a staff user the button
      // reads 接到客户.
      if (code === 1) this.action = actionFor(this.detail?.order.RelayorderState, this.user?.UserType);
      this.render();
    }, onFail);
  }

  async onAct(): Promise<void> {
    // Held in a local because the method waits for the dialog: the question asked, the path and
    // the oper value then belong to the same action even if this.action changes meanwhile.
    const action = this.action;
    // One action at a time: a second tap while the first is on its way would be refused by
    // the server and show "操作失败" after "操作成功". The button shows it is busy, since the
    // action runs without the waiting dialog.
    if (!action || this.acting) return;
    const { native } = this.rt;
    // Set before the dialog opens, not just before the post, so a second tap cannot open a second
    // question.
    this.setActing(true);
    const answer = await native.confirm(action.question, '温馨提示', ['取消', '确定']);
    // The screen may have been closed while the question was open; nothing is drawn or sent then.
    if (this.disposed) return;
    // Just the answer 1 goes on to the post. Any other answer gives the button back and leaves the
    // order as it was.
    if (answer !== 1) {
      this.setActing(false);
      return;
    }
    const fields = { Token: this.user?.Token, RelayorderID: this.RelayorderID, oper: action.oper };
    // Serves the refusals and, as the last argument of post, the call that gets no answer, so the
    // button can be used again after each of them.
    const again = () => this.setActing(false);
    this.my.post(
      action.path,
      fields,
      (reply) => {
        switch (codeOf(reply)) {
          case 1:
            native.toast('操作成功');
            // The list this order was opened from shows its state too.
            this.rt.stack.find('DeliveryList')?.fire('RefreshList');
            // acting is not reset on this path, so the old button takes no further tap before the
            // reload. The list is told first, and the optional call covers an order opened without
            // the list beneath it.
            void this.ref.reload();
            return;
          case 99:
            again();
            relogin(this, 'full');
            return;
          default:
            again();
            native.toast('操作失败');
        }
      },
      again,
    );
  }

  /**
   * The button reads acting only when drawn, so the flag and the redraw go together.
   */
  private setActing(on: boolean): void {
    this.acting = on;
    this.render();
  }
}
