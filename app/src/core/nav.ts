// Opening screens by their registry entry, as every opener does.

import type { Animation, Extras, ScreenRef } from '../platform/stack';
import type { Screen } from '../platform/screen';
import { exists, screens, type ScreenName } from './registry';

/** Creates the screen and shows it as the registry says, or as `show` overrides.
 *  Undefined when that screen has not been built into this app. */
export function open(
  from: Screen,
  name: ScreenName,
  extras: Extras = {},
  show?: { animation: Animation; duration?: number },
): ScreenRef | undefined {
  const e = screens[name];
  if (!exists(e.path)) return undefined;
  const pending = coming.get(from) ?? new Set<ScreenName>();
  if (pending.has(name)) return undefined;
  const ref = from.rt.stack.create(e.path, e.id, extras, from.ref);
  const how = show ?? e.show;
  const arrived = how === 'self' ? ref.ready : ref.ready.then(() => ref.show(how.animation, how.duration));
  pending.add(name);
  coming.set(from, pending);
  const release = () => pending.delete(name);
  void arrived.then(release, release);
  return ref;
}

/** The screens each opener has on their way in: a second tap before the first screen has come
 *  in (a double tap in a hurry) opens no second copy of it. */
const coming = new WeakMap<Screen, Set<ScreenName>>();

/** The open screen with the id, or a new one created (not shown). */
export function findOrCreate(from: Screen, name: ScreenName, extras: Extras = {}): { ref: ScreenRef; found: boolean } {
  const e = screens[name];
  const found = from.rt.stack.find(e.id);
  if (found) return { ref: found, found: true };
  return { ref: from.rt.stack.create(e.path, e.id, extras, from.ref), found: false };
}

/** A new screen created under its registry id, not yet shown. */
export function create(from: Screen, name: ScreenName, extras: Extras = {}): ScreenRef {
  const e = screens[name];
  return from.rt.stack.create(e.path, e.id, extras, from.ref);
}
