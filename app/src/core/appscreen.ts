// What every screen of this app has beside the runtime's base: `my` and `method`.

import { Screen } from '../platform/screen';
import { MessageLayer } from './method';
import { mytool } from './mytool';

export abstract class AppScreen extends Screen {
  readonly my = new mytool(this);
  readonly method = new MessageLayer(this);
}
