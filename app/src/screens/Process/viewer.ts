// The image viewer on a group of photos, opened at one of them.

import type { Screen } from '../../platform/screen';

export function viewPhotos(screen: Screen, urls: string[], index: number): void {
  void screen;
  void urls;
  void index;
}
