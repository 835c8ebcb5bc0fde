// The last registration screen: the services wanted, the car's hand-over time and place,
// the claim staff already at the scene, the payout card, and the claim sent as one request.
// The choices are kept with the claim in progress, and come back when it is taken up again.

import { html } from 'lit-html';
import type { Userbankcard } from '@contract/bank';
import type { UserInfo } from '@contract/user';
import { Action } from '../../core/action';
import { AppScreen } from '../../core/appscreen';
import { codeOf } from '@contract/reply';
import { formatBankNumber } from '../../core/numbers';
import { open } from '../../core/nav';
import { relogin } from '../../core/relogin';
import { gate, KEYS } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import type { Fields } from '../../platform/runtime';
import { locate, placeOf, setPlace } from './place';
import { clearProgress, readProgress, updateProgress, type ClaimDraft, type ServiceChoices } from './progress';
import './onekeyclaim.css';

type Box = 'car' | 'other' | 'staff';

/**
 * Reply codes with a text of their own. Codes 1 and 99 are dealt with before this table is used,
 * and a code not listed gets the general failure text.
 */
const REFUSALS: Record<number, string> = {
  2: '您有尚未完成的理赔订单，无法提交',
  3: '您有尚未完成的代步车订单，无法提交',
  4: '找不到您输入的理赔员号码',
  5: '客服未给该用户绑定代步车',
};

/**
 * Reads stored JSON without ever throwing. A missing key becomes '', which is not valid JSON and
 * ends in the fallback, as does the '' written after a successful claim; a stored "null" takes the
 * ?? path to the same result. The shape is not checked, so callers must allow for a value of
 * another type.
 */
function parsed<T>(text: string | null, fallback: T): T {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return (value ?? fallback) as T;
  } catch {
    return fallback;
  }
}

export class Claim_Server extends AppScreen {
  /** The registration: a try after a lost reply is the same claim, answered as the first. */
  private readonly registering = new Action();
  /**
   * Set in start once gate has returned a user; without one, start stops before anything is drawn
   * that could use it.
   */
  private user!: UserInfo;
  private readonly ticked: Record<Box, boolean> = { car: false, other: false, staff: false };
  /**
   * The chosen card: id goes into the request, text is the masked label shown on the button. It is
   * undefined until one is picked or restored.
   */
  private card: { id: string; text: string } | undefined;
  /** The pick-up place was chosen in the picker; the device's address is not kept. */
  private placeChosen = false;
  private askingCards = false;
  /** One registration at a time; after success the draft is gone, so it stays locked. */
  private sending = false;

  start(): void {
    const user = gate(this);
    if (!user) return;
    this.user = user;
    const { storage } = this.rt;
    updateProgress(storage, user, { step: 'Claim_Server' });
    // placeChosen must be set before keepChoices runs, because keepChoices leaves the place out
    // while it is false.
    this.on('returns', (place) => {
      setPlace(this.my.getid('GetAddress'), place);
      this.placeChosen = true;
      this.keepChoices();
    });
    const saved = readProgress(storage, user)?.services;
    if (saved) this.restore(saved);
    else this.render();
    // Comes after drawing in both branches, since the field has to exist before it can be looked
    // up.
    locate(this, this.my.getid('GetAddress'));
  }

  /** The choices of a claim taken up again; a pick-up time gone by meanwhile is chosen anew. */
  private restore(saved: ServiceChoices): void {
    // Ticks and card are set before render because the template reads them. The time, phone and
    // place are written after it, into inputs that do not exist until the first drawing.
    Object.assign(this.ticked, { car: saved.car, other: saved.other, staff: saved.staff });
    this.card = saved.card;
    this.render();
    // Comparing as text works because both sides have fixed-width parts from year down to minute:
    // "2026-12-23 15:00" sorts after "2026-12-23 14:59". A time equal to the current minute still
    // counts, and an empty one sorts lowest and leaves the field blank.
    if (saved.NeedTime >= minuteText(new Date())) this.my.getid<HTMLInputElement>('NeedTime').value = saved.NeedTime;
    this.my.getid<HTMLInputElement>('Aut_Phone').value = saved.Aut_Phone;
    if (saved.place) {
      // The saved place is put back into the geocoder's form, so setPlace handles it like a fresh
      // answer from the picker.
      setPlace(this.my.getid('GetAddress'), { formatted_address: saved.place.text, location: { lng: saved.place.lng, lat: saved.place.lat } });
      this.placeChosen = true;
    }
  }

  /**
   * Gathers the ticks and the card from memory and the rest from the inputs, so the screen must be
   * drawn first. Values under an unticked box are kept too, and are there again when it is ticked.
   */
  private keepChoices(): void {
    const place = placeOf(this.my.getid('GetAddress'));
    updateProgress(this.rt.storage, this.user, {
      services: {
        ...this.ticked,
        NeedTime: this.my.getval('NeedTime'),
        Aut_Phone: this.my.getval('Aut_Phone'),
        place: this.placeChosen ? place : undefined,
        card: this.card,
      },
    });
  }

