// The claim's injured-person visit: the service staff's log of type 2, with the claim's basic information.

import { FAMILY, LogServiceScreen } from './serviceframe';

export class Process_Info_ts extends LogServiceScreen {
  protected readonly family = FAMILY.ts;
}
