// The dialog in which staff write a record with photos: the progress records of the claim
// detail and of the visit, mediation and advance screens, and the damaged-goods items.
// One dialog; what differs between its sites is the data of `RECORD_DIALOGS`.

import { html } from 'lit-html';
import { Action } from '../../core/action';
import type { AppScreen } from '../../core/appscreen';
import { recount, textCount } from '../../core/textcount';
import { PhotoList } from '../../core/photos/list';
import { SITES, type PhotoSite } from '../../core/photos/sites';
import { submitPhotos } from '../../core/photos/upload';

export interface RecordDialogVariant {
  title: string;
  site: PhotoSite;
  /** The upload field that carries the typed text. */
  textField: 'Describe' | 'DamgoodsName';
  /** The most characters the server keeps of it. */
  maxLength: number;
  /** Refuse an empty description with "请输入文字描述". */
  requireText: boolean;
  /** Refuse an empty photo list with "请选择图片". */
  requirePhotos: boolean;
  /** Take the focus off the text field before the photo-source sheet, so the keyboard closes. */
  blurBeforePhotos: boolean;
}

const record = (site: PhotoSite, requireText: boolean): RecordDialogVariant => ({
  title: '提交记录',
  site,
  textField: 'Describe',
  maxLength: 500,
  requireText,
  requirePhotos: false,
  blurBeforePhotos: requireText,
});

export const RECORD_DIALOGS = {
  claim: record(SITES.claimRecord, false),
  visit: record(SITES.visitRecord, true),
  mediation: record(SITES.mediationRecord, true),
  advance: record(SITES.advanceRecord, true),
  damagedGoods: {
    title: '提交损失项',
    site: SITES.damagedGoods,
    textField: 'DamgoodsName',
    maxLength: 200,
    requireText: true,
    requirePhotos: true,
    blurBeforePhotos: true,
  },
} satisfies Record<string, RecordDialogVariant>;

/** Opens the dialog empty over the screen; a successful submit reloads the screen. */
export function openRecordDialog(screen: AppScreen, variant: RecordDialogVariant, AutorderID: string): void {
  const photos = new PhotoList(screen, variant.site);
  let text = '';
  // One submit of what the dialog holds: a second tap while it is out sends nothing, and a
  // try after a lost reply is the same record, not a second one.
  const action = new Action();

  const onSubmit = async (): Promise<void> => {
    if (action.running) return;
    if (variant.requireText && !text.trim()) {
      screen.rt.native.toast('请输入文字描述');
      return;
    }
    if (variant.requirePhotos && photos.count === 0) {
      screen.rt.native.toast('请选择图片');
      return;
    }
    await submitPhotos(screen, variant.site, { [variant.textField]: text, AutorderID }, photos.photos, action);
  };

  const box = screen.method.msg_layer({
    type: 'showSweetAlert',
    title: variant.title,
    area: ['310px', '325px'],
    holds: () => text.trim() !== '' || photos.count > 0,
    content: html`<div class="record-dialog">
      <textarea
        class="record-text"
        rows="2"
        maxlength=${variant.maxLength}
        placeholder="请填写说明"
        aria-label="说明"
        @input=${(e: Event) => {
          text = (e.target as HTMLTextAreaElement).value;
          recount(e);
        }}
      ></textarea>
      ${textCount(variant.maxLength)}
      <div class="record-photos" @click=${{ capture: true, handleEvent: () => variant.blurBeforePhotos && field?.blur() }}></div>
      <button type="button" class="btn btn-primary btn-block" @click=${() => void onSubmit()}>提交</button>
    </div>`,
  });
  const field = box.querySelector<HTMLTextAreaElement>('.record-text');
  photos.mount(box.querySelector<HTMLElement>('.record-photos')!);
}