  /**
   * The time, place and phone inputs have no value binding: their content lives in the page, and
   * lit-html leaves it alone on a redraw. Ticks and card are bound, so changing either needs a
   * call to render.
   */
  private render(): void {
    const u = this.user;
    this.draw(html`${titleBar(this, '选择服务')}
      <div class="screen-body">
        <input type="hidden" name="UserID" .value=${String(u.UserID ?? '')} />
        <p class="oneKey-heading">请勾选您需要的服务</p>
        <div class="form">
          ${this.box('car', '是否需要代步车')}
          ${this.section(
            'car',
            html`<div class="form-row">
                <label for="NeedTime">接车时间</label>
                <input id="NeedTime" readonly placeholder="点击选择接车时间" @click=${() => void this.onChooseTime()} />
              </div>
              <div class="form-row">
                <label for="GetAddress">接车地点</label>
                <textarea id="GetAddress" class="place-field" rows="1" readonly placeholder="点击选择您的位置" @click=${() => this.onChoosePlace()}></textarea>
                <span class="icon icon-location on" aria-hidden="true"></span>
              </div>
              <div class="form-row"><span class="form-label">用户姓名</span><span class="grow">${u.UserName ?? ''}</span></div>
              <div class="form-row"><span class="form-label">联系电话</span><span class="grow">${u.Phone ?? ''}</span></div>`,
          )}
          ${this.box('other', '是否需要其他服务')}
          ${this.section(
            'other',
            html`<ul class="server-lines">
              <li>1.伤员探视</li>
              <li>2.协助调解</li>
              <li>3.垫付医疗费</li>
            </ul>`,
          )}
          ${this.box('staff', '理赔员已到达现场')}
          ${this.section(
            'staff',
            html`<div class="form-row">
              <label for="Aut_Phone">理赔员手机</label>
              <input id="Aut_Phone" type="tel" maxlength="200" placeholder="请填写手机号" @input=${() => this.keepChoices()} />
            </div>`,
          )}
        </div>
        <div class="form">
          <button type="button" class="server-card" id="bank" data-id=${this.card?.id ?? ''} @click=${() => this.onChooseCard()}>
            ${this.card ? `收款银行:${this.card.text}` : '点击选择理赔收款账户'}
          </button>
        </div>
      </div>
      <footer class="footer-bar"><button type="button" class="btn btn-primary" @click=${() => this.onSubmit()}>确认提交</button></footer>`);
  }

  private box(name: Box, label: string) {
    return html`<button type="button" role="checkbox" class="server-box" aria-checked=${this.ticked[name] ? 'true' : 'false'} @click=${() => this.onTick(name)}>
      ${label}
    </button>`;
  }

  /**
   * A closed section stays in the page, so getval and getid find its fields whatever the ticks
   * are, and entered values survive. inert keeps the hidden fields from being focused or tapped.
   */
  private section(name: Box, content: unknown) {
    return html`<div class="server-section ${this.ticked[name] ? 'open' : ''}" ?inert=${!this.ticked[name]}>
      <div class="server-section-inner">${content}</div>
    </div>`;
  }

  onTick(name: Box): void {
    this.ticked[name] = !this.ticked[name];
    this.render();
    this.keepChoices();
  }

  async onChooseTime(): Promise<void> {
    const begin = new Date();
    begin.setSeconds(0, 0);
    // A copy, because setDate changes the date it is called on and begin must stay as it is.
    // Adding one day rolls over month ends: 31 December 09:30 gives 1 January 09:30.
    const end = new Date(begin);
    end.setDate(end.getDate() + 1);
    const field = this.my.getid<HTMLInputElement>('NeedTime');
    const value = await this.rt.pickers.dateTime({ type: 'datetime', value: field.value || undefined, begin, end });
    // The picker may be dismissed without a value, or the screen may be gone by the time it
    // answers; either way the field and the kept choices stay as they were.
    if (value === undefined || this.disposed) return;
    field.value = value;
    this.keepChoices();
  }

  onChoosePlace(): void {
    // The type selects the answer route in Claim_Maps: 'dbc' finds this screen on the stack and
    // fires 'returns', which start listens for.
    open(this, 'Claim_Maps', { type: 'dbc' });
  }

  onChooseCard(): void {
    if (this.askingCards) return;
    this.askingCards = true;
    // Takes the focus off a field being typed in, so that an on-screen keyboard closes before the
    // picker or dialog appears.
    (this.root.ownerDocument.activeElement as HTMLElement | null)?.blur?.();
    const done = () => (this.askingCards = false);
    this.my.post<Userbankcard[]>(
      'User/Userbankcard_list',
      { UserID: this.user.UserID, Token: this.user.Token },
      (reply) => {
        // Released as soon as a reply is in, whatever its code, so the card button works again
        // after a refusal or a dismissed picker.
        done();
        const code = codeOf(reply);
        if (code === 1) void this.pickCard(Array.isArray(reply.list) ? reply.list : []);
        else if (code === 99) relogin(this, 'full');
        else void this.askToAddCard();
      },
      done,
    );
  }

