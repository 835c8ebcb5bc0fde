// The profile form: name and phone, sent as they stand; the server judges them. A new phone
// number is only taken with the code the server sent to it, so the form asks for one as soon as
// the number differs from the user's own.

import { html, nothing } from 'lit-html';
import { codeOf } from '@contract/reply';
import type { PhoneCodeFields, UserInfo, UserUpdateFields } from '@contract/user';
import { Action } from '../../core/action';
import { AppScreen } from '../../core/appscreen';
import { busyMark } from '../../core/busy';
import { relogin } from '../../core/relogin';
import { gate } from '../../core/session';
import { codeInputs, filterCode, phoneProblem, ResendCountdown } from '../../core/smscode';
import { clearRow, recount, textCount } from '../../core/textcount';
import { titleBar } from '../../core/titlebar';
import { updateStoredUser } from './profile';
import './profile.css';

export class EditInfo extends AppScreen {
  private user: UserInfo | undefined;
  private readonly resend = new ResendCountdown(this, () => this.render());
  /** The update on its way: the button is busy and a second tap sends nothing. */
  private readonly updating = new Action(() => this.render());
  /** Whether the phone field holds a number other than the user's own. */
  private phoneChanged = false;

  /**
   * When gate returns no user, render draws the title bar alone, so the form's handlers cannot be
   * reached.
   */
  start(): void {
    this.user = gate(this);
    this.render();
  }

  private render(): void {
    const u = this.user;
    this.draw(html`${titleBar(this, '个人资料')}
      ${u
        ? html`<div class="screen-body">
            <div class="form">
              ${field('UserName', '用户姓名', '请填写您的姓名', u.UserName, 20)}
              ${field('Phone', '手机号码', '请填写您的手机号码', u.Phone, 11, 'tel', () => this.onPhoneEdited())}
              ${this.phoneChanged ? this.codeRow() : nothing}
            </div>
            <button
              type="button"
              class="btn btn-primary btn-block info-submit"
              ?disabled=${this.updating.running}
              aria-busy=${this.updating.running ? 'true' : 'false'}
              @click=${() => this.onSubmit()}
            >
              ${busyMark(this.updating)}提交更新
            </button>
          </div>`
        : nothing}`);
  }

  private codeRow() {
    return html`<div class="form-row">
      <label for="VerCode">验证码</label>
      ${codeInputs(this.resend, { edited: () => this.onCodeEdited(), getCode: () => this.onGetCode() }, 'info-getcode')}
    </div>`;
  }

  /**
   * Redraws only when the answer flips. With 13800000001 stored, deleting the last digit brings up
   * the code row, further edits change nothing, and typing the stored number again removes the
   * row. A missing stored phone counts as empty.
   */
  onPhoneEdited(): void {
    const changed = this.my.getval('Phone') !== String(this.user?.Phone ?? '');
    if (changed === this.phoneChanged) return;
    this.phoneChanged = changed;
    this.render();
  }

  /**
   * Writes back only when filterCode changed the text. That assignment fires no input event, so
   * the handler does not trigger itself.
   */
  onCodeEdited(): void {
    const field = this.my.getid<HTMLInputElement>('VerCode');
    const kept = filterCode(field.value);
    if (kept !== field.value) field.value = kept;
  }

  onGetCode(): void {
    const Phone = this.my.getval('Phone');
    const problem = phoneProblem(Phone);
    if (problem) {
      this.rt.native.toast(problem);
      return;
    }
    const fields: PhoneCodeFields = { Token: String(this.user?.Token ?? ''), Phone };
    this.my.send(this.resend.asking, 'User/phone_code', { ...fields }, (reply) => {
      const code = codeOf(reply);
      if (code === 1) this.resend.start();
      else if (code === 99) relogin(this, 'full');
      else this.rt.native.toast(reply.desc || '验证码发送失败');
    });
  }

  onSubmit(): void {
    const { native, storage } = this.rt;
    const token = String(this.user?.Token ?? '');
    const UserName = this.my.getval('UserName');
    const Phone = this.my.getval('Phone');
    const fields: UserUpdateFields = { UserName, Phone, Token: token };
    this.onPhoneEdited();
    if (this.phoneChanged) {
      fields.Code = this.my.getval('VerCode');
      if (!fields.Code) {
        native.toast('请输入验证码');
        return;
      }
    }
    this.my.send(this.updating, 'User/User_update', { ...fields }, (reply) => {
      const code = codeOf(reply);
      if (code === 1) {
        native.toast('更新成功');
        if (updateStoredUser(storage, token, { UserName, Phone })) void this.rt.stack.launch()?.reload();
        // The number sent is now the user's own: a further change asks for a new code.
        this.user = { ...this.user!, UserName, Phone };
        this.onPhoneEdited();
      } else if (code === 99) {
        relogin(this, 'full');
      } else {
        native.toast(reply.desc || '更新失败');
      }
    });
  }
}

/** A field with its clear button; a name counts its characters, a phone number only stops at its length. */
function field(id: string, label: string, placeholder: string, value: string | undefined, max: number, type = 'text', edited?: () => void) {
  return html`<div class="form-row">
    <label for=${id}>${label}</label>
    <input
      id=${id}
      type=${type}
      maxlength=${max}
      placeholder=${placeholder}
      .value=${value ?? ''}
      @input=${(e: Event) => {
        recount(e);
        edited?.();
      }}
    />
    ${type === 'text' ? textCount(max) : nothing}
    <button type="button" class="info-clear" aria-label="清除" @click=${clearRow}>×</button>
  </div>`;
}
