// The dispatch picker: the drivers (claim staff) with the rides they have open, the least loaded
// first and chosen to begin with. The ride goes out only if it is still waiting as the operator
// saw it; otherwise the operator gets the server's word and the ride as it now is. While open,
// the loads follow other dispatches, and a ride dispatched meanwhile closes it.

import { html } from 'lit-html';
import { refusalText } from '../api';
import { openDialog } from '../dialog';
import { follow } from '../follow';
import { RIDE_STATE_NAMES } from '@contract/vocabulary';
import type { ViewContext } from '../view';

export interface DispatchTarget {
  RelayorderID: number;
  /** The state the operator saw. */
  RelayorderState: number;
}

/** Opens the picker; answers whether the ride changed (dispatched, or found changed by another). */
export async function dispatchRide(ctx: ViewContext, ride: DispatchTarget): Promise<boolean> {
  const loaded = await ctx.api.get('drivers');
  if (!loaded.ok) return (ctx.notify(loaded.desc, 'refused'), false);
  let drivers = loaded.list;
  let chosen = drivers[0]?.UserID || 0;
  let busy = false;
  return new Promise<boolean>((resolve) => {
    let changed = false;
    const stop = follow(ctx, 'ride', ride.RelayorderID, {
      refresh: async () => {
        const fresh = await ctx.api.get('drivers');
        if (fresh.ok) drivers = fresh.list;
        dialog.update();
      },
      stale: async () => {
        const fresh = await ctx.api.get(`rides/${ride.RelayorderID}`);
        if (!fresh.ok || fresh.list.relay_order.RelayorderState === ride.RelayorderState) return '';
        const driver = fresh.list.driver;
        return driver ? `已派给 ${driver.UserName || driver.Phone}` : `现为${RIDE_STATE_NAMES[fresh.list.relay_order.RelayorderState] ?? ''}`;
      },
      busy: () => busy,
      gone: (happened) => {
        changed = true;
        ctx.notify(`该接送单已被其他调度员处理：${happened}`, 'refused');
        dialog.close();
      },
    });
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
          ctx.notify(reply.ok ? '已派单' : refusalText(reply), reply.ok ? 'done' : 'refused');
          changed = reply.ok || reply.list !== undefined;
          if (changed) dialog.close();
          else dialog.update();
        }}
      >
        <h2>派单 ${ride.RelayorderID}</h2>
        <fieldset>
          <legend>司机（按在办接送单从少到多）</legend>
          ${drivers.length
            ? drivers.map(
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
      () => {
        stop();
        resolve(changed);
      },
    );
  });
}
