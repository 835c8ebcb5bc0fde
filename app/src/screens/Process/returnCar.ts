// The owner asks to return the replacement car: the time and place at which the claim staff
// are to collect it. The place starts as the device's address and may be chosen in the picker.

import { html } from 'lit-html';
import { codeOf } from '@contract/reply';
import type { UserInfo } from '@contract/user';
import { Action } from '../../core/action';
import { AppScreen } from '../../core/appscreen';
import { busyMark } from '../../core/busy';
import { open } from '../../core/nav';
import { gate } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import { shown } from './carhistory';
import './car.css';

/** What the place field holds: the address text and its point. */
interface Place {
  text: string;
  lng: string;
  lat: string;
}

/** The picker's range: from this minute to the same minute of the next day. */
export function returnTimeRange(now: Date): { begin: Date; end: Date } {
  const begin = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
  const end = new Date(begin);
  end.setDate(end.getDate() + 1);
  return { begin, end };
}

export class returnCar extends AppScreen {
  /** The return asked for: a try after a lost reply is the same one. It runs without the waiting
   *  dialog: the button shows it is on its way. */
  private readonly returning = new Action(() => this.render());
  private StepcarorderID = '';
  private user: UserInfo | undefined;
  private place: Place = { text: '', lng: '', lat: '' };
  /** Set once the user has chosen a place: the device's address, if it comes later, yields. */
  private chosen = false;
  private time = '';
  /** A return request is on its way, or has been accepted. */
  private sending = false;

  start(): void {
    this.render();
    this.locate();
    this.on('returnData', (place) => this.onPlace(place));
    this.user = gate(this);
    if (!this.user) return;
    this.StepcarorderID = shown(this.extras.StepcarorderID);
    this.render();
  }

  /** The device's address, found on a field of its own so that it cannot overwrite a choice. */
  private locate(): void {
    const probe = this.root.ownerDocument.createElement('input');
    this.listen(probe, 'address', () => {
      if (this.chosen) return;
      this.place = { text: probe.value, lng: probe.dataset.lng ?? '', lat: probe.dataset.lat ?? '' };
      this.render();
    });
    this.my.getAddress(probe);
  }

  private render(): void {
    this.draw(html`${titleBar(this, '归还代步车')}
      <div class="screen-body">
        <div class="form return-form">
          <div class="form-row" @click=${() => void this.onPickTime()}>
            <label for="StillTime"><span class="icon icon-calendar" aria-hidden="true"></span> 接车时间</label>
            <input id="StillTime" readonly placeholder="点击选择接车时间" .value=${this.time} />
          </div>
          <div class="form-row" @click=${() => this.onPickPlace()}>
            <label for="StillAddress"><span class="icon icon-location" aria-hidden="true"></span> 接车地点</label>
            <textarea id="StillAddress" rows="1" readonly placeholder="点击选择您的位置" .value=${this.place.text}
              data-lng=${this.place.lng} data-lat=${this.place.lat}></textarea>
          </div>
          <div class="form-row">
            <label for="UserName">用户姓名</label>
            <input id="UserName" readonly placeholder="请填写您的姓名" .value=${shown(this.user?.UserName)} />
          </div>
          <div class="form-row">
            <label for="Phone">联系电话</label>
            <input id="Phone" readonly placeholder="请填写您的联系电话" .value=${shown(this.user?.Phone)} />
          </div>
        </div>
        <div class="return-submit">
          <button
            type="button"
            class="btn btn-primary btn-block"
            ?disabled=${this.returning.running}
            aria-busy=${this.returning.running ? 'true' : 'false'}
            @click=${() => void this.onSubmit()}
          >
            ${busyMark(this.returning)}确认归还
          </button>
        </div>
      </div>`);
  }

  onPickPlace(): void {
    open(this, 'Claim_Maps', { type: 'returnCar' });
  }

  /** The picker's answer replaces whatever the field held. */
  onPlace(place: Record<string, unknown>): void {
    const location = (place.location ?? {}) as { lng?: unknown; lat?: unknown };
    this.chosen = true;
    this.place = { text: shown(place.formatted_address), lng: shown(location.lng), lat: shown(location.lat) };
    this.render();
  }

  async onPickTime(): Promise<void> {
    const picked = await this.rt.pickers.dateTime({ type: 'datetime', value: this.time || undefined, ...returnTimeRange(new Date()) });
    if (picked === undefined || this.disposed) return;
    this.time = picked;
    this.render();
  }

  async onSubmit(): Promise<void> {
    const { native, stack } = this.rt;
    if (this.sending) return;
    if (!this.my.getval('StillAddress')) {
      native.toast('等待定位或手动选择位置');
      return;
    }
    if (!this.my.getval('StillTime')) {
      native.toast('请选择归还时间');
      return;
    }
    this.sending = true;
    if ((await native.confirm('确定提交归还？', '温馨提示', ['取消', '确认'])) !== 1 || this.disposed) {
      this.sending = false;
      return;
    }
    const fields = {
      Token: this.user?.Token,
      StepcarorderID: this.StepcarorderID,
      StillAddress: this.my.getval('StillAddress'),
      StillTime: this.my.getval('StillTime'),
    };
    this.my.send(
      this.returning,
      'Stepcarorder/StepcarorderState4_oper',
      fields,
      (reply) => {
        if (codeOf(reply) !== 1) {
          this.sending = false;
          native.toast('提交失败');
          return;
        }
        void stack.find('Process_Info_dbc')?.reload();
        this.setTimeout(() => void this.ref.close(), 500);
      },
      () => (this.sending = false),
    );
  }
}
