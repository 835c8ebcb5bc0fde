// Third guide step: the photo tiles, each with a sample picture.

import { html } from 'lit-html';
import { GuideScreen } from './guide';
import back from './samples/back.svg';
import damage from './samples/damage.svg';
import front from './samples/front.svg';
import scene from './samples/scene.svg';

/**
 * The tiles are drawn in this order. Each picture is bundled with the app, so the step needs no
 * camera or network.
 */
const TILES: ReadonlyArray<{ caption: string; picture: string }> = [
  { caption: '现场全景(正面)', picture: front },
  { caption: '现场全景(后面)', picture: back },
  { caption: '受损部位', picture: damage },
  { caption: '更多图片', picture: scene },
];

export class Guide_TakePhoto extends GuideScreen {
  protected readonly title = '拍照';

  /**
   * The caption is used twice, as visible text and as the button's label, because the picture
   * inside has an empty alt. The "下一步" in the footer belongs to the copy and has no handler.
   */
  protected copy() {
    return html`<div class="guide-tiles">
        ${TILES.map(
          (t) => html`<div class="guide-tile">
            <button type="button" class="guide-pic" aria-label=${t.caption}><img src=${t.picture} alt="" /></button>
            <span class="guide-caption">${t.caption}</span>
          </div>`,
        )}
      </div>
      <footer class="footer-bar guide-footer"><button type="button" class="btn btn-primary">下一步</button></footer>`;
  }

  /**
   * This "下一步" is the working one: it carries onTap, unlike the button of the same name in the
   * copy.
   */
  protected callouts() {
    return this.callout(
      'guide-at-photo',
      '您可以在上方图片框点击选择拍照上传您的车况并提交给我们，我们将根据您的实际情况进行处理。',
      { text: '下一步', onTap: () => this.onNext() },
    );
  }

  /**
   * Opens the last step on top and leaves this one open beneath.
   */
  onNext(): void {
    this.next('Guide_Server');
  }
}
