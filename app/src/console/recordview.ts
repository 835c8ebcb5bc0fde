// What the pages of one record share: the record from its call, reloaded when the live stream
// names it, and the heading with the loading or failure text until it has come.

import { html, type TemplateResult } from 'lit-html';
import type { ChangeEventKind } from '@contract/console';
import type { Outcome } from './api';
import { View } from './view';

export abstract class RecordView<T> extends View {
  protected file: T | undefined;
  /** The call answering the record. */
  protected abstract fetch(): Promise<Outcome<T>>;
  /** The kind of change the live stream names the record by. */
  protected abstract readonly kind: ChangeEventKind;
  /** The page's heading: the record's kind and number. */
  abstract readonly title: string;

  async load(): Promise<void> {
    const reply = await this.fetch();
    if (this.isDisposed) return;
    this.took(reply);
    if (reply.ok) {
      this.file = reply.list;
      this.failed = '';
    } else {
      this.failed = reply.desc;
    }
    this.update();
  }

  /** The record's number, from an address the router took only with one. */
  protected get id(): number {
    return Number(this.route.id);
  }

  override shows(kind: ChangeEventKind, id: string): boolean {
    return kind === this.kind && (id === this.route.id || id === '');
  }

  /** The page before its record came: the heading and why it is not shown yet. */
  protected waiting(): TemplateResult {
    return html`<h1>${this.title}</h1>
      ${this.failed ? this.failure() : html`<p class="empty">加载中…</p>`}`;
  }
}
