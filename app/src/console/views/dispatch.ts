// The dispatch picker: the drivers (claim staff) with the rides they have open, the least loaded
// first and chosen to begin with. The ride goes out only if it is still waiting as the operator
// saw it; otherwise the operator gets the server's word and the ride as it now is.

import { html } from 'lit-html';
import { openDialog } from '../dialog';
import type { ViewContext } from '../view';

export interface DispatchTarget {
  RelayorderID: number;
  /** The state the operator saw. */
  RelayorderState: number;
}

/** Opens the picker; answers whether the ride changed (dispatched, or found changed by another). */
export async function dispatchRide(ctx: ViewContext, ride: DispatchTarget): Promise<boolean> {
  const drivers = await ctx.api.get('drivers');
  if (!drivers.ok) return (ctx.notify(drivers.desc, 'refused'), false);
  let chosen = drivers.list[0]?.UserID || 0;
  let busy = false;
  return new Promise<boolean>((resolve) => {
    let changed = false;
    const dialog = openDialog(
      `派单 ${ride.RelayorderID}`,
      () => html`<form
        @submit=${async (e: Event) => {
          e.preventDefault();
          if (busy || !chosen) return;
          busy = true;
          dialog.update();
          const reply = await ctx.api.post(`rides/${ride.RelayorderID}/dispatch`, { UserID: chosen, state: ride.RelayorderState });
          busy = false;
          ctx.notify(reply.ok ? '已派单' : reply.desc, reply.ok ? 'done' : 'refused');
          changed = reply.ok || reply.list !== undefined;
          if (changed) dialog.close();
          else dialog.update();
        }}
      >
        <h2>派单 ${ride.RelayorderID}</h2>
        <fieldset>
          <legend>司机（按在办接送单从少到多）</legend>
          ${drivers.list.length
            ? drivers.list.map(
                (d) => html`<label class="pick">
                  <input type="radio" name="driver" .checked=${chosen === d.UserID} @change=${() => (chosen = d.UserID)} />
                  <span>${d.UserName || '未填写姓名'}</span><span class="muted">${d.Phone}</span><span class="load">在办 ${d.open} 单</span>
                </label>`,
              )
            : html`<p class="empty">没有可派的司机</p>`}
        </fieldset>
        <div class="buttons">
          <button type="button" class="btn" @click=${() => dialog.close()}>取消</button>
          <button type="submit" class="btn btn-primary" ?disabled=${busy || !chosen}>确定派单</button>
        </div>
      </form>`,
      () => resolve(changed),
    );
  });
}
