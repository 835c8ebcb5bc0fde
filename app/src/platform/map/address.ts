// The five address components the app reads from a reverse geocoding, as texts, whichever map
// answered it.

import type { AddressComponents } from '../runtime';

export function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export function addressComponents(c: Partial<Record<keyof AddressComponents, unknown>> | undefined): AddressComponents {
  return {
    province: text(c?.province),
    city: text(c?.city),
    district: text(c?.district),
    street: text(c?.street),
    streetNumber: text(c?.streetNumber),
  };
}
