// What every screen of this app has beside the runtime's base: `my` and `method`.

import { Screen } from '../platform/screen';
import { MessageLayer } from './method';
import { mytool } from './mytool';

export abstract class AppScreen extends Screen {
  readonly my = new mytool(this);
  readonly method = new MessageLayer(this);

  /** The back key first puts an open message layer dialog away, as it does a native dialog,
   *  so that dismissing a form does not also leave the screen it was filled in over; one that
   *  holds typed text or photos asks first. */
  override back(): void {
    if (this.method.isOpen) void this.method.dismiss();
    else super.back();
  }
}
