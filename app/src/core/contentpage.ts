// A page of text an operator may replace: a centred heading and indented paragraphs, the
// operator's when the server has them, else the page's own. Every text is shown as text.

import { html, nothing } from 'lit-html';
import type { PAGES, PageText } from '@contract/content';
import { AppScreen } from './appscreen';
import { loadContent } from './content';
import { titleBar } from './titlebar';
import './contentpage.css';

export abstract class ContentPage extends AppScreen {
  protected abstract readonly title: string;
  /** Which of the operator's pages this is. */
  protected abstract readonly page: (typeof PAGES)[number];
  /** The page's own text. */
  protected abstract readonly text: PageText;

  start(): void {
    this.show(undefined);
    void loadContent(this).then((content) => this.show(content[this.page] ?? this.text));
  }

  private show(text: PageText | undefined): void {
    this.draw(html`${titleBar(this, this.title)}
      <article class="screen-body text-page">
        ${text ? html`<h2>${text.heading}</h2>${text.paragraphs.map((p) => html`<p>${p}</p>`)}` : nothing}
      </article>`);
  }
}
