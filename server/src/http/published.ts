// Word on the change channel after a phone's successful order write, so that the console's board
// and lists show it within moments: the controller names the kind, the request (or the reply, for
// a registration) names the id. Reads are never published; the profile routes publish their own
// user changes, which the session cache hears too.

import type { Reply } from '@contract/reply';
import { codeOf } from '@contract/reply';
import type { Changes } from '../db/changes';

type Kind = 'claim' | 'ride' | 'carorder';

const KINDS: Record<string, Kind> = { Autorder: 'claim', Relayorder: 'ride', Stepcarorder: 'carorder' };

const ID_FIELDS: Record<Kind, string> = { claim: 'AutorderID', ride: 'RelayorderID', carorder: 'StepcarorderID' };

/** The actions that change what the console shows: registrations, records, state steps, the
 *  medical-fee application and the car's extension. */
const WRITES = /^(Autorder_add_01|Autorderlog_add|damgoods_add|Applymoney_oper|\w+State\d_oper|Relayorder_add|Stepcarorder_ing)$/;

const idOf = (value: unknown) => (typeof value === 'number' || (typeof value === 'string' && /^\d{1,15}$/.test(value)) ? String(value) : undefined);

/** What a route publishes after a successful write, decided once from its path; none for a route whose calls change nothing the console shows. */
export function writePublisher(path: string): ((changes: Changes, fields: Record<string, unknown>, answer: Reply) => Promise<void>) | undefined {
  const [controller, action] = path.split('/');
  const kind = KINDS[controller];
  if (!kind || !WRITES.test(action)) return undefined;
  const field = ID_FIELDS[kind];
  return async (changes, fields, answer) => {
    if (codeOf(answer) !== 1) return;
    const list = (answer.list && typeof answer.list === 'object' ? answer.list : {}) as Record<string, unknown>;
    const id = idOf(fields[field]) ?? idOf(list[field]);
    await changes.publish(kind, id ?? '');
    // A registration with a replacement car made its car order too.
    const carorder = kind === 'claim' ? idOf(list.StepcarorderID) : undefined;
    if (carorder && carorder !== '0') await changes.publish('carorder', carorder);
  };
}
