// The phone's dialler, through a tel: link.

import type { Dialer } from './runtime';

export function createDialer(doc: Document): Dialer {
  return {
    dial(number) {
      const a = doc.createElement('a');
      a.href = `tel:${String(number).replace(/[^\d+*#,;]/g, '')}`;
      a.hidden = true;
      doc.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}
