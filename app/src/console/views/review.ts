// The review of a medical-fee application: its photos and records, then pass or refuse, with a
// reason the owner reads in a system message; the notice names the state it leaves the
// application in, as every page names it. An application reviewed meanwhile by another operator
// closes the review, saying so, or (decided at the same moment) is refused with who did what.

import { html } from 'lit-html';
import type { ClaimFile } from '@contract/console';
import { ORDERLOG_MEDICAL } from '@contract/autorder';
import { REVIEW_DECISIONS, REVIEW_STATE_NAMES } from '@contract/vocabulary';
import { refusalText } from '../api';
import { openDialog } from '../dialog';
import { follow } from '../follow';
import { photoStrip } from '../photos';
import type { ViewContext } from '../view';

const REASON_MAX = 200;

/** Opens the review; answers, once it closes, whether the application changed (decided here, or
 *  found decided by another). */
export function reviewApplication(ctx: ViewContext, file: ClaimFile): Promise<boolean> {
  const records = file.timeline.filter((e) => e.OrderlogType === ORDERLOG_MEDICAL && !e.Damgoods);
  let reason = '';
  let busy = false;
  let changed = false;
  return new Promise((resolve) => {
    const send = async (pass: 1 | 0) => {
      if (busy) return;
      busy = true;
      dialog.update();
      const reply = await ctx.api.post(`claims/${file.claim.AutorderID}/review`, reason.trim() ? { pass, reason: reason.trim() } : { pass });
      busy = false;
      ctx.notify(reply.ok ? REVIEW_STATE_NAMES[pass ? 2 : 3] : refusalText(reply), reply.ok ? 'done' : 'refused');
      // Decided here, or by another meanwhile (the refusal then brings the claim as it is).
      changed = reply.ok || reply.list !== undefined;
      if (changed) dialog.close();
      else dialog.update();
    };
    const stop = follow(ctx, 'claim', file.claim.AutorderID, {
      stale: async () => {
        const fresh = await ctx.api.get(`claims/${file.claim.AutorderID}`);
        const state = fresh.ok ? fresh.list.application?.MedicalExamine : 1;
        return state === 1 ? '' : `垫付申请已由其他操作员处理，现为${REVIEW_STATE_NAMES[state ?? 3] ?? ''}`;
      },
      busy: () => busy,
      gone: (happened) => {
        changed = true;
        ctx.notify(happened, 'refused');
        dialog.close();
      },
    });
    const dialog = openDialog(
      '审核垫付医药费申请',
      () => html`<h2>审核垫付医药费申请（理赔单 ${file.claim.AutorderID}）</h2>
        <p class="text">${file.application?.Describe || '申请未附说明'}</p>
        ${records.length
          ? html`<ol class="timeline">
              ${records.map(
                (r) => html`<li>
                  <span class="when">${r.CreateTime}</span>${r.UserName}
                  ${r.Describe ? html`<p class="text">${r.Describe}</p>` : ''} ${photoStrip(r.Imgurl, '申请照片')}
                </li>`,
              )}
            </ol>`
          : html`<p class="empty">没有垫付记录</p>`}
        <label for="review-reason">审核意见（选填，将发送给车主）</label>
        <textarea id="review-reason" maxlength=${REASON_MAX} .value=${reason} @input=${(e: Event) => (reason = (e.target as HTMLTextAreaElement).value)}></textarea>
        <div class="buttons">
          <button type="button" class="btn" @click=${() => dialog.close()}>取消</button>
          <button type="button" class="btn btn-danger" ?disabled=${busy} @click=${() => send(0)}>${REVIEW_DECISIONS.refuse}</button>
          <button type="button" class="btn btn-primary" ?disabled=${busy} @click=${() => send(1)}>${REVIEW_DECISIONS.pass}</button>
        </div>`,
      () => {
        stop();
        resolve(changed);
      },
    );
  });
}
