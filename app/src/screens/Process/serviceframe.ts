// The frame the claim's four service screens share: title bar, the "基本信息" header block
// filled from the order, a section with the screen's list, and a footer with the one staff
// button. What differs between the screens is their row of `FAMILY`.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Autorder, AutorderDetails, Autorderlog } from '@contract/autorder';
import { codeOf } from '@contract/reply';
import { CLAIM_STAFF, SERVICE_STAFF, type UserInfo } from '@contract/user';
import { AppScreen } from '../../core/appscreen';
import { loadFailed } from '../../core/loadfailed';
import { relogin } from '../../core/relogin';
import { gate } from '../../core/session';
import { thumbnailOf } from '@contract/thumbnail';
import { titleBar } from '../../core/titlebar';
import { openViewer } from '../../platform/ui/viewer';
import { serviceButtonShown } from './footers';
import { photoGrid, shownPhotos, type ViewPhotos } from './photogrid';
import { openRecordDialog, RECORD_DIALOGS, type RecordDialogVariant } from './recorddialog';
import './claim.css';

export const LOADING = '努力加载中...';

export interface ServiceFamily {
  title: string;
  heading: string;
  /** The footer button, the role that gets it, and the dialog it opens. */
  button: { text: string; role: number; dialog: RecordDialogVariant };
  /** The log the list shows, for the screens whose list is a progress log. */
  logType?: '2' | '3' | '4';
  /** Shown, centred, for an empty list. */
  emptyText: string;
  /** Toast of a list reply with any code but 1 and 99. */
  failToast: string;
}

export const FAMILY = {
  ss: {
    title: '定损情况',
    heading: '损失情况',
    button: { text: '新增受损物品', role: CLAIM_STAFF, dialog: RECORD_DIALOGS.damagedGoods },
    emptyText: '暂无损失列表',
    failToast: '获取数据失败',
  },
  ts: {
    title: '伤员探视详情',
    heading: '探视详情',
    button: { text: '提交记录', role: SERVICE_STAFF, dialog: RECORD_DIALOGS.visit },
    logType: '2',
    emptyText: '暂无探视记录',
    failToast: '暂无获取到数据',
  },
  xz: {
    title: '协助调解详情',
    heading: '调解详情',
    button: { text: '提交记录', role: SERVICE_STAFF, dialog: RECORD_DIALOGS.mediation },
    logType: '4',
    emptyText: '暂无协调记录',
    failToast: '暂无获取到数据',
  },
  yyf: {
    title: '垫付医药费',
    heading: '垫付详情',
    button: { text: '提交记录', role: SERVICE_STAFF, dialog: RECORD_DIALOGS.advance },
    logType: '3',
    emptyText: '',
    failToast: '数据异常',
  },
} satisfies Record<string, ServiceFamily>;

/** An extra id as the text the calls send. */
export function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The order record of a details reply, when it carries one. */
export function orderOf(list: unknown): Autorder | undefined {
  if (typeof list !== 'object' || list === null) return undefined;
  const order = (list as Partial<AutorderDetails>).auto_order;
  return typeof order === 'object' && order !== null ? order : undefined;
}

/** The log entries of a details reply; none when it carries no list. */
export function logOf(list: unknown): Autorderlog[] {
  const log = typeof list === 'object' && list !== null ? (list as Partial<AutorderDetails>).auto_order_log : undefined;
  return Array.isArray(log) ? log : [];
}

export abstract class ServiceScreen extends AppScreen {
  protected abstract readonly family: ServiceFamily;
  protected user: UserInfo | undefined;
  protected AutorderID = '';
  /** The order as the header request answered it. */
  private order: Autorder | undefined;
  /** The list load has answered; the footer is built by it. */
  protected listAnswered = false;
  /** The list's first load got no reply: the section offers to load again. */
  private listFailed = false;

  protected readonly viewPhotos: ViewPhotos = (urls, index) => void openViewer(this.root.ownerDocument, urls, index);

  /** Signed out, the frame alone is drawn and nothing is asked for. */
  start(): void {
    this.user = gate(this);
    this.render();
    if (!this.user) return;
    this.AutorderID = idText(this.extras.AutorderID);
    this.loadHeader();
    this.loadList();
  }

