// The profile form: name and phone, sent as they stand; the server judges them.

import { html, nothing } from 'lit-html';
import { codeOf } from '../../../../contract/reply';
import type { UserInfo } from '../../../../contract/user';
import { AppScreen } from '../../core/appscreen';
import { relogin } from '../../core/relogin';
import { gate } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import { updateStoredUser } from './profile';
import './Profile.css';

export class EditInfo extends AppScreen {
  private user: UserInfo | undefined;

  start(): void {
    this.user = gate(this);
    const u = this.user;
    this.draw(html`${titleBar(this, '个人资料')}
      ${u
        ? html`<div class="screen-body">
            <div class="form">
              ${field('UserName', '用户姓名', '请填写您的姓名', u.UserName)} ${field('Phone', '手机号码', '请填写您的手机号码', u.Phone, 'tel')}
            </div>
            <button type="button" class="btn btn-primary btn-block info-submit" @click=${() => this.onSubmit()}>提交更新</button>
          </div>`
        : nothing}`);
  }

  onSubmit(): void {
    const { native, storage } = this.rt;
    const token = String(this.user?.Token ?? '');
    const UserName = this.my.getval('UserName');
    const Phone = this.my.getval('Phone');
    this.my.post('User/User_update', { UserName, Phone, Token: token }, (reply) => {
      const code = codeOf(reply);
      if (code === 1) {
        native.toast('更新成功');
        if (updateStoredUser(storage, token, { UserName, Phone })) void this.rt.stack.launch()?.reload();
      } else if (code === 99) {
        relogin(this, 'full');
      } else {
        native.toast(reply.desc || '更新失败');
      }
    });
  }
}

function field(id: string, label: string, placeholder: string, value: string | undefined, type = 'text') {
  const clear = (e: Event) => {
    const input = (e.currentTarget as HTMLElement).parentElement!.querySelector('input')!;
    input.value = '';
    input.focus();
  };
  return html`<div class="form-row">
    <label for=${id}>${label}</label>
    <input id=${id} type=${type} aria-label=${label} placeholder=${placeholder} .value=${value ?? ''} />
    <button type="button" class="info-clear" aria-label="清除" @click=${clear}>×</button>
  </div>`;
}
