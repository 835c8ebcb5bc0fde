// The assign picker: claim staff and service staff, each with the claims they have open, the
// least loaded first and chosen to begin with, so the usual choice is one key away. The claim
// is assigned only if it is still in the state and with the staff the operator saw; otherwise
// the operator gets the server's word, what happened, and the claim as it now is. While open,
// the loads follow other operators' assignments, and a claim taken meanwhile closes it.

import { html, nothing } from 'lit-html';
import { openDialog } from '../dialog';
import { TAKEN_MEANWHILE, type ClaimFile, type StaffLoad as Staff } from '@contract/console';
import { refusalText } from '../api';
import { follow } from '../follow';
import { CLAIM_STAFF, SERVICE_STAFF } from '@contract/user';
import { CLAIM_STATE_NAMES, NO_SERVICE_STAFF, ROLE_NAMES } from '@contract/vocabulary';
import type { ViewContext } from '../view';
import { loadText } from '../clocks';

export interface AssignTarget {
  AutorderID: number;
  /** The state and staff the operator saw (none: 0 or absent); the server refuses when the claim has moved on since. */
  AutorderState: number;
  ClaimStaffID?: number;
  ServiceStaffID?: number;
  /** Whether the owner asked for the other services, which service staff give. */
  withService: boolean;
}

/** Opens the picker; answers whether the claim changed (assigned, or found changed by another). */
export async function assignClaim(ctx: ViewContext, claim: AssignTarget): Promise<boolean> {
  const [claimStaff, serviceStaff] = await Promise.all([
    ctx.api.get('staff', { type: CLAIM_STAFF }),
    claim.withService ? ctx.api.get('staff', { type: SERVICE_STAFF }) : Promise.resolve({ ok: true as const, list: [] }),
  ]);
  if (!claimStaff.ok) return (ctx.notify(claimStaff.desc, 'refused'), false);
  if (!serviceStaff.ok) return (ctx.notify(serviceStaff.desc, 'refused'), false);
  let claimList = claimStaff.list;
  let serviceList = serviceStaff.list;
  let chosen = claim.ClaimStaffID || claimList[0]?.UserID || 0;
  let chosenService = claim.ServiceStaffID || serviceList[0]?.UserID || 0;
  let busy = false;

  return new Promise<boolean>((resolve) => {
    let changed = false;
    const stop = follow(ctx, 'claim', claim.AutorderID, {
      refresh: async () => {
        const [c, sv] = await Promise.all([
          ctx.api.get('staff', { type: CLAIM_STAFF }),
          claim.withService ? ctx.api.get('staff', { type: SERVICE_STAFF }) : Promise.resolve(undefined),
        ]);
        if (c.ok) claimList = c.list;
        if (sv?.ok) serviceList = sv.list;
        picker.update();
      },
      stale: async () => {
        const file = await ctx.api.get(`claims/${claim.AutorderID}`);
        return file.ok ? takenText(file.list, claim) : '';
      },
      busy: () => busy,
      gone: (happened) => {
        changed = true;
        ctx.notify(`${TAKEN_MEANWHILE}：${happened}`, 'refused');
        picker.close();
      },
    });
    const picker = openDialog(
      `分配理赔单 ${claim.AutorderID}`,
      () => html`<form
        @submit=${async (e: Event) => {
          e.preventDefault();
          if (busy || !chosen) return;
          busy = true;
          picker.update();
          const reply = await ctx.api.post(`claims/${claim.AutorderID}/assign`, {
            UserID: chosen,
            ServiceUserID: chosenService || undefined,
            state: claim.AutorderState,
            // The staff the operator saw: a claim given to others meanwhile is refused, not overwritten.
            shownUserID: claim.ClaimStaffID ?? 0,
            shownServiceUserID: claim.ServiceStaffID ?? 0,
          });
          busy = false;
          // A refusal that comes with the claim means it changed meanwhile: the page shows it as it is.
          changed = reply.ok || reply.list !== undefined;
          ctx.notify(reply.ok ? '已分配' : refusalText(reply), reply.ok ? 'done' : 'refused');
          if (changed || reply.ok) picker.close();
          else picker.update();
        }}
      >
        <h2>分配理赔单 ${claim.AutorderID}</h2>
        ${group(ROLE_NAMES[CLAIM_STAFF], 'claim-staff', claimList, chosen, (id) => (chosen = id), false)}
        ${claim.withService
          ? group(ROLE_NAMES[SERVICE_STAFF], 'service-staff', serviceList, chosenService, (id) => (chosenService = id), true)
          : html`<p class="muted">车主未申请其他服务，${NO_SERVICE_STAFF}。</p>`}
        <div class="buttons">
          <button type="button" class="btn" @click=${() => picker.close()}>取消</button>
          <button type="submit" class="btn btn-primary" ?disabled=${busy || !chosen}>确定分配</button>
        </div>
      </form>`,
      () => {
        stop();
        resolve(changed);
      },
    );
  });
}

/** What happened to a claim that is no longer as the picker was opened on ("现由 陈理赔 处理"),
 *  or "" while it still is. */
function takenText(file: ClaimFile, shown: AssignTarget): string {
  const c = file.claim;
  const same = c.AutorderState === shown.AutorderState && (c.ClaimStaffID || 0) === (shown.ClaimStaffID || 0) && (c.ServiceStaffID || 0) === (shown.ServiceStaffID || 0);
  if (same) return '';
  const staff = [file.claimStaff, file.serviceStaff].flatMap((s) => (s ? [s.UserName || s.Phone] : []));
  return staff.length ? `现由 ${staff.join('、')} 处理` : `现为${CLAIM_STATE_NAMES[c.AutorderState] ?? ''}`;
}

function group(legend: string, name: string, staff: Staff[], chosen: number, choose: (id: number) => void, optional: boolean) {
  return html`<fieldset>
    <legend>${legend}（按在办理赔单从少到多）</legend>
    ${optional
      ? html`<label class="pick"><input type="radio" name=${name} .checked=${chosen === 0} @change=${() => choose(0)} />暂不指派</label>`
      : nothing}
    ${staff.length
      ? staff.map(
          (s) => html`<label class="pick">
            <input type="radio" name=${name} .checked=${chosen === s.UserID} @change=${() => choose(s.UserID)} />
            <span>${s.UserName || '未填写姓名'}</span>
            <span class="muted">${s.Phone}</span>
            <span class="load">${loadText(s.open, s.late)}</span>
          </label>`,
        )
      : html`<p class="empty">没有可指派的${legend}</p>`}
  </fieldset>`;
}
