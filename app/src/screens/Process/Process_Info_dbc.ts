// The replacement-car detail: the order's base data, its history as a timeline, and the one
// action the user's role may take in the order's state. Owners and claim staff share it.

import { html, nothing, type TemplateResult } from 'lit-html';
import { codeOf, type Reply } from '@contract/reply';
import type { UserInfo } from '@contract/user';
import { Action } from '../../core/action';
import { AppScreen } from '../../core/appscreen';
import { loadFailed } from '../../core/loadfailed';
import { open } from '../../core/nav';
import { PhotoList } from '../../core/photos/list';
import { SITES } from '../../core/photos/sites';
import { submitPhotos } from '../../core/photos/upload';
import { relogin } from '../../core/relogin';
import { gate } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import { openViewer } from '../../platform/ui/viewer';
import { carAction, carOfHistory, detailOf, historyBlocks, offersReturn, shown, type CarDetail } from './carhistory';
import { PhotoGroup, photoGrid, type ViewPhotos } from './photogrid';
import { DEFAULT_AVATAR } from './pictures';
import './car.css';

export class Process_Info_dbc extends AppScreen {
  private StepcarorderID = '';
  private msgID = '';
  private user: UserInfo | undefined;
  private detail: CarDetail | undefined;
  /** The first load got no reply: the history offers to load again. */
  private failed = false;
  /** The confirmation of the step on screen; it ends with the reload that shows the next one. */
  private readonly confirming = new Action();

  /**
   * An arrow function in a field, so it keeps `this` when the photo grid calls it later.
   */
  private readonly view: ViewPhotos = (urls, index) => void openViewer(this.root.ownerDocument, urls, index);

  start(): void {
    // Drawn before the sign-in check, so the frame with its title bar and empty rows is there
    // whether or not a user is found.
    this.render();
    this.user = gate(this);
    if (!this.user) return;
    this.StepcarorderID = shown(this.extras.StepcarorderID);
    this.msgID = shown(this.extras.msgID);
    // An empty id means the screen was not opened from a message, and then no call is sent.
    if (this.msgID) this.markRead();
    this.load();
  }

  /** The message that led here is read; its reply does not matter. */
  private markRead(): void {
    this.my.post('User/sysmsg_update', { Token: this.user?.Token, IsRead: 1, SysmsgID: this.msgID }, () => undefined);
  }

  /** Whatever the reply's code, the screen shows what its `list` holds. */
  private load(): void {
    // A failed request offers the retry only while there is nothing to show. Once a detail has
    // been loaded it stays on screen.
    const onFail = () => {
      this.failed = !this.detail;
      this.render();
    };
    this.my.post('Stepcarorder/Stepcarorderlog_find', { Token: this.user?.Token, StepcarorderID: this.StepcarorderID }, (reply) => {
      const detail = detailOf(reply.list);
      // Without an order the earlier drawing stays as it is. A reply with code 99 and no order
      // ends here too, so loading never sends the user to sign in.
      if (!detail) return;
      this.detail = detail;
      this.render();
    }, onFail);
  }

  /**
   * The flag is cleared and drawn first, so the offer to load again is gone while the new request
   * runs.
   */
  onRetry(): void {
    this.failed = false;
    this.render();
    this.load();
  }

  /**
   * Draws the whole screen from the current fields and is called after each change to them. Before
   * the first reply the order is undefined: rows are blank, the car row shows its fallback text
   * and no action is offered.
   */
  private render(): void {
    const order = this.detail?.order;
    const userType = this.user?.UserType;
    // The control is always in the title bar and only its `hidden` attribute changes. The footer
    // works the same way, hidden when the action is `none`.
    const returnControl = html`<button type="button" class="title-control" ?hidden=${!offersReturn(userType, order?.StepcarorderState)}
      @click=${() => this.onReturn()}>归还</button>`;
    const action = carAction(userType, order?.StepcarorderState);
    this.draw(html`<div class="car-screen">
      ${titleBar(this, '代步车详情', returnControl)}
      <div class="car-body">
        <h2 class="car-section">代步车信息</h2>
        <dl class="car-rows">
          ${this.row('用车时间：', shown(order?.NeedTime))}
          ${this.row('车辆信息：', (this.detail && carOfHistory(this.detail.log)) ?? '无车辆信息')}
          ${this.row('联系电话：', shown(order?.Phone))}
          ${this.row('事故地点：', shown(order?.GetAddress))}
        </dl>
        <h2 class="car-section">车辆使用状况</h2>
        ${this.history()}
      </div>
      <footer class="footer-bar" ?hidden=${action === 'none'}>${this.actionButton(action)}</footer>
    </div>`);
  }

