// An address field that keeps its place's coordinates beside its text, as the device
// position (`my.getAddress`) and the location picker's answer both set them. The field is a
// read-only text area, so that a long street address wraps instead of being cut off.

import type { AppScreen } from '../../core/appscreen';

export type PlaceField = HTMLInputElement | HTMLTextAreaElement;

/** Fields that hold a place the owner chose in the picker. */
const chosen = new WeakSet<PlaceField>();

export interface FieldPlace {
  text: string;
  lng: string;
  lat: string;
}

export function placeOf(field: PlaceField): FieldPlace {
  return { text: field.value, lng: field.dataset.lng ?? '', lat: field.dataset.lat ?? '' };
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Takes the picker's place record: its `formatted_address` and `location`. */
export function setPlace(field: PlaceField, place: Record<string, unknown>): void {
  const location = (place.location ?? {}) as { lng?: unknown; lat?: unknown };
  field.value = text(place.formatted_address);
  field.dataset.lng = text(location.lng);
  field.dataset.lat = text(location.lat);
  chosen.add(field);
}

/** Fills the field with the device's address, found on a field of its own: a position that
 *  comes after the owner chose a place must not overwrite the choice. */
export function locate(screen: AppScreen, field: PlaceField): void {
  const probe = field.ownerDocument.createElement('input');
  screen.listen(probe, 'address', () => {
    if (chosen.has(field)) return;
    field.value = probe.value;
    field.dataset.lng = probe.dataset.lng ?? '';
    field.dataset.lat = probe.dataset.lat ?? '';
  });
  screen.my.getAddress(probe);
}
