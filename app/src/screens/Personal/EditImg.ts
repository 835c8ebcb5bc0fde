// The avatar: a picture from the camera or the gallery, shown at once, compressed, and
// uploaded only when the user saves it.

import { html, nothing } from 'lit-html';
import type { UserInfo } from '@contract/user';
import defaultAvatar from '../../assets/avatar.svg';
import { AppScreen } from '../../core/appscreen';
import { SITES } from '../../core/photos/sites';
import { chooseSource, pickPhotos, takePhoto, type Photo } from '../../core/photos/source';
import { reportFailure, sendPhotos } from '../../core/photos/upload';
import { gate } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import { updateStoredUser } from './profile';
import './profile.css';

/**
 * Choosing, uploading, the waiting text and failure reports all take the same settings.
 */
const SITE = SITES.avatar;

/** The stored avatar's address in an upload reply; undefined when the reply carries none. */
function headPortraitOf(list: unknown): string | undefined {
  // The null test is needed because typeof null is also 'object'.
  const value = typeof list === 'object' && list !== null ? (list as { HeadPortrait?: unknown }).HeadPortrait : undefined;
  return typeof value === 'string' && value ? value : undefined;
}

/**
 * A picked photo is held twice: chosen is what a save would send and is cleared once sent, while
 * displayed lasts as long as the picture is on screen, so that it can be released when another
 * replaces it.
 */
export class EditImg extends AppScreen {
  private user: UserInfo | undefined;
  private shown = defaultAvatar;
  /** The picture chosen since the last save; nothing to send without one. */
  private chosen: Photo | undefined;
  /** The chosen picture on screen, saved or not. */
  private displayed: Photo | undefined;
  private saving = false;

  start(): void {
    this.user = gate(this);
    // Without a user this draws the title bar alone, and start ends there.
    this.render();
    if (!this.user) return;
    // An empty stored address falls back to the default picture too.
    this.shown = this.user.HeadPortrait || defaultAvatar;
    this.render();
  }

  private render(): void {
    this.draw(html`${titleBar(this, '编辑资料')}
      ${this.user
        ? html`<div class="screen-body">
            <div class="card info-picture-card">
              <img id="headImg" class="info-picture" src=${this.shown} alt="头像" />
              <div class="info-picture-buttons">
                <button type="button" class="btn btn-outline" @click=${() => void this.onChoose()}>选择图片</button>
                <button type="button" class="btn btn-primary" ?disabled=${this.saving} @click=${() => void this.onSave()}>保存头像</button>
              </div>
            </div>
          </div>`
        : nothing}`);
  }

  async onChoose(): Promise<void> {
    const source = await chooseSource(this);
    if (source === 'camera') this.show(await takePhoto(this, SITE));
    else if (source === 'gallery') await pickPhotos(this, SITE, (photo) => this.show(photo));
  }

  private show(photo: Photo | undefined): void {
    // The screen may have been closed while the camera or gallery was open, and then there is
    // nothing left to draw on.
    if (!photo || this.disposed) return;
    // The picture it replaces is shown nowhere else.
    this.displayed?.release();
    this.displayed = photo;
    this.chosen = photo;
    this.shown = photo.url;
    this.render();
  }

  async onSave(): Promise<void> {
    const { native, storage } = this.rt;
    // Kept in a local because another picture can be chosen while this one uploads.
    const photo = this.chosen;
    if (!photo) {
      native.toast('没有更新');
      return;
    }
    if (this.saving) return;
    this.saving = true;
    this.render();
    native.showWaiting(SITE.waiting);
    const { status, reply } = await sendPhotos(this, SITE, {}, [photo]);
    this.saving = false;
    // A 200 reply without an address counts as a failure, so the stored user is never given an
    // empty picture.
    const url = status === 200 ? headPortraitOf(reply?.list) : undefined;
    if (url) {
      native.toast('更新成功');
      // Only the picture that was sent is cleared; one chosen during the upload still waits to be
      // saved. After a failure chosen stays, so saving again resends it.
      if (photo === this.chosen) this.chosen = undefined;
      // The launch screen reloads only when updateStoredUser reports a change made for this token.
      if (updateStoredUser(storage, String(this.user?.Token ?? ''), { HeadPortrait: url })) void this.rt.stack.launch()?.reload();
    } else {
      reportFailure(this, SITE, status);
    }
    native.closeWaiting();
    this.render();
  }
}
