import { BYPASS_APP_IDS } from '@/core/config/bypass-apps';

import { SplitTunnel } from './split-tunnel';
import { VpnEngine } from './vpn-engine';

const DNS = 'DNS = 1.1.1.1, 8.8.8.8, 1.0.0.1, 8.8.4.4';
const KEEPALIVE = 'PersistentKeepalive = 25';
const FULL = 'AllowedIPs = 0.0.0.0/0, ::/0';
const HOME_FALLBACK = 'AllowedIPs = 10.66.66.0/24, 192.168.86.0/24, 192.168.87.0/24';
const BYPASS = `ExcludedApplications = ${BYPASS_APP_IDS.join(', ')}`;

const lines = (...l: string[]) => l.join('\n');
const build = (config: string, route = 'direct', allowed: string[] = []) =>
  SplitTunnel.buildConfig(config, allowed, route);
const clean = VpnEngine.sanitizeWireGuardConfig;

describe('worked examples', () => {
  it('route "direct": fixed DNS, full tunnel, keepalive forced, bypass line, PostUp cleaned away', () => {
    const stored = lines(
      '[Interface]',
      'PrivateKey = (private key)',
      'Address = 10.66.66.5/32',
      'DNS = 10.66.66.1',
      'PostUp = (command)',
      '',
      '[Peer]',
      'PublicKey = (public key)',
      'Endpoint = 203.0.113.7:443',
      'AllowedIPs = 10.66.66.0/24',
      'PersistentKeepalive = 0',
    );
    const built = build(stored, 'direct', ['10.66.66.0/24']);
    expect(built).toBe(
      lines(
        '[Interface]',
        BYPASS,
        'PrivateKey = (private key)',
        'Address = 10.66.66.5/32',
        DNS,
        'PostUp = (command)',
        '',
        '[Peer]',
        'PublicKey = (public key)',
        'Endpoint = 203.0.113.7:443',
        FULL,
        KEEPALIVE,
      ),
    );
    expect(clean(built)).toBe(built.replace('\nPostUp = (command)', ''));
  });

  const example2 = lines(
    '[Interface]',
    'PrivateKey = (private key)',
    'Address = 10.66.66.5/32',
    'IncludedApplications = com.google.android.apps.messaging',
    '',
    '[Peer]',
    'PublicKey = (public key)',
    'Endpoint = 203.0.113.7:443',
    'AllowedIPs = 0.0.0.0/0',
  );
  const example2Built = (ranges: string) =>
    lines(
      '[Interface]',
      'PrivateKey = (private key)',
      'Address = 10.66.66.5/32',
      'IncludedApplications = com.google.android.apps.messaging',
      '',
      DNS,
      '[Peer]',
      'PublicKey = (public key)',
      'Endpoint = 203.0.113.7:443',
      ranges,
      KEEPALIVE,
    );

  it('route "home": server ranges trimmed and deduplicated, no bypass line with IncludedApplications', () => {
    const allowed = ['192.168.1.0/24', '192.168.1.0/24', '', ' 10.66.66.0/24'];
    expect(build(example2, 'home', allowed)).toBe(
      example2Built('AllowedIPs = 192.168.1.0/24, 10.66.66.0/24'),
    );
  });

  it('route "home" without ranges from the server uses the home fallback ranges', () => {
    expect(build(example2, 'home', [])).toBe(example2Built(HOME_FALLBACK));
    expect(build(example2, 'home', ['  ', ''])).toBe(example2Built(HOME_FALLBACK));
  });
});

describe('routes', () => {
  const peer = lines('[Peer]', 'AllowedIPs = 1.2.3.4/32', KEEPALIVE);
  it.each([
    ['direct', FULL],
    ['surfshark', FULL],
    ['uk-lon-1', FULL],
    ['Home', FULL],
    ['home', 'AllowedIPs = 192.168.1.0/24'],
    ['home_only', 'AllowedIPs = 192.168.1.0/24'],
  ])('route %p routes %p', (route, rangesLine) => {
    expect(build(peer, route, ['192.168.1.0/24'])).toBe(lines('[Peer]', rangesLine, KEEPALIVE));
    expect(SplitTunnel.isHomeRoute(route)).toBe(rangesLine !== FULL);
  });
});

