// The console's map of open work (`GET map`, any operator): every claim, ride and car order not
// yet finished, at the place the work is: a claim's scene, a ride's pick-up point, a car's
// hand-over place (its return place once asked back).

import type { Clock } from './clock';

export type MapKind = 'claim' | 'ride' | 'carorder';

export const MAP_KINDS: Record<MapKind, string> = { claim: '理赔单', ride: '接送单', carorder: '代步车订单' };

export interface MapItem {
  kind: MapKind;
  /** The record's id, of its kind. */
  id: number;
  /** Its state, of its kind (claim, ride or car order states). */
  state: number;
  /** Who the work is for, and where, as the phone sent it. */
  Name: string;
  Address: string;
  /** When the present wait began, server time "YYYY-MM-DD HH:MM:SS". */
  since: string;
  /** The clock of the stage it is in; null where no stage clock runs (a car with its owner
   *  waiting to be taken over, a ride under way), which the map colours by the wait alone. */
  clock: Clock | null;
  /** The point in the map service's coordinates; null when the address could not be placed. */
  lng: number | null;
  lat: number | null;
}

/** `list` of `GET map`: the open work, and the server's time of the reply. */
export interface WorkMap {
  items: MapItem[];
  now: string;
}