  private row(label: string, value: string): TemplateResult {
    return html`<div class="car-row"><dt>${label}</dt><dd>${value}</dd></div>`;
  }

  private history(): TemplateResult {
    // Two cases without a detail: after a failure comes the offer to load again, and before any
    // answer an empty timeline.
    if (!this.detail) return this.failed ? loadFailed(() => this.onRetry()) : html`<ol class="car-timeline"></ol>`;
    // Every hand-over photo of the history is one group in the viewer.
    const group = new PhotoGroup();
    // `add` gives the index at which a block's photos begin in the group. With a.jpg and b.jpg in
    // one block, a following block with c.jpg begins at 2, so a tap on it opens the third picture.
    return html`<ol class="car-timeline">
      ${historyBlocks(this.detail.order, this.detail.log).map((block) => {
        const at = group.add(block.photos);
        return html`<li class="car-step">
          <img class="car-step-avatar" src=${block.avatar || DEFAULT_AVATAR} alt="" />
          <p class="car-step-time">${block.time}</p>
          ${block.lines.map((line) => html`<p class="car-step-line">${line}</p>`)}
          ${photoGrid(block.photos, this.view, group.urls, at)}
        </li>`;
      })}
    </ol>`;
  }

  /**
   * Every action has a case that returns, so under strict type checking a new action in
   * `carAction` without a button is reported here.
   */
  private actionButton(action: ReturnType<typeof carAction>): TemplateResult | typeof nothing {
    const button = (text: string, onTap: () => void) => html`<button type="button" class="btn btn-primary" @click=${onTap}>${text}</button>`;
    switch (action) {
      case 'handOver':
        return button('请求交车', () => this.onHandOver());
      case 'confirmHandOver':
        return button('确认交车', () => this.onConfirmHandOver());
      case 'confirmReturn':
        return button('确认归还', () => this.onConfirmReturn());
      case 'none':
        return nothing;
    }
  }

  onReturn(): void {
    // Hands on the id as it was received, not the text form kept in `StepcarorderID`.
    open(this, 'returnCar', { StepcarorderID: this.extras.StepcarorderID });
  }

  /** The hand-over photos: an empty list each time; no photo is required. */
  onHandOver(): void {
    const photos = new PhotoList(this, SITES.carHandOver);
    // One hand-over: a second tap while the upload runs, or a try after a lost reply, is the same one.
    const action = new Action();
    const onSubmit = () => submitPhotos(this, SITES.carHandOver, { StepcarorderID: this.StepcarorderID }, photos.photos, action);
    const box = this.method.msg_layer({
      type: 'showSweetAlert',
      title: '上传图片',
      area: ['310px', '235px'],
      holds: () => photos.count > 0,
      content: html`<div class="handover-dialog">
        <div class="handover-photos"></div>
        <button type="button" class="btn btn-primary btn-block" @click=${() => void onSubmit()}>提交</button>
      </div>`,
    });
    photos.mount(box.querySelector<HTMLElement>('.handover-photos')!);
  }

  onConfirmHandOver(): void {
    // Role 1 answers the hand-over in state 2. The number in the path is the state that follows,
    // as it is for the return below, sent in state 4.
    this.sendConfirmation('正在提交确认...', 'Stepcarorder/StepcarorderState3_oper');
  }

  onConfirmReturn(): void {
    this.sendConfirmation('正在确认归还...', 'Stepcarorder/StepcarorderState5_oper');
  }

  /** A confirmation, asked nothing first; the screen then shows what the server holds. */
  private sendConfirmation(waiting: string, path: string): void {
    const { native } = this.rt;
    if (this.confirming.running) return;
    native.showWaiting(waiting);
    this.my.send(this.confirming, path, { Token: this.user?.Token, StepcarorderID: this.StepcarorderID }, (reply: Reply) => {
      const code = codeOf(reply);
      if (code === 99) {
        relogin(this, 'full');
        return;
      }
      if (code === 1) {
        native.toast('确认成功');
        this.setTimeout(() => void this.ref.reload(), 400);
      }
      native.closeWaiting();
    });
  }
}