describe('buildConfig edge cases', () => {
  it.each<[string, string, string]>([
    [
      'CRLF and lone CR line endings become LF',
      '[Interface]\r\nDNS = 9.9.9.9\r\n[Peer]\rAllowedIPs = x\r\nPersistentKeepalive = 25',
      lines('[Interface]', BYPASS, DNS, '[Peer]', FULL, KEEPALIVE),
    ],
    [
      'a final line break gives a last, empty line and nothing after it',
      '[Interface]\nDNS = 9.9.9.9\n',
      lines('[Interface]', BYPASS, DNS, ''),
    ],
    [
      'ExcludedApplications without IncludedApplications is replaced by the bypass line',
      lines('[Interface]', 'Address = a', 'ExcludedApplications = com.x', DNS),
      lines('[Interface]', BYPASS, 'Address = a', DNS),
    ],
    [
      'with IncludedApplications the old ExcludedApplications stays and no bypass line is added',
      lines('[Interface]', 'ExcludedApplications = com.x', 'IncludedApplications = com.y', DNS),
      lines('[Interface]', 'ExcludedApplications = com.x', 'IncludedApplications = com.y', DNS),
    ],
    [
      'IncludedApplications in a Peer section does not count',
      lines('[Interface]', DNS, '[Peer]', 'IncludedApplications = com.y', FULL, KEEPALIVE),
      lines('[Interface]', BYPASS, DNS, '[Peer]', 'IncludedApplications = com.y', FULL, KEEPALIVE),
    ],
    [
      'two DNS lines give one, at the place of the first',
      lines('[Interface]', 'DNS = 1.1.1.1', 'Address = a', 'dns=8.8.8.8'),
      lines('[Interface]', BYPASS, DNS, 'Address = a'),
    ],
    [
      'keepalive 15 stays as written',
      lines('[Peer]', FULL, 'PersistentKeepalive =  15 '),
      lines('[Peer]', FULL, 'PersistentKeepalive =  15 '),
    ],
    [
      'keepalive 0 becomes 25',
      lines('[Peer]', FULL, 'PersistentKeepalive = 0'),
      lines('[Peer]', FULL, KEEPALIVE),
    ],
    [
      'keepalive off becomes 25',
      lines('[Peer]', FULL, 'persistentkeepalive = off'),
      lines('[Peer]', FULL, KEEPALIVE),
    ],
    [
      'a Peer without AllowedIPs and keepalive gets both at its end, ranges first',
      lines('[Peer]', 'PublicKey = p', 'Endpoint = e:1'),
      lines('[Peer]', 'PublicKey = p', 'Endpoint = e:1', FULL, KEEPALIVE),
    ],
    [
      'each of two Peer sections gets its own lines, right before the next header',
      lines('[Peer]', 'PublicKey = a', '', '# second', '[Peer]', 'PublicKey = b'),
      lines(
        '[Peer]',
        'PublicKey = a',
        '',
        '# second',
        FULL,
        KEEPALIVE,
        '[Peer]',
        'PublicKey = b',
        FULL,
        KEEPALIVE,
      ),
    ],
    [
      'an Interface without DNS gets the DNS line at its end',
      lines('[Interface]', 'Address = a'),
      lines('[Interface]', BYPASS, 'Address = a', DNS),
    ],
    [
      'the bypass line follows the first Interface header only; each Interface gets DNS',
      lines('[Interface]', 'Address = a', '[Interface]', 'Address = b'),
      lines('[Interface]', BYPASS, 'Address = a', DNS, '[Interface]', 'Address = b', DNS),
    ],
    [
      'comments with "#" and ";" stay, are not keys and do not stop the DNS line',
      lines('[Interface]', '# DNS = 10.0.0.1', '; DNS = 10.0.0.2', 'Address = a'),
      lines('[Interface]', BYPASS, '# DNS = 10.0.0.1', '; DNS = 10.0.0.2', 'Address = a', DNS),
    ],
    [
      'a commented-out header is not a header',
      lines('[Interface]', '#[Peer]', 'AllowedIPs = 1.2.3.4/32'),
      lines('[Interface]', BYPASS, '#[Peer]', 'AllowedIPs = 1.2.3.4/32', DNS),
    ],
    [
      'a header with spaces inside the brackets is some other section',
      lines('[ Interface ]', 'DNS = 9.9.9.9', 'ExcludedApplications = com.x'),
      lines('[ Interface ]', 'DNS = 9.9.9.9', 'ExcludedApplications = com.x'),
    ],
    [
      'headers are matched without regard to case or surrounding spaces',
      lines('  [INTERFACE]  ', 'Address = a', '[peer]'),
      lines('  [INTERFACE]  ', BYPASS, 'Address = a', DNS, '[peer]', FULL, KEEPALIVE),
    ],
    [
      'text before the first header is left alone',
      lines('hello', 'DNS = 9.9.9.9', 'AllowedIPs = x', '[Peer]'),
      lines('hello', 'DNS = 9.9.9.9', 'AllowedIPs = x', '[Peer]', FULL, KEEPALIVE),
    ],
    [
      'a line whose first character is "=" has no key',
      lines('[Interface]', '=DNS', 'Address = a'),
      lines('[Interface]', BYPASS, '=DNS', 'Address = a', DNS),
    ],
    ['empty input stays empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(build(input)).toBe(expected);
  });

  it('is exactly reproducible and never changes its input', () => {
    const input = lines('[Interface]', 'DNS = 9.9.9.9', '[Peer]', 'AllowedIPs = a');
    const allowed = ['192.168.1.0/24'];
    const first = SplitTunnel.buildConfig(input, allowed, 'home');
    expect(SplitTunnel.buildConfig(input, allowed, 'home')).toBe(first);
    expect(allowed).toEqual(['192.168.1.0/24']);
  });
});

describe('_interfaceHasKey', () => {
  it.each<[string, string[], boolean]>([
    ['a key inside Interface', ['[Interface]', ' IncludedApplications = a'], true],
    ['the key in a Peer section', ['[Peer]', 'IncludedApplications = a'], false],
    ['the key before any header', ['IncludedApplications = a', '[Interface]'], false],
    ['a commented key', ['[Interface]', '# IncludedApplications = a'], false],
    ['a key in a later Interface', ['[Peer]', '[interface]', 'includedapplications=a'], true],
    ['a spaced header', ['[ Interface ]', 'IncludedApplications = a'], false],
  ])('%s → %p', (_name, input, expected) => {
    expect(SplitTunnel._interfaceHasKey(input, 'includedapplications')).toBe(expected);
  });
});

describe('sanitizeWireGuardConfig', () => {
  it.each<[string, string, string]>([
    [
      'keeps known keys and drops unknown ones per section, comparing in lower case',
      lines(
        '[Interface]',
        'MTU = 1280',
        'Table = off',
        'jc = 4',
        'H4=9',
        '[Peer]',
        'PresharedKey = k',
        'DNS = x',
      ),
      lines('[Interface]', 'MTU = 1280', 'jc = 4', 'H4=9', '[Peer]', 'PresharedKey = k'),
    ],
    [
      'a ";" line is dropped inside Interface; a "#" comment stays',
      lines('[Interface]', '; DNS = 10.0.0.2', '# DNS = 10.0.0.1', '', 'Address = a'),
      lines('[Interface]', '# DNS = 10.0.0.1', '', 'Address = a'),
    ],
    [
      'before the first header: key lines stay, text without "=" goes',
      lines('stray text', 'Foo = bar', '[Interface]', 'stray again'),
      lines('Foo = bar', '[Interface]'),
    ],
    [
      'a spaced header is another section, where every key line stays',
      lines('[ Interface ]', 'PostUp = x', 'Table = off', 'no equals'),
      lines('[ Interface ]', 'PostUp = x', 'Table = off'),
    ],
    [
      'a key of empty text is not in the Interface set',
      lines('[Interface]', '= orphan', 'PrivateKey = k'),
      lines('[Interface]', 'PrivateKey = k'),
    ],
    ['empty input stays empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(clean(input)).toBe(expected);
  });

  it('keeps what the rewrite produced, so clean(build(x)) only removes foreign keys', () => {
    const built = build(lines('[Interface]', 'PrivateKey = k', 'PreDown = rm -rf /', '[Peer]'));
    expect(clean(built)).toBe(
      lines('[Interface]', BYPASS, 'PrivateKey = k', DNS, '[Peer]', FULL, KEEPALIVE),
    );
  });
});
