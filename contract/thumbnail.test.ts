/*
 * Runs `thumbnailOf` over a table whose rows hold a title, the address given and the address
 * expected back. Stored photos on http or https gain `size=thumb`; the other rows must come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailOf } from './thumbnail';

describe('thumbnailOf', () => {
  // `/assets/...` has no host, so `new URL` throws; blob and data addresses parse but fail the
  // protocol test; `sub/a.jpg/` is more than one segment after `/uploads/`.
  it.each([
    ['a stored photo', 'http://127.0.0.1:8080/uploads/0b4f3c2e.jpg', 'http://127.0.0.1:8080/uploads/0b4f3c2e.jpg?size=thumb'],
    ['a stored photo behind a public path', 'https://claims.example.com/svc/uploads/a-b.png', 'https://claims.example.com/svc/uploads/a-b.png?size=thumb'],
    ['a stored photo whose address has a query already', 'https://cdn.example.com/uploads/a.jpg?v=2', 'https://cdn.example.com/uploads/a.jpg?v=2&size=thumb'],
    ['an address already asking for the rendition', 'https://claims.example.com/uploads/a.jpg?size=thumb', 'https://claims.example.com/uploads/a.jpg?size=thumb'],
    ['a picture on the phone', 'blob:http://127.0.0.1:8080/5d1e8a6b-7c2f', 'blob:http://127.0.0.1:8080/5d1e8a6b-7c2f'],
    ['an inlined drawing', 'data:image/svg+xml,%3Csvg%3E', 'data:image/svg+xml,%3Csvg%3E'],
    ['an app asset', '/assets/avatar-1a2b.svg', '/assets/avatar-1a2b.svg'],
    ['a picture elsewhere on the server', 'https://claims.example.com/uploads/sub/a.jpg/', 'https://claims.example.com/uploads/sub/a.jpg/'],
    ['an empty address', '', ''],
  ])('%s', (_, url, shown) => {
    expect(thumbnailOf(url)).toBe(shown);
  });
});
