// Users (supervisors only): find them by phone or name, add an owner or staff, and for one
// user set the plate, the ride quota, the replacement car and the policy, or send a message.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { ChangeEventKind, UserFile, UserRow } from '@contract/console';
import { OWNER, type Role } from '@contract/user';
import type { Outcome } from '../api';
import { coverageText, parseCoverages } from '../coverages';
import { openDialog, type OpenDialog } from '../dialog';
import { formFields as fields, phoneProblem } from '../forms';
import { ListView, type ListQuery } from '../listview';
import { ROLE_NAMES } from '@contract/vocabulary';

/** A form's write of the user, or why it is not sent. */
type Write = (f: Record<string, string>) => Promise<Outcome<UserFile>> | Promise<Outcome<{ SysmsgID: number }>> | string;

export class Users extends ListView<UserRow> {
  protected readonly viewId = 'users';
  /**
   * These match the `name` attributes of the search form's controls and the names given to
   * `filter()` in the template, so a renamed filter has to change in all three places.
   */
  protected readonly filterNames = ['q', 'type'] as const;

  protected fetch(query: ListQuery) {
    return this.ctx.api.get('users', query);
  }

  /**
   * Only changes of the kind 'user' concern this list.
   */
  override shows(kind: ChangeEventKind): boolean {
    return kind === 'user';
  }

  /**
   * Adds a user from the second form of the page. The phone is checked here before anything is
   * sent; what the server refuses is shown in the server's own words.
   */
  private async onAdd(e: Event): Promise<void> {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const f = fields(form);
    const problem = phoneProblem(f.Phone);
    if (problem) return this.ctx.notify(problem, 'refused');
    // The select gives text, so the role is turned into a number; the cast does not check it, and
    // the options come from ROLE_NAMES. An empty plate is left out of the body altogether rather
    // than sent as an empty text.
    const reply = await this.ctx.api.post('users', { Phone: f.Phone, UserName: f.UserName, UserType: Number(f.UserType) as Role, ...(f.PlateNumber ? { PlateNumber: f.PlateNumber } : {}) });
    this.ctx.notify(reply.ok ? '已添加' : reply.desc, reply.ok ? 'done' : 'refused');
    // A refused entry stays in the form so that it can be corrected and sent again.
    if (reply.ok) form.reset();
    await this.load();
  }

