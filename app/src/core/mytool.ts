// The tool object every screen gets as `my`: the API client, and the shared helpers each from
// the module that holds it.

import { ApiClient } from './api';
import { timestampToTime, timesToTime, TimeToTime } from './dates';
import { byId, getBase64Image, hasClass, removeClass, runBottom, runRight, valueById } from './dom';
import { fillAddress, showPosition } from './location';
import { checkphone, formatBankNumber } from './numbers';

export class mytool extends ApiClient {
  TimeToTime = TimeToTime;
  timesToTime = timesToTime;
  timestampToTime = timestampToTime;
  checkphone = checkphone;
  formatBankNumber = formatBankNumber;
  hasClass = hasClass;
  removeClass = removeClass;
  runBottom = runBottom;
  runRight = runRight;
  getBase64Image = getBase64Image;

  /** The control with this id on this screen (several screens may share ids). */
  getid<T extends HTMLElement = HTMLElement>(id: string): T {
    return byId<T>(this.screen.root, id);
  }

  getval(id: string): string {
    return valueById(this.screen.root, id);
  }

  /** Puts the device's position on the home map with its label, and remembers the city. */
  getLocation(): void {
    showPosition(this.screen);
  }

  /** Writes the device's street address into the field, keeping `lng` and `lat` on it. */
  getAddress(field: HTMLInputElement | HTMLTextAreaElement): void {
    fillAddress(this.screen, field);
  }
}
