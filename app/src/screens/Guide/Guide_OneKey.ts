// Second guide step: the conditions of a quick claim, and the hotline for every other accident.

import { html } from 'lit-html';
import { config } from '../../config';
import { GuideScreen } from './guide';

export class Guide_OneKey extends GuideScreen {
  protected readonly title = '一键理赔';

  /**
   * The hotline in the footer is plain text from the config, without a handler, so tapping it does
   * not dial.
   */
  protected copy() {
    return html`<p class="guide-heading">请确认满足以下四个条件，若不满足请电话报警</p>
      <ol class="guide-conditions">
        <li>1.我的车辆可以正常行驶</li>
        <li>2.单车事故</li>
        <li>3.没有其他的车、人、物的情况</li>
        <li>4.车辆有在平台查找到保险信息</li>
      </ol>
      <footer class="guide-footer guide-hotline"><span class="icon icon-phone"></span>双车及人伤事故请直接拨打${config.reportHotline}报案</footer>`;
  }

  protected callouts() {
    return this.callout(
      'guide-at-onekey',
      '确认您的基础信息,如果满足上方条件，则继续下一步执行在线理赔。或者可点击下方联系电话进行电话报案',
      { text: '下一步', onTap: () => this.onNext() },
    );
  }

  /**
   * Reached from the callout's button alone. The photo step opens over this one, which stays in
   * the stack until the last step closes it.
   */
  onNext(): void {
    this.next('Guide_TakePhoto');
  }
}
