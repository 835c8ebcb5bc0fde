// An address field that keeps its place's coordinates beside its text, as the device
// position (`my.getAddress`) and the location picker's answer both set them. The field is a
// read-only text area, so that a long street address wraps instead of being cut off.

export type PlaceField = HTMLInputElement | HTMLTextAreaElement;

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
}
