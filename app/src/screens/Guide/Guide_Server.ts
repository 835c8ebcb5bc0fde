// Last guide step: every service box ticked and open, with sample values. "朕知道了" ends
// the whole guide.

import { html } from 'lit-html';
import { EARLIER_STEPS, GuideScreen, sampleRow } from './guide';

/**
 * A box that is permanently ticked: aria-checked is fixed and there is no click handler, so it
 * cannot be switched off.
 */
function ticked(label: string) {
  return html`<button type="button" role="checkbox" class="guide-box" aria-checked="true">${label}</button>`;
}

export class Guide_Server extends GuideScreen {
  protected readonly title = '选择服务';

  protected copy() {
    return html`<p class="guide-heading">请勾选您需要的服务</p>
      <div class="form">
        ${ticked('是否需要代步车')}
        <div class="guide-section">
          ${sampleRow('接车时间', '2018-06-01 14:00')} ${sampleRow('接车地点', '福建省厦门市思明区湖滨南路100号')} ${sampleRow('用户姓名', '张三')}
          ${sampleRow('联系电话', '13800000000')}
        </div>
        ${ticked('是否需要其他服务')}
        <div class="guide-section">
          <p class="guide-included">包含项目：</p>
          <ul class="guide-lines">
            <li>1.伤员探视</li>
            <li>2.协助调解</li>
            <li>3.垫付医疗费</li>
          </ul>
        </div>
        ${ticked('理赔员已到达现场')}
        <div class="guide-section">${sampleRow('理赔员手机', '13900000000')}</div>
      </div>
      <div class="form"><button type="button" class="guide-bank">收款银行:中国银行 6217********0123</button></div>
      <footer class="footer-bar guide-footer"><button type="button" class="btn btn-primary">确认提交</button></footer>`;
  }

  /**
   * Two callouts explain the two halves of the form, but only the second has a button, so the
   * guide ends from one place.
   */
  protected callouts() {
    return html`${this.callout('guide-at-car', '勾选是否需要代步车，填写所需信息我们将为您提供代步车。')}
    ${this.callout(
      'guide-at-services',
      '勾选是否需要其他服务项，服务项均免费提供,勾选理赔员是否到场，若理赔员已到达现场，可输入手机号进行关联。最底部可选择理赔收款账户，用于转账',
      { text: '朕知道了', onTap: () => this.onDone() },
    )}`;
  }

  /** Every earlier step goes, then this one, which uncovers the home screen. */
  onDone(): void {
    // Walks a copy of the screen list, so closing screens cannot disturb the loop. Going through
    // all open screens, not looking each id up once, also catches duplicates: with firstViw open
    // twice, both are closed.
    for (const ref of [...this.rt.stack.screens()]) {
      // The cast is for the type checker: the list holds three literal ids, while ref.id is any
      // string.
      if ((EARLIER_STEPS as readonly string[]).includes(ref.id)) void ref.close();
    }
    void this.ref.close();
  }
}
