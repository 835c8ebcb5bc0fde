/*
 * Checks the page texts an operator supplies in content.json, from raw value to HTTP reply. The
 * first table feeds parsed values straight to operatorContent, the second puts files in a folder
 * for readOperatorContent and collects what it logs, and the last block asks a running server for
 * the same texts. The route tests share one server and one data folder and run in order: the first
 * expects no file yet, and the second overwrites the one the first left.
 */
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorContent } from '@contract/content';
import { readOperatorContent } from '../src/content/index';
import { startServer, type TestServer } from './helpers';

const about = { heading: '厦门某某科技有限公司', paragraphs: ['第一段', '第二段'] };

describe('operator content', () => {
  it.each([
    ['a full file', { aboutUs: about, protocolCar: about, protocolYyf: about, feedback: { destination: 'kf@example.com' } }, ['aboutUs', 'protocolCar', 'protocolYyf', 'feedback']],
    ['an empty heading', { aboutUs: { heading: ' ', paragraphs: ['x'] } }, []],
    ['a paragraph that is no text', { aboutUs: { heading: 'h', paragraphs: ['x', 3] } }, []],
    ['markup, kept as the text it is', { aboutUs: { heading: '<img src=x onerror=alert(1)>', paragraphs: ['<b>x</b>'] } }, ['aboutUs']],
    ['a destination that is no mail address', { feedback: { destination: 'javascript:alert(1)' } }, []],
    ['a destination with a header in it', { feedback: { destination: 'a@b.cn?bcc=c.cn' } }, []],
    ['an unknown key', { banner: about }, []],
    ['a list', [about], []],
    ['nothing', null, []],
  ])('keeps the well-formed pieces of %s', (_case, raw, kept) => {
    // A malformed piece costs its whole key: one number among the paragraphs drops aboutUs
    // altogether. toEqual compares the keys in order as well.
    expect(Object.keys(operatorContent(raw))).toEqual(kept);
  });

  it.each([
    ['missing', undefined, [], {}],
    ['not JSON', '{ "aboutUs": ', ['not JSON'], {}],
    ['partly malformed', JSON.stringify({ aboutUs: about, protocolCar: { heading: '' } }), ['protocolCar left out'], { aboutUs: about }],
    ['over 1 MB', JSON.stringify({ aboutUs: about, padding: 'x'.repeat(1024 * 1024) }), ['larger than 1 MB'], {}],
  ])('a file that is %s gives what it can, and says what it left out', async (_case, text, said, content) => {
    const dir = mkdtempSync(join(tmpdir(), 'claim-content-'));
    // The missing case writes nothing, so the reader meets an empty folder and must return {}
    // without logging.
    if (text !== undefined) writeFileSync(join(dir, 'content.json'), text);
    const logged: string[] = [];
    expect(await readOperatorContent(dir, (l) => logged.push(l))).toEqual(content);
    // The count is checked first, because the loop below would pass over extra lines, and over all
    // lines when none is expected.
    expect(logged).toHaveLength(said.length);
    said.forEach((s, i) => expect(logged[i]).toContain(s));
  });

  describe('the route', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer();
    });
    afterAll(() => server.close());

    it('answers the file as it stands at each request, with no token and no caching', async () => {
      const get = () => server.app.inject({ method: 'GET', url: '/api/Content/pages' });
      // Has to come before the write: it shows that an absent file is an ordinary reply with an
      // empty list.
      expect((await get()).json()).toEqual({ code: 1, list: {} });
      writeFileSync(join(server.dataDir, 'content.json'), JSON.stringify({ aboutUs: about }));
      const res = await get();
      expect(res.json()).toEqual({ code: 1, list: { aboutUs: about } });
      expect(res.headers['cache-control']).toBe('no-cache');
    });

    it('reads the file once, and again only when it changes; one too large is said once', async () => {
      const get = async () => (await server.app.inject({ method: 'GET', url: '/api/Content/pages' })).json().list;
      const path = join(server.dataDir, 'content.json');
      const other = { ...about, heading: '厦门另一家科技有限公司' };
      // A fixed time, set by hand after the writes, lets the test decide whether the file looks
      // changed, whatever the clock's resolution.
      const mtime = new Date('2026-12-01T10:00:00Z');
      writeFileSync(path, JSON.stringify({ aboutUs: about, feedback: { destination: 'a@example.com' } }));
      utimesSync(path, mtime, mtime);
      expect(await get()).toMatchObject({ aboutUs: about });
      // The same length and time, other bytes: not read again, so the kept texts answer.
      writeFileSync(path, JSON.stringify({ aboutUs: about, feedback: { destination: 'b@example.com' } }));
      // Addresses a@ and b@ are equally long, so with the time put back neither size nor time
      // tells the two files apart.
      utimesSync(path, mtime, mtime);
      expect((await get()).feedback).toEqual({ destination: 'a@example.com' });
      writeFileSync(path, JSON.stringify({ aboutUs: other }));
      // The second argument is the access time, which stays; the modification time moves on by 5
      // seconds, and the length differs too.
      utimesSync(path, mtime, new Date(mtime.getTime() + 5000));
      expect(await get()).toEqual({ aboutUs: other });

      const before = server.logged.length;
      writeFileSync(path, JSON.stringify({ aboutUs: about, padding: 'x'.repeat(2 * 1024 * 1024) }));
      // Three requests for the same 2 MB file must leave one log line, so the refusal is
      // remembered along with the file's state.
      for (let i = 0; i < 3; i++) expect(await get()).toEqual({});
      expect(server.logged.slice(before)).toEqual([expect.stringContaining('larger than 1 MB')]);
    });
  });
});
