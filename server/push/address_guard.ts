import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/** The addresses a name stands for, as the system's resolver gives them. */
export type Lookup = (hostname: string) => Promise<readonly { address: string; family: number }[]>;

const systemLookup: Lookup = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

/** Where one push goes: the addresses that were checked, and the name the push service answers to. */
export interface PushTarget {
  url: URL;
  /** IP addresses, in the resolver's order: the connection goes to one of them and nowhere else. */
  addresses: string[];
}

export type Refusal = 'scheme' | 'internal' | 'unresolved';

export class PushAddressRefused extends Error {
  constructor(readonly why: Refusal) {
    super(`push address refused: ${why}`);
  }
}

/**
 * Reads JT_PUSH_ALLOW_HOSTS: hosts as a URL spells them, without port ("127.0.0.1,localhost,[::1]"),
 * that may be push services although they are internal (tests, a push service on the same network).
 */
export function allowedHostsFromEnv(env: NodeJS.ProcessEnv): string[] {
  const hosts = (env.JT_PUSH_ALLOW_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const host of hosts) {
    if (hostAsWritten(`http://${host}/`) !== host) {
      throw new Error(
        `JT_PUSH_ALLOW_HOSTS lista nomes ou endereços sem esquema nem porta, como 127.0.0.1,localhost (veio "${host}").`,
      );
    }
  }
  return hosts;
}

/**
 * The host exactly as the address writes it, lower-cased, or null when the URL reader would spell it
 * differently: `0x7f000001`, `2130706433` or `localhost.` never pass for an allowed `127.0.0.1` or
 * `localhost`; they are checked by the address they stand for instead.
 */
function hostAsWritten(endpoint: string): string | null {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(endpoint)?.[1];
  if (authority === undefined || authority.includes('@')) return null;
  const host = (/^(\[[^\]]*\]|[^:]*)/.exec(authority)?.[1] ?? '').toLowerCase();
  try {
    return new URL(endpoint).hostname === host ? host : null;
  } catch {
    return null;
  }
}

/** Only ordinary unicast addresses on the internet; IPv4 written as IPv6 counts as the IPv4 it is. */
function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let ip = ipaddr.parse(address);
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) {
    ip = (ip as ipaddr.IPv6).toIPv4Address();
  }
  if (ip.range() !== 'unicast') return false;
  // Outside 2000::/3 nothing is handed out to hosts yet.
  return ip.kind() === 'ipv4' || ip.match(ipaddr.parse('2000::'), 3);
}

const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, '');

/**
 * Decides where a push may go. Everything that is not allowed by name must be a public address, and
 * the connection is made to the very address that was checked, so a name cannot resolve to a public
 * address for the check and to an internal one for the connection.
 */
export class PushAddressGuard {
  private readonly allowed: ReadonlySet<string>;
  private readonly own: ReadonlySet<string>;

  /** `ownHosts`: this server's own `host:port` names, which no push service can be. */
  constructor(
    allowedHosts: readonly string[],
    private readonly lookup: Lookup = systemLookup,
    ownHosts: readonly string[] = [],
  ) {
    this.allowed = new Set(allowedHosts);
    this.own = new Set(ownHosts.map((h) => h.toLowerCase()));
  }

  /** What can be told without asking the resolver; throws `PushAddressRefused`. */
  checkSpelling(endpoint: string): URL {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new PushAddressRefused('scheme');
    }
    if (url.username || url.password) throw new PushAddressRefused('scheme');
    if (this.own.has(url.host)) throw new PushAddressRefused('internal');
    const written = hostAsWritten(endpoint);
    const allowed = written !== null && this.allowed.has(written);
    if (url.protocol !== 'https:' && !(allowed && url.protocol === 'http:')) {
      throw new PushAddressRefused('scheme');
    }
    if (allowed) return url;
    const host = bare(url.hostname).replace(/\.+$/, '');
    if (isIP(host) !== 0) {
      if (!isPublicAddress(host)) throw new PushAddressRefused('internal');
    } else if (!host.includes('.') || host === 'localhost' || host.endsWith('.localhost')) {
      // A single label is completed by the machine's own search domains: an internal name.
      throw new PushAddressRefused('internal');
    }
    return url;
  }

  /** The address to connect to; throws `PushAddressRefused`. */
  async target(endpoint: string): Promise<PushTarget> {
    const url = this.checkSpelling(endpoint);
    const host = bare(url.hostname);
    if (isIP(host) !== 0) return { url, addresses: [host] };
    let found: readonly { address: string }[];
    try {
      found = await this.lookup(host);
    } catch {
      throw new PushAddressRefused('unresolved');
    }
    if (found.length === 0) throw new PushAddressRefused('unresolved');
    const written = hostAsWritten(endpoint);
    if (!(written !== null && this.allowed.has(written)) && !found.every((a) => isPublicAddress(a.address))) {
      throw new PushAddressRefused('internal');
    }
    return { url, addresses: found.map((a) => a.address) };
  }
}
