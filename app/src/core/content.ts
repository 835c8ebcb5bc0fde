// The operator's texts of the static pages, asked of the server each time such a page opens.
// The page's own text stands wherever the server has none, cannot be reached in time, or answers
// something that is no such text: these pages never fail.

import { CONTENT_PATH, operatorContent, type OperatorContent } from '@contract/content';
import { codeOf, type Reply } from '@contract/reply';
import { config } from '../config';
import type { Screen } from '../platform/screen';

/** Short: the page shows nothing but its title until the answer or this. */
export const CONTENT_TIMEOUT = 3000;

export function loadContent(screen: Screen): Promise<OperatorContent> {
  return screen.rt.http.get(config.apiBase + CONTENT_PATH, {}, CONTENT_TIMEOUT).then(
    (body) => {
      const reply = typeof body === 'object' && body !== null ? (body as Reply) : undefined;
      return codeOf(reply) === 1 ? operatorContent(reply?.list) : {};
    },
    () => ({}),
  );
}
