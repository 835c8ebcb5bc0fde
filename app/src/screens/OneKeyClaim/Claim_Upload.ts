// The claim registration form: who reports, where and when. Going on keeps the answers
// as the claim draft for the last registration screen. A claim left unfinished when the app
// was closed is offered again here, and taken up at the screen it had reached.

import { html, nothing } from 'lit-html';
import type { UserInfo } from '@contract/user';
import { AppScreen } from '../../core/appscreen';
import { timesToTime } from '../../core/dates';
import { open } from '../../core/nav';
import { gate, KEYS } from '../../core/session';
import { clearRow, recount, textCount } from '../../core/textcount';
import { titleBar } from '../../core/titlebar';
import { locate, placeOf, setPlace } from './place';
import { clearProgress, readProgress, startProgress, updateProgress, type ClaimDraft, type ClaimProgress, type Step } from './progress';
import './onekeyclaim.css';

export class Claim_Upload extends AppScreen {
  private user!: UserInfo;
  /** When the form was opened; it is the claim's report time. */
  private now = timesToTime(Math.floor(Date.now() / 1000));
  /** The claim kept on the phone is this form's (taken up again, or gone on from once), so
   *  going on again keeps its photos and step. */
  private kept = false;

  start(): void {
    const user = gate(this);
    if (!user) return;
    this.user = user;
    this.on('returns', (place) => setPlace(this.my.getid('address'), place));
    const saved = readProgress(this.rt.storage, user);
    this.render();
    if (saved) void this.offerResume(saved);
    else locate(this, this.my.getid('address'));
  }

  /** "继续" fills the form as it was and goes on to the screen reached; "重新开始" forgets it. */
  private async offerResume(saved: ClaimProgress): Promise<void> {
    const { native, storage } = this.rt;
    const answer = await native.confirm('是否继续上次未完成的理赔？', '温馨提示', ['重新开始', '继续']);
    if (this.disposed) return;
    if (answer !== 1) {
      if (answer === 0) {
        clearProgress(storage);
        storage.setItem(KEYS.claim, '');
        storage.setItem(KEYS.ImgArr, '');
      }
      locate(this, this.my.getid('address'));
      return;
    }
    const { draft } = saved;
    this.kept = true;
    this.now = draft.NowTime;
    this.render();
    this.my.getid<HTMLInputElement>('UserName').value = draft.UserName;
    this.my.getid<HTMLInputElement>('Phone').value = draft.Phone;
    setPlace(this.my.getid('address'), { formatted_address: draft.Address, location: { lng: draft.long, lat: draft.lat } });
    this.onNext(saved.step);
  }

  private render(): void {
    const u = this.user;
    this.draw(html`${titleBar(this, '在线理赔')}
      <div class="screen-body">
        <input type="hidden" name="UserID" .value=${String(u.UserID ?? '')} />
        <p class="oneKey-heading">请确认个人信息</p>
        <div class="form">
          <div class="form-row"><span class="form-label">车辆</span><span class="grow" id="PlateNumber">${u.PlateNumber ?? ''}</span></div>
          <div class="form-row"><span class="form-label">时间</span><span class="grow oneKey-time" id="NowTime">${this.now}</span></div>
          <div class="form-row">
            <label for="address">地点</label>
            <textarea id="address" class="place-field" rows="1" readonly placeholder="点击选择您的位置" @click=${() => this.onChoosePlace()}></textarea>
            <span class="icon icon-location on" aria-hidden="true"></span>
          </div>
          ${clearable('UserName', '用户姓名', '请填写您的姓名', u.UserName, 20)} ${clearable('Phone', '联系电话', '请填写您的联系电话', u.Phone, 20, 'tel')}
        </div>
      </div>
      <footer class="footer-bar"><button type="button" class="btn btn-primary" @click=${() => this.onNext()}>下一步</button></footer>`);
  }

  onChoosePlace(): void {
    open(this, 'Claim_Maps', { type: 'zxlp' });
  }

  /** Going on; a claim taken up again passes the screen it had reached on to the next screen. */
  onNext(resume?: Step): void {
    const { native, storage } = this.rt;
    if (!this.my.getid('PlateNumber').textContent) {
      native.toast('未绑定车辆信息');
      return;
    }
    const place = placeOf(this.my.getid('address'));
    if (!place.lng) {
      native.toast('等待定位..');
      return;
    }
    const draft: ClaimDraft = {
      UserName: this.my.getval('UserName'),
      Phone: this.my.getval('Phone'),
      Address: place.text,
      NowTime: this.now,
      long: place.lng,
      lat: place.lat,
    };
    storage.setItem(KEYS.claim, JSON.stringify(draft));
    if (this.kept) updateProgress(storage, this.user, { draft });
    else startProgress(storage, this.user, draft);
    this.kept = true;
    open(this, 'Claim_OneKey', resume && resume !== 'Claim_OneKey' ? { resume } : {});
  }
}

/** A text field with its clear button; the value is the record's until the user edits it. It
 *  holds what the claim keeps of it (`max`), a name with its count. */
export function clearable(id: string, label: string, placeholder: string, value: string | undefined, max: number, type = 'text') {
  const counted = type === 'text';
  return html`<div class="form-row">
    <label for=${id}>${label}</label>
    <input id=${id} type=${type} maxlength=${max} placeholder=${placeholder} .value=${value ?? ''} @input=${recount} />
    ${counted ? textCount(max) : nothing}
    <button type="button" class="field-clear" aria-label="清除" @click=${clearRow}>×</button>
  </div>`;
}
