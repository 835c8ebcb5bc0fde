// Word on the change channel after a phone's successful order write, so that the console's board
// and lists show it within moments: the route names the kind it publishes, the request (or the
// reply, for a registration) names the id. Reads publish nothing; the profile routes publish
// their own user changes, which the session cache hears too.

import type { OrderKind } from '@contract/console';
import type { Reply } from '@contract/reply';
import { codeOf } from '@contract/reply';
import type { Changes } from '../db/changes';

const ID_FIELDS: Record<OrderKind, string> = { claim: 'AutorderID', ride: 'RelayorderID', carorder: 'StepcarorderID' };

const idOf = (value: unknown) => (typeof value === 'number' || (typeof value === 'string' && /^\d{1,15}$/.test(value)) ? String(value) : undefined);

/** Publishes the change of a successful call; a refused one changed nothing. */
export async function publishWrite(changes: Changes, kind: OrderKind, fields: Record<string, unknown>, answer: Reply): Promise<void> {
  if (codeOf(answer) !== 1) return;
  const list = (answer.list && typeof answer.list === 'object' ? answer.list : {}) as Record<string, unknown>;
  const field = ID_FIELDS[kind];
  const id = idOf(fields[field]) ?? idOf(list[field]);
  await changes.publish(kind, id ?? '');
  // A registration with a replacement car made its car order too.
  const carorder = kind === 'claim' ? idOf(list.StepcarorderID) : undefined;
  if (carorder && carorder !== '0') await changes.publish('carorder', carorder);
}
