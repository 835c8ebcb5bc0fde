// The phone's dialler and mail app, through tel: and mailto: links.

import type { Dialer } from './runtime';

export function createDialer(doc: Document): Dialer {
  const follow = (href: string) => {
    const a = doc.createElement('a');
    a.href = href;
    a.hidden = true;
    doc.body.appendChild(a);
    a.click();
    a.remove();
  };
  return {
    dial(number) {
      follow(`tel:${String(number).replace(/[^\d+*#,;]/g, '')}`);
    },
    mail(address, subject, body) {
      // The address stays one address; subject and text are data of the link, never more of it.
      follow(`mailto:${encodeURIComponent(address).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`);
    },
  };
}
