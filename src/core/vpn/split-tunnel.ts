// The route-specific rewrite of a WireGuard configuration. The stored configuration is never
// changed: this runs again every time the text is used, and its output must be exactly
// reproducible, because the stale-tunnel check compares the text it produces with the text
// the running tunnel was started with.

import { BYPASS_APP_IDS } from '@/core/config/bypass-apps';

const DNS_LINE = 'DNS = 1.1.1.1, 8.8.8.8, 1.0.0.1, 8.8.4.4';
const KEEPALIVE_LINE = 'PersistentKeepalive = 25';
const FULL_TUNNEL_RANGES = '0.0.0.0/0, ::/0';
const HOME_FALLBACK_RANGES: readonly string[] = Object.freeze([
  '10.66.66.0/24',
  '192.168.86.0/24',
  '192.168.87.0/24',
]);
const BYPASS_LINE = `ExcludedApplications = ${BYPASS_APP_IDS.join(', ')}`;

/** A comment for the rewrite: "#" or ";" first. (The sanitiser only knows "#".) */
function isComment(trimmed: string): boolean {
  return trimmed.startsWith('#') || trimmed.startsWith(';');
}

/** Headers are checked on the trimmed form of a line that is not a comment. */
function isHeader(trimmed: string): boolean {
  return trimmed.startsWith('[') && trimmed.endsWith(']');
}

/**
 * The key of a trimmed line: the text before its first "=", trimmed and lower-cased, when
 * that "=" is not the first character. A line without such an "=" has no key.
 */
function keyOf(trimmed: string): string | undefined {
  const at = trimmed.indexOf('=');
  return at > 0 ? trimmed.slice(0, at).trim().toLowerCase() : undefined;
}

function valueOf(trimmed: string): string {
  return trimmed.slice(trimmed.indexOf('=') + 1).trim();
}

/** A whole decimal integer, sign allowed; anything else ("off", "1.5", "") is not a number. */
function decimalInteger(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}

export class SplitTunnel {
  /** True for the two route keys that keep traffic on the home network only. */
  static isHomeRoute(route: string): boolean {
    return route === 'home_only' || route === 'home';
  }

  /**
   * Internal, exposed for tests: whether some line inside an Interface section has `key`
   * (compared with the line's lower-cased key). Comments are skipped.
   */
  static _interfaceHasKey(lines: readonly string[], key: string): boolean {
    let inInterface = false;
    for (const line of lines) {
      const trimmed = line.trim();
      if (isComment(trimmed)) continue;
      if (isHeader(trimmed)) {
        inInterface = trimmed.toLowerCase() === '[interface]';
      } else if (inInterface && keyOf(trimmed) === key) {
        return true;
      }
    }
    return false;
  }

  /**
   * Fits a configuration to a route: fixed DNS servers, the routed ranges (full tunnel, or
   * the home network's ranges for a home route), a keepalive of at least one second, and
   * the bypass apps unless the configuration already names the apps it includes.
   * Lines added at a section's end go right before the next header, after any blank or
   * comment lines closing that section. The result has "\n" line endings and no final one.
   */
  static buildConfig(config: string, allowedIps: readonly string[], route: string): string {
    const lines = config.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
    const allowed = SplitTunnel.isHomeRoute(route) ? homeRanges(allowedIps) : FULL_TUNNEL_RANGES;
    const rangesLine = `AllowedIPs = ${allowed}`;
    const included = SplitTunnel._interfaceHasKey(lines, 'includedapplications');

    const out: string[] = [];
    let inInterface = false;
    let inPeer = false;
    let dnsWritten = false;
    let rangesWritten = false;
    let keepaliveWritten = false;
    let bypassWritten = false;

    const closeSection = () => {
      if (inInterface && !dnsWritten) {
        out.push(DNS_LINE);
        dnsWritten = true;
      }
      if (inPeer && !rangesWritten) {
        out.push(rangesLine);
        rangesWritten = true;
      }
      if (inPeer && !keepaliveWritten) {
        out.push(KEEPALIVE_LINE);
        keepaliveWritten = true;
      }
    };

    for (const line of lines) {
      const trimmed = line.trim();
      if (isComment(trimmed)) {
        out.push(line);
        continue;
      }
      if (isHeader(trimmed)) {
        closeSection();
        const lower = trimmed.toLowerCase();
        if (lower === '[interface]') {
          out.push(line);
          if (!included && !bypassWritten) {
            out.push(BYPASS_LINE);
            bypassWritten = true;
          }
          dnsWritten = false;
          inPeer = false;
          inInterface = true;
        } else {
          if (lower === '[peer]') {
            rangesWritten = false;
            keepaliveWritten = false;
            inPeer = true;
          } else {
            inPeer = false;
          }
          out.push(line);
          inInterface = false;
        }
        continue;
      }

      const key = keyOf(trimmed);
      if (inInterface && key === 'dns') {
        if (!dnsWritten) out.push(DNS_LINE);
        dnsWritten = true;
      } else if (inInterface && key === 'excludedapplications') {
        // Our own bypass line replaces the server's, unless the configuration chose the
        // opposite model (only the listed apps use the tunnel); then theirs stays.
        if (included) out.push(line);
      } else if (inPeer && key === 'allowedips') {
        if (!rangesWritten) out.push(rangesLine);
        rangesWritten = true;
      } else if (inPeer && key === 'persistentkeepalive') {
        const seconds = decimalInteger(valueOf(trimmed));
        if (seconds === undefined || seconds < 1) {
          if (!keepaliveWritten) out.push(KEEPALIVE_LINE);
        } else {
          out.push(line);
        }
        keepaliveWritten = true;
      } else {
        out.push(line);
      }
    }
    closeSection();
    return out.join('\n');
  }
}

/** The server's ranges trimmed, without empties and repeats; the fallback when none remain. */
function homeRanges(allowedIps: readonly string[]): string {
  const seen = new Set<string>();
  for (const ip of allowedIps) {
    const trimmed = ip.trim();
    if (trimmed) seen.add(trimmed);
  }
  return (seen.size > 0 ? [...seen] : HOME_FALLBACK_RANGES).join(', ');
}
