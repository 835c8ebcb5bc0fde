// First guide step: the registration form, filled with a sample.

import { html } from 'lit-html';
import { GuideScreen, sampleRow } from './guide';

export class Guide_Upload extends GuideScreen {
  protected readonly title = '在线理赔';

  /**
   * The sample values are fixed text, not the user's own data, and the "下一步" in this footer does
   * nothing.
   */
  protected copy() {
    return html`<p class="guide-heading">请填写登记表</p>
      <div class="form">
        ${sampleRow('车辆', '闽D·A1234')} ${sampleRow('时间', '2018-06-01  09:30:00')} ${sampleRow('地点', '福建省厦门市思明区湖滨南路100号')}
        ${sampleRow('用户姓名', '张三')} ${sampleRow('联系电话', '13800000000')}
      </div>
      <footer class="footer-bar guide-footer"><button type="button" class="btn btn-primary">下一步</button></footer>`;
  }

  protected callouts() {
    return this.callout('guide-at-upload', '确认您的基础信息', { text: '下一步', onTap: () => this.onNext() });
  }

  /**
   * The string must be a registered screen name, which the ScreenName type of next checks at
   * compile time.
   */
  onNext(): void {
    this.next('Guide_OneKey');
  }
}
