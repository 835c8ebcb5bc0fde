// The user's bank cards, and the dialog that adds one.

import { html, nothing } from 'lit-html';
import type { Userbankcard } from '@contract/bank';
import type { UserInfo } from '@contract/user';
import { Action } from '../../core/action';
import { AppScreen } from '../../core/appscreen';
import { loadFailed } from '../../core/loadfailed';
import { codeOf } from '@contract/reply';
import { formatBankNumber } from '../../core/numbers';
import { relogin } from '../../core/relogin';
import { gate } from '../../core/session';
import { recount, textCount } from '../../core/textcount';
import { titleBar } from '../../core/titlebar';
import { bankIssuer } from './bankissuer';
import './EditBank.css';

/** The add dialog's checks, in the order they run. */
const CHECKS: ReadonlyArray<[id: string, toast: string]> = [
  ['BankName', '请填写开户银行'],
  ['CardNumber', '请填写银行卡号'],
  ['BranchName', '请填写开户网点'],
];

/** The dialog's fields. The name has an id of its own: the claim form, which may be open under
 *  this screen, has its own "UserName", and a label must find the field beside it. */
const FORM_FIELDS = ['bankUserName', 'CardNumber', 'BankName', 'BranchName'];

export class EditBank extends AppScreen {
  /** The card being added: a try after a lost reply adds it once. */
  private readonly addingCard = new Action();
  private user!: UserInfo;
  private cards: Userbankcard[] = [];
  /** The list got no reply yet: in place of an empty list, a way to load it again. */
  private failed = false;
  /** A second tap on "提交" while the card is being added would add it twice. */
  private adding = false;

  /**
   * Without a user nothing is drawn or requested. Otherwise the waiting dialog left by the
   * previous screen is closed, and the page is drawn before the request so that the add button is
   * there while the list loads.
   */
  start(): void {
    const user = gate(this);
    if (!user) return;
    this.user = user;
    this.rt.native.closeWaiting();
    this.render();
    this.loadCards();
  }

  private render(): void {
    this.draw(html`${titleBar(this, '银行卡')}
      <div class="screen-body">
        <input type="hidden" name="UserID" .value=${String(this.user.UserID ?? '')} />
        <ul class="list bank-list" id="bankList">
          ${this.cards.map(
            (c) =>
              html`<li class="list-item">
                <span class="bank-pic" aria-hidden="true"></span>
                <span class="grow">
                  <span class="bank-name">${c.BankName}</span>
                  <span class="secondary">(${c.BranchName})</span>
                </span>
                <span class="bank-number">${formatBankNumber(c.CardNumber)}</span>
              </li>`,
          )}
        </ul>
        ${this.failed ? loadFailed(() => this.onRetry()) : nothing}
        <button type="button" class="btn btn-outline btn-block bank-add" @click=${() => this.onAdd()}>+添加银行卡</button>
      </div>`);
  }

  /**
   * Code 1 replaces the list, and a list that is not an array counts as empty. Only a request
   * without a reply leads to the retry block; a reply with another code leaves the cards as they
   * were.
   */
  private loadCards(): void {
    this.my.post<Userbankcard[]>('User/Userbankcard_list', { UserID: this.user.UserID, Token: this.user.Token }, (reply) => {
      const code = codeOf(reply);
      if (code === 1) {
        this.cards = Array.isArray(reply.list) ? reply.list : [];
        this.render();
      } else if (code === 99) relogin(this, 'full', { closeWaiting: false });
      else this.rt.native.toast('更新失败');
    }, () => this.onListFailed());
  }

  private onListFailed(): void {
    this.failed = true;
    this.render();
  }

  /**
   * The flag is cleared and drawn first, so the retry block is gone while the new request runs;
   * another failure brings it back.
   */
  onRetry(): void {
    this.failed = false;
    this.render();
    this.loadCards();
  }

  onAdd(): void {
    // The limits are the server's; a number only stops at its length, a name counts its characters.
    const field = (id: string, label: string, placeholder: string, max: number, onInput?: () => void, keyboard = 'text') =>
      html`<div class="form-row">
        <label for=${id}>${label}</label>
        <input
          id=${id}
          placeholder=${placeholder}
          inputmode=${keyboard}
          maxlength=${max}
          @input=${(e: Event) => {
            recount(e);
            onInput?.();
          }}
        />
        ${keyboard === 'text' ? textCount(max) : nothing}
        <button type="button" class="field-clear" aria-label="清除" @click=${() => this.clear(id)}>×</button>
      </div>`;
    this.method.msg_layer({
      type: 'showSweetAlert',
      title: '添加银行卡',
      area: ['310px', '320px'],
      holds: () => FORM_FIELDS.some((id) => this.my.getval(id).trim() !== ''),
      content: html`<div class="bank-form">
        ${field('bankUserName', '用户姓名', '请填写您的姓名', 20)}
        ${field('CardNumber', '银行卡号', '请填写您的银行卡号', 30, () => this.onCardNumber(), 'numeric')}
        ${field('BankName', '开户银行', '请填写开户银行', 40)}
        ${field('BranchName', '开户网点', '请填写开户网点(xx支行)', 60)}
        <button type="button" class="btn btn-primary btn-block" id="bankSubmit" @click=${() => this.onSubmit()}>提交</button>
      </div>`,
    });
  }

  /**
   * Setting value from code fires no input event, so one is dispatched to run the field's own
   * handler. For an emptied CardNumber the lookup finds nothing and BankName keeps its text.
   */
  private clear(id: string): void {
    const input = this.my.getid<HTMLInputElement>(id);
    input.value = '';
    input.dispatchEvent(new Event('input'));
  }

  /**
   * Runs on each edit of the number. 62284 yields 'error' and changes nothing; 622848 yields
   * 中国农业银行, which overwrites whatever BankName held, even a name typed by hand. The user can still
   * correct it afterwards.
   */
  onCardNumber(): void {
    const bank = bankIssuer(this.my.getval('CardNumber'));
    if (bank !== 'error') this.my.getid<HTMLInputElement>('BankName').value = bank;
  }

  onSubmit(): void {
    if (this.adding) return;
    const { native } = this.rt;
    const failed = CHECKS.find(([id]) => !this.my.getval(id));
    if (failed) {
      native.toast(failed[1]);
      return;
    }
    this.adding = true;
    native.showWaiting('努力加载中...');
    const fields = {
      Token: this.user.Token,
      BankName: this.my.getval('BankName'),
      CardNumber: this.my.getval('CardNumber'),
      BranchName: this.my.getval('BranchName'),
      State: 1,
    };
    this.my.send(
      this.addingCard,
      'User/Userbankcard_add',
      fields,
      (reply) => {
        this.adding = false;
        const code = codeOf(reply);
        if (code === 1) {
          native.toast('添加成功');
          native.closeWaiting();
          this.method.msg_close();
          this.setTimeout(() => void this.ref.reload(), 1000);
        } else if (code === 99) relogin(this, 'full');
        else {
          native.toast('添加失败');
          native.closeWaiting();
          this.method.msg_close();
        }
      },
      () => (this.adding = false),
    );
  }
}
