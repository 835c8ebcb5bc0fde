// Sign-in by phone number and SMS code. Accounts live on the server; the reply's record
// becomes the session and the home screen starts again with it.

import { html } from 'lit-html';
import { codeOf } from '@contract/reply';
import type { UserInfo } from '@contract/user';
import logo from '../../assets/logo.svg';
import { AppScreen } from '../../core/appscreen';
import { BackToQuit } from '../../core/backkey';
import { codeInputs, filterCode, phoneProblem, ResendCountdown } from '../../core/smscode';
import { clearStorage, storeUser } from '../../core/session';
import './Login.css';

export class Login extends AppScreen {
  private readonly backKey = new BackToQuit(this);
  private readonly resend = new ResendCountdown(this, () => this.render());

  start(): void {
    this.render();
  }

  private render(): void {
    this.draw(html`<header class="title-bar"><h1 class="title-text">登录</h1></header>
      <div class="screen-body login-body">
        <img class="login-logo" src=${logo} alt="" />
        <h2 class="login-title">登录</h2>
        <div class="form login-form">
          <div class="form-row">
            <label for="username" class="form-label"><span class="icon icon-phone"></span><span class="sr-only">账号</span></label>
            <input id="username" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入账号" autocomplete="tel" />
          </div>
          <div class="form-row">
            <label for="VerCode" class="form-label"><span class="icon icon-shield"></span><span class="sr-only">验证码</span></label>
            ${codeInputs(this.resend, { edited: () => this.onCodeEdited(), getCode: () => this.onGetCode() }, 'login-getcode')}
          </div>
        </div>
        <button id="login" type="button" class="btn btn-primary btn-block login-submit" @click=${() => this.onLogin()}>登录</button>
      </div>`);
  }

  onCodeEdited(): void {
    const field = this.my.getid<HTMLInputElement>('VerCode');
    const kept = filterCode(field.value);
    if (kept !== field.value) field.value = kept;
  }

  /** Shows the toast and answers false when the number cannot be sent. */
  private phoneIsValid(phone: string): boolean {
    const problem = phoneProblem(phone);
    if (problem) this.rt.native.toast(problem);
    return !problem;
  }

  onGetCode(): void {
    const phone = this.my.getval('username');
    if (!this.phoneIsValid(phone)) return;
    this.my.send(this.resend.asking, 'Login/get_code', { Phone: phone }, (reply) => {
      const code = codeOf(reply);
      if (code === 1) this.resend.start();
      else if (code === 2) this.rt.native.toast('用户不存在！');
      // A refusal without its message still says something, as on the phone-change screen.
      else this.rt.native.toast(String(reply.desc ?? '').trim() || '验证码发送失败');
    });
  }

  onLogin(): void {
    const { native, storage, stack } = this.rt;
    clearStorage(storage);
    native.showWaiting();
    const phone = this.my.getval('username');
    const code = this.my.getval('VerCode');
    if (!this.phoneIsValid(phone)) {
      native.closeWaiting();
      return;
    }
    if (!code) {
      native.toast('请输入验证码');
      native.closeWaiting();
      return;
    }
    this.my.post<UserInfo>(
      'Login/Login',
      { Phone: phone, Code: code },
      (reply) => {
        const user = reply.list;
        if (codeOf(reply) === 1 && typeof user === 'object' && user !== null) {
          storeUser(storage, user);
          this.bringUpHome();
        } else {
          native.toast('验证码错误');
          native.closeWaiting();
        }
      },
      { toast: '请求超时' },
    );
    // A sign-out from the settings screen left it open beneath; it must not outlive the old user.
    void stack.find('Information')?.close();
  }

  private bringUpHome(): void {
    const { native, stack } = this.rt;
    const home = stack.find('index');
    if (home) {
      void home.reload().then(() => {
        native.closeWaiting();
        void home.show();
      });
    } else {
      // A new home screen shows itself and closes the waiting dialog once started.
      stack.create('index', 'index');
    }
  }

  override back(): void {
    this.backKey.press();
  }
}