  /**
   * Opens the dialog for one user. The user's full file is fetched first, as the forms are filled
   * from it; each form then posts its own part by itself, and `send` handles the outcome of them
   * all.
   */
  private async onManage(row: UserRow): Promise<void> {
    const first = await this.ctx.api.get(`users/${row.UserID}`);
    if (!first.ok) return this.ctx.notify(first.desc, 'refused');
    // Held in a variable that `send` replaces: the dialog's drawing function reads it anew on each
    // draw, so a new value followed by `dialog.update()` is enough to refresh every form.
    let user = first.list;
    // The forms' answers redraw the dialog, which exists by the time any is sent.
    // eslint-disable-next-line prefer-const
    let dialog: OpenDialog;
    const id = row.UserID;
    // The shared submit handler of the dialog's forms. `write` gets the form's fields and either
    // starts the request or returns a text saying why it does not.
    const send = async (e: Event, write: Write) => {
      e.preventDefault();
      const form = e.target as HTMLFormElement;
      const sending = write(fields(form));
      // A text means that no request went out: a message without a title, for example, gives
      // "请填写消息标题和内容", and the dialog keeps what was typed.
      if (typeof sending === 'string') return this.ctx.notify(sending, 'refused');
      const reply = await sending;
      // Returning before the redraw leaves the refused input in place.
      if (!reply.ok) return this.ctx.notify(reply.desc, 'refused');
      // The two kinds of reply are told apart by this field: the message call answers with a
      // SysmsgID, the other writes with the user's file.
      if ('SysmsgID' in reply.list) {
        // A message sent is done with; the user it went to is as it was.
        this.ctx.notify('已发送', 'done');
        // The message inputs have no bound value, so the redraw below would not empty them.
        form.reset();
      } else {
        // The other forms show the values now held.
        this.ctx.notify('已保存', 'done');
        // lit-html sets a bound `.value` only when it differs from the one it last rendered. After
        // the plate is saved, a half-typed quota therefore survives as long as the quota in the
        // reply is the same as before.
        user = reply.list;
      }
      dialog.update();
      // The table behind the dialog shows the plate and the quota too, so its rows need loading
      // again.
      this.reloadSoon();
    };
    // Builds one card of the dialog and ties its submit to `write`. The button's text follows from
    // the label, "保存车牌" for "车牌", unless one is given, as the message form does.
    const form = (label: string, content: TemplateResult, write: Write, button = `保存${label}`) =>
      html`<form class="card" aria-label=${label} @submit=${(e: Event) => send(e, write)}>
        <h3>${label}</h3>
        <div class="form-grid">${content}</div>
        <div class="buttons"><button type="submit" class="btn btn-primary">${button}</button></div>
      </form>`;
    // The function passed here draws the whole dialog and runs again on an update. The title is
    // built once from the row.
    dialog = openDialog(`管理用户 ${row.Phone}`, () => {
      // A user without a policy has blank policy fields. The dates are cut to their first ten
      // characters because a date input takes only the form "2018-03-05", without a time.
      const p = user.policy;
      // The quota, car and policy forms are drawn for owners only; the plate and message forms are
      // there for every role.
      const owner = user.UserType === OWNER;
      // A role missing from ROLE_NAMES shows its number. The policy form parses its coverages
      // before posting, so a line that cannot be read returns the parser's text and nothing is
      // sent.
      return html`<h2>${user.UserName || '未填写姓名'} ${user.Phone}（${ROLE_NAMES[user.UserType] ?? user.UserType}）</h2>
        ${form('车牌', html`<label for="u-plate">车牌号</label><input id="u-plate" name="PlateNumber" maxlength="12" .value=${user.PlateNumber} />`, (f) =>
          this.ctx.api.post(`users/${id}/plate`, { PlateNumber: f.PlateNumber }),
        )}
        ${owner
          ? html`${form(
              '接送次数',
              html`<label for="u-quota">剩余次数</label><input id="u-quota" name="Quota" type="number" min="0" max="1000" .value=${String(user.RideQuota)} />`,
              (f) => this.ctx.api.post(`users/${id}/quota`, { Quota: Number(f.Quota) }),
            )}
            ${form(
              '代步车',
              html`<label for="u-brand">品牌</label><input id="u-brand" name="Brand" maxlength="30" .value=${user.car?.Brand ?? ''} />
                <label for="u-model">型号</label><input id="u-model" name="Model" maxlength="30" .value=${user.car?.Model ?? ''} />
                <label for="u-colour">颜色</label><input id="u-colour" name="Colour" maxlength="20" .value=${user.car?.Colour ?? ''} />
                <label for="u-price">日租金（元）</label><input id="u-price" name="Price" type="number" min="0.01" step="0.01" .value=${user.car ? String(user.car.Price) : ''} />`,
              (f) => this.ctx.api.post(`users/${id}/car`, { Brand: f.Brand, Model: f.Model, Colour: f.Colour, Price: Number(f.Price) }),
            )}
            ${form(
              '保单',
              html`<label for="u-company">保险公司</label><input id="u-company" name="InscompanyName" maxlength="50" .value=${p?.InscompanyName ?? ''} />
                <label for="u-frame">车架号</label><input id="u-frame" name="FrameNumber" maxlength="30" .value=${p?.FrameNumber ?? ''} />
                <label for="u-brandmodel">厂牌型号</label><input id="u-brandmodel" name="BrandModel" maxlength="50" .value=${p?.BrandModel ?? ''} />
                <label for="u-from">起保日期</label><input id="u-from" name="GuaranteeTime" type="date" .value=${p?.GuaranteeTime.slice(0, 10) ?? ''} />
                <label for="u-to">终保日期</label><input id="u-to" name="ExpireTime" type="date" .value=${p?.ExpireTime.slice(0, 10) ?? ''} />
                <label for="u-coverages">已保险种（每行“名称 金额”）</label
                ><textarea id="u-coverages" name="coverages" .value=${p ? coverageText(p.typofinsurance) : ''}></textarea>`,
              (f) => {
                const parsed = parseCoverages(f.coverages ?? '');
                if (!parsed.ok) return parsed.desc;
                return this.ctx.api.post(`users/${id}/policy`, {
                  InscompanyName: f.InscompanyName,
                  FrameNumber: f.FrameNumber,
                  BrandModel: f.BrandModel,
                  GuaranteeTime: f.GuaranteeTime,
                  ExpireTime: f.ExpireTime,
                  typofinsurance: parsed.coverages,
                });
              },
            )}`
          : nothing}
        ${form(
          '消息',
          html`<label for="u-title">标题</label><input id="u-title" name="Title" maxlength="50" />
            <label for="u-content">内容</label><textarea id="u-content" name="Content" maxlength="500"></textarea>`,
          (f) => (f.Title && f.Content ? this.ctx.api.post(`users/${id}/message`, { Title: f.Title, Content: f.Content }) : '请填写消息标题和内容'),
          '发送消息',
        )}
        <div class="buttons"><button type="button" class="btn" @click=${() => dialog.close()}>关闭</button></div>`;
    });
  }