  /** No card to choose: "确定" leads to the bank card screen, where one is added. */
  private async askToAddCard(): Promise<void> {
    const answer = await this.rt.native.confirm('暂无银行卡信息立刻前往添加。', '温馨提示', ['确定']);
    if (answer === 0 && !this.disposed) open(this, 'EditBank');
  }

  private async pickCard(cards: Userbankcard[]): Promise<void> {
    // Ids are turned into text so that they match the card id kept here, which is passed along as
    // the current choice. Card 5 becomes value "5" with a text like 6222********3445(中国工商银行).
    const options = cards.map((c) => ({ value: String(c.UserbankcardID), text: `${formatBankNumber(c.CardNumber)}(${c.BankName})` }));
    const chosen = await this.rt.pickers.option(options, this.card?.id);
    if (!chosen || this.disposed) return;
    this.card = { id: chosen.value, text: chosen.text };
    this.render();
    this.keepChoices();
  }

  onSubmit(): void {
    if (this.sending) return;
    const { native, storage } = this.rt;
    // Photos and draft are read from storage on each attempt, so the request carries what is
    // stored now, not what was there on opening.
    const imgs = parsed<unknown>(storage.getItem(KEYS.ImgArr), []);
    const draft = parsed<Partial<ClaimDraft>>(storage.getItem(KEYS.claim), {});
    const autPhone = this.my.getval('Aut_Phone');
    const needTime = this.my.getval('NeedTime');
    const place = placeOf(this.my.getid('GetAddress'));
    // The first failing check shows its toast and ends the attempt, in the order staff phone,
    // place, time, card. The first three apply only under a ticked box; the card is needed in
    // every case and, once checked, can be used below without a test for undefined.
    if (this.ticked.staff && !autPhone) return native.toast('请输入车险理赔员电话');
    if (this.ticked.car && !place.text) return native.toast('请选择接车地址');
    if (this.ticked.car && !needTime) return native.toast('请选择接车时间');
    if (!this.card) return native.toast('请选择理赔收款银行账户');
    // Fields of unticked sections go out as empty text even if filled in. The two flags differ
    // when off: StepcarWhether is 1 or 0, ServiceWhether 1 or 2. Draft values that are missing
    // become ''.
    const fields: Fields = {
      Token: this.user.Token,
      Aut_Phone: this.ticked.staff ? autPhone : '',
      Address: draft.Address ?? '',
      Long: draft.long ?? '',
      Lat: draft.lat ?? '',
      ShuserName: draft.UserName ?? '',
      ShPhone: draft.Phone ?? '',
      UserbankcardID: this.card.id,
      StepcarWhether: this.ticked.car ? 1 : 0,
      ServiceWhether: this.ticked.other ? 1 : 2,
      StartTime: draft.NowTime ?? '',
      GetAddress: this.ticked.car ? place.text : '',
      NeedTime: this.ticked.car ? needTime : '',
      imgs: Array.isArray(imgs) ? imgs.map(String) : [],
    };
    // Locked after the checks, as a failed check returns without a request whose outcome could
    // unlock it.
    this.sending = true;
    native.showWaiting('努力提交中...');
    this.my.send(this.registering, 'Autorder/Autorder_add_01', fields, (reply) => this.onRegistered(codeOf(reply)), () => (this.sending = false));
  }

  private onRegistered(code: number): void {
    const { native, storage, stack } = this.rt;
    if (code === 1) {
      // The stored claim is emptied only on success; every other code leaves draft, photos and
      // progress to this point untouched, so the same claim can be sent again. This branch returns
      // with sending still true.
      storage.setItem(KEYS.claim, '');
      storage.setItem(KEYS.ImgArr, '');
      clearProgress(storage);
      native.closeWaiting();
      const home = stack.launch();
      // Home reloads while out of sight and slides in a second later, together with the toast.
      void home?.reload();
      this.setTimeout(() => {
        void home?.show('slide-in-right');
        native.toast('报案成功');
      }, 1000);
      return;
    }
    this.sending = false;
    // Handled ahead of the table, which would otherwise answer with the general failure text
    // instead of leading to the sign-in.
    if (code === 99) {
      relogin(this, 'full');
      return;
    }
    native.toast(REFUSALS[code] ?? '提交失败');
    native.closeWaiting();
  }
}

/** A time as the date-time picker writes it, "YYYY-MM-DD HH:MM". */
function minuteText(d: Date): string {
  // Padding keeps the parts at a fixed width, which the comparison in restore depends on. getMonth
  // counts from 0, hence the + 1: 5 January 2026, 9:03 gives "2026-01-05 09:03".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
