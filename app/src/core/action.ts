// One thing the user asked for by a tap: a claim sent, a card added, a step confirmed. While
// its request is out, further taps are ignored; and it carries one random id on every try
// until a reply says what became of it, which the server uses to answer a try whose first reply
// was lost with that reply instead of doing it again.

import { ACTION_HEADER } from '@contract/headers';
import { saysNotDone } from '@contract/replies';
import type { Reply } from '@contract/reply';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class Action {
  private id: string | undefined;
  private out = false;

  /** `changed` redraws what shows the action as running: called as it starts and as it ends. */
  constructor(private readonly changed?: () => void) {}

  /** A request of the action is on its way: the screen shows it and ignores the tap. */
  get running(): boolean {
    return this.out;
  }

  /** Starts a try; false while one is out. The headers carry the action's id, the same on
   *  every try until a reply ends the action. */
  begin(): Record<string, string> | undefined {
    if (this.out) return undefined;
    this.out = true;
    this.id ??= randomId();
    this.changed?.();
    return { [ACTION_HEADER]: this.id };
  }

  /** A reply record came. One saying the call was not done or may not have been (the service
   *  busy or unavailable, the first try still running) leaves the action as no reply does; any
   *  other ends it, and the next tap is a new action. */
  replied(reply: Reply): void {
    if (saysNotDone(reply)) return this.failed();
    this.out = false;
    this.id = undefined;
    this.changed?.();
  }

  /** No reply came (no network, no answer in time, an error status such as 409 or 503): the
   *  next tap tries the same action again. */
  failed(): void {
    this.out = false;
    this.changed?.();
  }
}
