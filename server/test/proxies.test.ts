// Whose address a call is counted by behind reverse proxies: the right-most X-Forwarded-For entry
// that is not one of ours, whatever a client writes to its left.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressKey } from '../src/security/addresskey';
import { loadSettings } from '../src/settings';
import { SettingsError } from '../src/ops/settingserror';
import { startServer, type TestServer } from './helpers';

/**
 * Three things are checked in turn: how a TRUST_PROXY value is read or refused, which address a
 * request is then charged to, and what key an address is reduced to. The first and last call
 * `loadSettings` and `addressKey` directly. The middle one starts a server that allows one call a
 * minute per address, so a refused second call shows where the first was charged. The cases of a
 * group share that server and its counts, so each must be counted by an address no other case in
 * the group uses.
 */
const TOO_MANY = { code: 0, desc: '请求过于频繁，请稍后再试' };

describe('TRUST_PROXY', () => {
  // No value and `false` both mean no proxy, a bare number stays a number, and the rest becomes a
  // list with the spaces around its entries dropped.
  it.each([
    ['', false],
    ['false', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.1.0.0/16,fd00::/32', ['10.0.0.5', '10.1.0.0/16', 'fd00::/32']],
    ['10.0.0.0/8,2001:db8::/32', ['10.0.0.0/8', '2001:db8::/32']],
  ])('"%s" is read as %j', (raw, expected) => {
    expect(loadSettings({ DATA_DIR: ':memory:', TRUST_PROXY: raw }).TRUST_PROXY).toEqual(expected);
  });

  // Several of these lie just past a value accepted above or past the end of a range: /33 and /129
  // exceed the address length, and 2001:db8::/31 is one bit wider than the accepted /32. The two
  // /1 ranges are refused because together they cover every IPv4 address.
  it.each(['true', 'yes', '0', '11', '10.0.0.0/33', 'fd00::/129', '10.0.0.300', 'proxy.internal', '10.0.0.1,', '10.0.0.0/8/8', '0.0.0.0/0', '::/0', '0.0.0.0/1,128.0.0.0/1', '10.0.0.5,8.0.0.0/7', 'fd00::/8', '2001:db8::/31'])(
    'stops the start at "%s" with a line naming it',
    (raw) => {
      expect(() => loadSettings({ DATA_DIR: ':memory:', TRUST_PROXY: raw })).toThrow(SettingsError);
      expect(() => loadSettings({ DATA_DIR: ':memory:', TRUST_PROXY: raw })).toThrow(/^TRUST_PROXY/);
    },
  );

  it('says what to write instead of true', () => {
    // The dot does not match a line break, so both suggestions must stand on one line of the
    // message, the list before the count.
    expect(() => loadSettings({ DATA_DIR: ':memory:', TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY=10\.0\.0\.5,10\.1\.0\.0\/16.*TRUST_PROXY=1/);
  });
});

describe.each([
  {
    trust: '10.0.0.1,10.0.1.0/24',
    cases: [
      { what: 'through our proxy', peer: '10.0.0.1', forwarded: '203.0.113.1', counted: '203.0.113.1' },
      { what: 'a made-up first entry', peer: '10.0.0.1', forwarded: '198.18.0.9, 203.0.113.2', counted: '203.0.113.2' },
      { what: 'through two of our proxies', peer: '10.0.0.1', forwarded: '198.18.0.10, 203.0.113.3, 10.0.1.7', counted: '203.0.113.3' },
      { what: 'a made-up entry naming our proxy', peer: '10.0.0.1', forwarded: '10.0.1.8, 203.0.113.4', counted: '203.0.113.4' },
      { what: 'straight from a stranger', peer: '198.51.100.5', forwarded: '203.0.113.5', counted: '198.51.100.5' },
      // What our proxies write is always an address: a word is the client's, and counts for nothing.
      { what: 'a word as the right-most entry', peer: '10.0.0.1', forwarded: '203.0.113.8, garbage17', counted: '10.0.0.1' },
      { what: 'a word behind our second proxy', peer: '10.0.0.1', forwarded: '203.0.113.9, garbage18, 10.0.1.9', counted: '10.0.1.9' },
      { what: 'an address with a port', peer: '10.0.1.21', forwarded: '203.0.113.10:4000', counted: '10.0.1.21' },
    ],
  },
  {
    trust: '1',
    cases: [
      { what: 'through the one proxy', peer: '192.0.2.50', forwarded: '203.0.113.6', counted: '203.0.113.6' },
      { what: 'a made-up first entry', peer: '192.0.2.50', forwarded: '198.18.0.11, 203.0.113.7', counted: '203.0.113.7' },
      { what: 'a word as the only entry', peer: '192.0.2.51', forwarded: 'garbage19', counted: '192.0.2.51' },
    ],
  },
])('behind TRUST_PROXY=$trust', ({ trust, cases }) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ TRUST_PROXY: trust, RATE_PER_ADDR: '1' });
  });
  afterAll(() => s.close());

  // The route does not exist but its calls are still counted, so nothing except the limit can
  // answer TOO_MANY.
  const call = (remoteAddress: string, forwarded?: string) =>
    s.app
      .inject({ method: 'POST', url: '/api/Nope/nothing', remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} })
      .then((r) => r.json());

  it.each(cases)('$what is counted by $counted', async ({ peer, forwarded, counted }) => {
    expect(await call(peer, forwarded)).not.toEqual(TOO_MANY);
    // The address's one call of the minute is used up, however it comes next.
    expect(await call(counted)).toEqual(TOO_MANY);
  });
});

describe('the client an address counts for', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    // Every address of one /64 is one client, however it is written.
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    // An IPv4 address mapped into IPv6 counts as the IPv4 one: cb00:7107 is 203, 0, 113, 7. Other
    // IPv6 addresses keep their first four groups, without leading zeros, with `::` written out
    // and a zone such as `%eth0` dropped.
    expect(addressKey(address)).toBe(key);
  });
});
