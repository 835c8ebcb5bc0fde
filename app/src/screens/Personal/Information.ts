// The settings screen: who is signed in, the ways to the bank cards, the profile form and
// the avatar, and signing out.

import { html, nothing } from 'lit-html';
import type { UserInfo } from '@contract/user';
import defaultAvatar from '../../assets/avatar.svg';
import { AppScreen } from '../../core/appscreen';
import { create, open } from '../../core/nav';
import type { ScreenName } from '../../core/registry';
import { gate, isOwner } from '../../core/session';
import { signOut } from '../../core/signout';
import { thumbnailOf } from '@contract/thumbnail';
import { titleBar } from '../../core/titlebar';
import './profile.css';

const ROWS: ReadonlyArray<{ text: string; screen: ScreenName; ownersOnly?: boolean }> = [
  { text: '银行账户', screen: 'EditBank' },
  { text: '我的保单', screen: 'Insurance', ownersOnly: true },
  { text: '修改资料', screen: 'EditInfo' },
  { text: '更换头像', screen: 'EditImg' },
];

export class Information extends AppScreen {
  private user: UserInfo | undefined;

  start(): void {
    this.user = gate(this);
    this.render();
  }

  private render(): void {
    const u = this.user;
    this.draw(html`${titleBar(this, '设置')}
      ${u
        ? html`<div class="screen-body">
            <div class="list-item info-user">
              <img class="avatar info-avatar" src=${thumbnailOf(u.HeadPortrait || defaultAvatar)} alt="头像" />
              <span class="grow">
                <span class="info-name">${u.UserName ?? ''}</span>
                <span class="muted info-phone">电话:${u.Phone ?? ''}</span>
              </span>
            </div>
            <ul class="list info-group">
              ${ROWS.filter((r) => !r.ownersOnly || isOwner(u)).map(
                (r) =>
                  html`<li><button type="button" class="list-item" @click=${() => this.onRow(r.screen)}><span class="grow">${r.text}</span><span class="chevron"></span></button></li>`,
              )}
            </ul>
            <ul class="list info-group">
              <li><button type="button" class="list-item info-signout" @click=${() => this.onSignOut()}>退出登录</button></li>
            </ul>
          </div>`
        : nothing}`);
  }

  /** Every row leads forward, the policy too, though the claim detail brings it up from below. */
  onRow(screen: ScreenName): void {
    open(this, screen, {}, { animation: 'slide-in-right' });
  }

  /** The settings screen stays beneath the sign-in screen; signing in again closes it. */
  onSignOut(): void {
    signOut(this);
    const login = create(this, 'Login');
    void login.ready.then(() => login.show('slide-in-right'));
  }
}
