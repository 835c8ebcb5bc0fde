// The claim's mediation: the service staff's log of type 4, with the claim's basic information.

import { FAMILY, LogServiceScreen } from './serviceframe';

export class Process_Info_xz extends LogServiceScreen {
  protected readonly family = FAMILY.xz;
}
