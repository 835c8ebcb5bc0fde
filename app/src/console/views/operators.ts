// Operators (supervisors only): add one, change a role, disable or enable. A disabled
// operator's open consoles are signed out at once.

import { html, type TemplateResult } from 'lit-html';
import type { ChangeEventKind, Operator, OperatorChange, OperatorRole } from '@contract/console';
import type { Outcome } from '../api';
import { confirmAction } from '../dialog';
import { formFields, phoneProblem } from '../forms';
import { ListView, type ListQuery } from '../listview';
import { OPERATOR_ROLE_NAMES } from '@contract/vocabulary';

/**
 * Draws the operator table under an add form and sends each edit to the api. The form goes through
 * onAdd and the row buttons through change; both end in write, which holds the busy flag, reports
 * the outcome and reloads the list, so a row is never altered locally. Table, paging and failure
 * text come from ListView, which this class gives its query, its row and the kind of event that
 * concerns it.
 */
export class Operators extends ListView<Operator> {
  protected readonly viewId = 'operators';
  /**
   * Empty because the form on this page adds an operator; it does not filter the list.
   */
  protected readonly filterNames = [] as const;

  protected fetch(query: ListQuery) {
    return this.ctx.api.get('operators', query);
  }
  /**
   * One flag for the whole page: while a write is under way, the add button and every row button
   * are disabled.
   */
  private busy = false;

  override shows(kind: ChangeEventKind): boolean {
    return kind === 'operator';
  }

  private async onAdd(e: Event): Promise<void> {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const f = formFields(form);
    const body = { Phone: f.Phone, Name: f.Name, Role: f.Role as OperatorRole };
    const problem = phoneProblem(body.Phone);
    if (problem) return this.ctx.notify(problem, 'refused');
    if (!body.Name) return this.ctx.notify('请输入姓名', 'refused');
    // The reset runs only on success, so a refused entry stays in the fields to be corrected.
    await this.write(() => this.ctx.api.post('operators', body), '已添加', () => form.reset());
  }

  /**
   * Only Active exactly 0 asks first. A role change such as { Role: 'dispatcher' } leaves Active
   * undefined, and enabling sends 1, so both go straight to write.
   */
  private async change(o: Operator, change: OperatorChange, done: string): Promise<void> {
    // Disabling signs the operator out at once, wherever they work: asked before it is done.
    if (change.Active === 0 && !(await confirmAction(`停用 ${o.Name}？其打开的后台将立即退出。`, '停用'))) return;
    await this.write(() => this.ctx.api.post(`operators/${o.OperatorID}`, change), done);
  }

  private async write(send: () => Promise<Outcome<Operator>>, done: string, after?: () => void): Promise<void> {
    // Covers a second submit or click that arrives before the buttons are drawn disabled.
    if (this.busy) return;
    this.busy = true;
    this.update();
    const reply = await send();
    this.busy = false;
    this.ctx.notify(reply.ok ? done : reply.desc, reply.ok ? 'done' : 'refused');
    if (reply.ok) after?.();
    // Reloads after a refusal too, since the row on screen may be what was out of date.
    await this.load();
  }

  protected template(): TemplateResult {
    // The signed-in operator's own row gets a label in place of buttons, so nobody can demote or
    // disable themselves here.
    const me = this.ctx.operator.OperatorID;
    return html`<h1>操作员</h1>
      <form class="filters card" aria-label="添加操作员" @submit=${(e: Event) => this.onAdd(e)}>
        <label>手机号 <input name="Phone" type="tel" inputmode="numeric" maxlength="20" /></label>
        <label>姓名 <input name="Name" maxlength="20" /></label>
        <label
          >角色
          <select name="Role">
            ${Object.entries(OPERATOR_ROLE_NAMES).map(([role, name]) => html`<option value=${role}>${name}</option>`)}
          </select>
        </label>
        <button type="submit" class="btn btn-primary" ?disabled=${this.busy}>添加操作员</button>
      </form>
      ${this.failure()}
      ${this.table(
        ['姓名', '手机号', '角色', '状态', '操作'],
        (o) => {
          const other: OperatorRole = o.Role === 'supervisor' ? 'dispatcher' : 'supervisor';
          return html`<tr>
            <td>${o.Name}</td>
            <td>${o.Phone}</td>
            <td>${OPERATOR_ROLE_NAMES[o.Role] ?? o.Role}</td>
            <td>${o.Active ? '启用' : html`<span class="warn">已停用</span>`}</td>
            <td class="toolbar">
              ${o.OperatorID === me
                ? html`<span class="muted">当前登录</span>`
                : html`<button type="button" class="btn" ?disabled=${this.busy} aria-label=${`将 ${o.Name} 设为${OPERATOR_ROLE_NAMES[other]}`} @click=${() => this.change(o, { Role: other }, '已修改角色')}>
                      设为${OPERATOR_ROLE_NAMES[other]}
                    </button>
                    <button
                      type="button"
                      class="btn ${o.Active ? 'btn-danger' : ''}"
                      ?disabled=${this.busy}
                      aria-label=${`${o.Active ? '停用' : '启用'} ${o.Name}`}
                      @click=${() => this.change(o, { Active: o.Active ? 0 : 1 }, o.Active ? '已停用' : '已启用')}
                    >
                      ${o.Active ? '停用' : '启用'}
                    </button>`}
            </td>
          </tr>`;
        },
        '还没有操作员',
      )}
      ${this.pager()}`;
  }
}