  /**
   * Draws the search form, the form for a new user, a failure if there is one, the table and the
   * pager. The option values are the keys of ROLE_NAMES, which are texts, so the type filter is
   * compared as text. The quota column has a dash for anyone but an owner.
   */
  protected template(): TemplateResult {
    return html`<h1>用户</h1>
      <form class="filters card" aria-label="查找用户" @submit=${(e: Event) => this.onFilter(e)}>
        <label>手机号或姓名 <input name="q" maxlength="30" .value=${this.filter('q')} /></label>
        <label
          >类型
          <select name="type">
            <option value="">全部</option>
            ${Object.entries(ROLE_NAMES).map(([v, t]) => html`<option value=${v} ?selected=${this.filter('type') === v}>${t}</option>`)}
          </select>
        </label>
        <button type="submit" class="btn btn-primary">查找</button>
      </form>
      <form class="filters card" aria-label="新建用户" @submit=${(e: Event) => this.onAdd(e)}>
        <label>手机号 <input name="Phone" type="tel" inputmode="numeric" maxlength="20" /></label>
        <label>姓名 <input name="UserName" maxlength="20" /></label>
        <label
          >类型
          <select name="UserType">
            ${Object.entries(ROLE_NAMES).map(([v, t]) => html`<option value=${v}>${t}</option>`)}
          </select>
        </label>
        <label>车牌（车主） <input name="PlateNumber" maxlength="12" /></label>
        <button type="submit" class="btn btn-primary">添加用户</button>
      </form>
      ${this.failure()}
      ${this.table(
        ['姓名', '手机号', '类型', '车牌', '剩余接送', '注册时间', '操作'],
        (u) => html`<tr>
          <td>${u.UserName}</td>
          <td>${u.Phone}</td>
          <td>${ROLE_NAMES[u.UserType] ?? u.UserType}</td>
          <td>${u.PlateNumber}</td>
          <td>${u.UserType === OWNER ? u.RideQuota : '—'}</td>
          <td>${u.CreateTime}</td>
          <td><button type="button" class="btn" aria-label=${`管理 ${u.UserName || u.Phone}`} @click=${() => this.onManage(u)}>管理</button></td>
        </tr>`,
        '没有符合条件的用户',
      )}
      ${this.pager()}`;
  }
}
