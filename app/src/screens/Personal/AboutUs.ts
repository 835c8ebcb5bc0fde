// The about page: the operator's name and a word about it.

import { html } from 'lit-html';
import { config } from '../../config';
import { AppScreen } from '../../core/appscreen';
import { titleBar } from '../../core/titlebar';
import './Static.css';

export class AboutUs extends AppScreen {
  start(): void {
    this.draw(html`${titleBar(this, '关于我们')}
      <article class="screen-body static-page">
        <h2>${config.companyName}</h2>
        <p>这里是一些企业的介绍</p>
        <p>偶尔皮一下还是很开心的~</p>
      </article>`);
  }
}
