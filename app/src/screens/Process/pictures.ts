// The review-state pictures of the medical-fee advance, and the default avatar of the theme.
// Our own drawings; the two of the advance are inlined so that they ship with the area.

import avatar from '../../assets/avatar.svg';

/** Shown where a user or an order has no avatar of its own. */
export const DEFAULT_AVATAR = avatar;

function svg(body: string): string {
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${body}</svg>`)}`;
}

/** The application is waiting for review: an hourglass. */
export const WAITING_PICTURE = svg(
  '<circle cx="60" cy="60" r="56" fill="#eaf2fe"/><path d="M42 30h36M42 90h36" stroke="#2f7cf6" stroke-width="6" stroke-linecap="round"/>' +
    '<path d="M46 30c0 18 28 18 28 30s-28 12-28 30M74 30c0 18-28 18-28 30s28 12 28 30" fill="none" stroke="#2f7cf6" stroke-width="5"/>' +
    '<path d="M52 84c2-8 14-8 16 0z" fill="#2f7cf6"/>'
);

/** The application was refused: a crossed circle. */
export const REFUSED_PICTURE = svg(
  '<circle cx="60" cy="60" r="56" fill="#fdeeee"/><circle cx="60" cy="60" r="30" fill="none" stroke="#fd5d5d" stroke-width="6"/>' +
    '<path d="M48 48l24 24M72 48L48 72" stroke="#fd5d5d" stroke-width="6" stroke-linecap="round"/>'
);
