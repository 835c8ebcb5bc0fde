// The claim's damage assessment: the damaged goods the claim staff have recorded, each with
// its photos, and for claim staff the button that records another.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Damgoods } from '@contract/autorder';
import { codeOf } from '@contract/reply';
import { photoGrid, shownPhotos } from './photogrid';
import { FAMILY, LOADING, ServiceScreen } from './serviceframe';

export class Process_Info_ss extends ServiceScreen {
  protected readonly family = FAMILY.ss;
  /**
   * Undefined until a reply with code 1, which `listView` draws as nothing. An empty array is a
   * real answer, "no goods recorded", and gets the family's empty text.
   */
  private items: Damgoods[] | undefined;
  /** The picture the reply gives to show beside every item. */
  private img = '';

  protected loadList(): void {
    const { native } = this.rt;
    native.showWaiting(LOADING);
    this.my.post<Damgoods[]>('Autorder/damgoods_list', { AutorderID: this.AutorderID, Token: this.user?.Token }, (reply) => {
      const code = codeOf(reply);
      if (code === 1) {
        // Anything but an array becomes an empty list, so `listView` can rely on `length` and
        // `map`.
        this.items = Array.isArray(reply.list) ? reply.list : [];
        this.img = typeof reply.img === 'string' ? reply.img : '';
      } else if (code === 99) this.signInAgain();
      else native.toast(this.family.failToast);
      native.closeWaiting();
      // Set for any reply code, also after a refusal. `items` then keeps its old value, so a first
      // load that is refused shows the toast and no list.
      this.listAnswered = true;
      this.render();
    }, () => this.onListFailed());
  }

  protected listView(): TemplateResult | typeof nothing {
    // Tested before the length, so the empty text can't appear ahead of the server's answer.
    if (!this.items) return nothing;
    if (!this.items.length) return this.emptyList(this.family.emptyText);
    return html`<ul class="entry-list">
      ${this.items.map(
        (item) => html`<li class="entry">
          <div class="entry-head">
            ${this.img ? html`<img class="avatar" src=${this.img} alt="" />` : html`<span class="avatar"></span>`}
            <span class="entry-time">${item.CreateTime ?? ''}</span>
          </div>
          <p class="entry-text">${item.DamgoodsName ?? ''}</p>
          ${photoGrid(shownPhotos(item.Imgurl), this.viewPhotos, undefined, 0, true)}
        </li>`,
      )}
    </ul>`;
  }
}
