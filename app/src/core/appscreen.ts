// What every screen of this app has beside the runtime's base: `my` and `method`.

import { Screen } from '../platform/screen';
import { MessageLayer } from './method';
import { mytool } from './mytool';

export abstract class AppScreen extends Screen {
  readonly my = new mytool(this);
  readonly method = new MessageLayer(this);

  /** The back key first puts an open message layer dialog away, as it does a native dialog,
   *  so that dismissing a form does not also leave the screen it was filled in over. */
  override back(): void {
    if (this.method.isOpen) this.method.msg_close();
    else super.back();
  }
}