  /** The header block's request; its code is not examined, and a reply without the order
   *  leaves the block empty. */
  protected loadHeader(): void {
    this.my.post('Autorder/Autorder_details', { Token: this.user?.Token, AutorderID: this.AutorderID, OrderlogType: '1' }, (reply) => {
      const order = orderOf(reply.list);
      if (!order) return;
      this.order = order;
      this.render();
    });
  }

  /** The list section's content. */
  protected abstract listView(): TemplateResult | typeof nothing;

  /** Loads the list section, under the waiting dialog. */
  protected abstract loadList(): void;

  /** The transport failure of the list load. */
  protected onListFailed(): void {
    if (this.listAnswered) return;
    this.listFailed = true;
    this.render();
  }

  onRetry(): void {
    this.listFailed = false;
    this.render();
    if (!this.order) this.loadHeader();
    this.loadList();
  }

  /** Footer buttons beside the staff button (the owner's application). */
  protected ownerButton(): TemplateResult | typeof nothing {
    return nothing;
  }

  protected render(): void {
    const o = this.order;
    const button = this.family.button;
    const staff = this.listAnswered && serviceButtonShown(button.role, this.user?.UserType, o);
    this.draw(html`${titleBar(this, this.family.title)}
      <div class="screen-body no-scrollbar">
        <section class="svc-section">
          <h2 class="svc-heading">基本信息</h2>
          <dl class="svc-info">
            <div><dt>报案时间：</dt><dd>${o?.StartTime ?? ''}</dd></div>
            <div><dt>报案人员：</dt><dd>${o?.ShuserName ?? ''}</dd></div>
            <div><dt>联系电话：</dt><dd>${o?.ShPhone ?? ''}</dd></div>
            <div><dt>事故地点：</dt><dd>${o?.Address ?? ''}</dd></div>
          </dl>
        </section>
        <section class="svc-section">
          <h2 class="svc-heading">${this.family.heading}</h2>
          ${this.listFailed ? loadFailed(() => this.onRetry()) : this.listView()}
        </section>
      </div>
      <footer class="footer-bar">${this.ownerButton()}${staff
          ? html`<button type="button" class="btn btn-primary" @click=${() => this.onStaffButton()}>${button.text}</button>`
          : nothing}</footer>`);
  }

  onStaffButton(): void {
    openRecordDialog(this, this.family.button.dialog, this.AutorderID);
  }

  /** The list's code 99: the full re-login, which clears storage. */
  protected signInAgain(): void {
    relogin(this, 'full');
  }

  protected emptyList(text: string): TemplateResult {
    return html`<p class="empty">${text}</p>`;
  }

  /** The log entries as the service screens show them: each entry's photos its own group. */
  protected entryList(entries: readonly Autorderlog[]): TemplateResult {
    return html`<ul class="entry-list">
      ${entries.map((entry) => {
        const photos = shownPhotos(entry.Imgurl);
        return html`<li class="entry">
          <div class="entry-head">
            ${entry.HeadPortrait ? html`<img class="avatar" src=${thumbnailOf(entry.HeadPortrait)} alt="" />` : html`<span class="avatar"></span>`}
            <span class="entry-time">${entry.CreateTime ?? ''}</span>
          </div>
          <p class="entry-text">备注：${entry.Describe ?? ''}</p>
          ${photoGrid(photos, this.viewPhotos)}
        </li>`;
      })}
    </ul>`;
  }
}

/** The visit and mediation screens: the header block and one progress log. */
export abstract class LogServiceScreen extends ServiceScreen {
  private entries: Autorderlog[] | undefined;

  protected loadList(): void {
    const { native } = this.rt;
    native.showWaiting(LOADING);
    this.my.post(
      'Autorder/Autorder_details',
      { Token: this.user?.Token, AutorderID: this.AutorderID, OrderlogType: this.family.logType },
      (reply) => {
        const code = codeOf(reply);
        if (code === 1) this.entries = logOf(reply.list);
        else if (code === 99) this.signInAgain();
        else native.toast(this.family.failToast);
        native.closeWaiting();
        this.listAnswered = true;
        this.render();
      },
      () => this.onListFailed(),
    );
  }

  protected listView(): TemplateResult | typeof nothing {
    if (!this.entries) return nothing;
    return this.entries.length ? this.entryList(this.entries) : this.emptyList(this.family.emptyText);
  }
}
