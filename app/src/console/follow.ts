// An open dialog follows what other operators do meanwhile: a change anywhere of the kind it
// lists refreshes the loads it shows, and a change of its own record that leaves it other than
// the dialog showed closes it, saying what happened, rather than leaving a decision on a record
// that is gone to be refused later.

import type { ChangeEventKind } from '@contract/console';
import { RELOAD_AFTER_MS, type ViewContext } from './view';

export interface Following {
  /** Loads again what the dialog lists (the staff and their loads). */
  refresh?(): Promise<void>;
  /** Reads the record again: what happened to it, or "" while it is as the dialog showed it. */
  stale(): Promise<string>;
  /** A decision of this dialog is on its way: its own change is not another's. */
  busy(): boolean;
  /** Closes the dialog with the word of what happened. */
  gone(happened: string): void;
}

/** Follows changes while the dialog is open; the answer stops it. */
export function follow(ctx: ViewContext, kind: ChangeEventKind, id: number, on: Following): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let own = false;
  let stopped = false;
  const run = async () => {
    timer = undefined;
    const mine = own;
    own = false;
    await on.refresh?.();
    if (!mine || stopped || on.busy()) return;
    const happened = await on.stale();
    if (happened && !stopped && !on.busy()) on.gone(happened);
  };
  const stopListening = ctx.onChange((k, changed) => {
    if (k !== kind || on.busy()) return;
    // A reload of everything names no record: the dialog's may be among them.
    if (changed === '' || changed === String(id)) own = true;
    timer ??= setTimeout(() => void run(), RELOAD_AFTER_MS);
  });
  return () => {
    stopped = true;
    clearTimeout(timer);
    stopListening();
  };
}
