import { networkInterfaces } from 'node:os';
import { isWebAddress } from '../jt_core/web_address';

/**
 * What a deployment decides about how the server is reached. Everything else the server works out by
 * itself; these three cannot be guessed safely from a request.
 */
export interface Settings {
  /** The address shoppers open, e.g. "https://pedidos.example.com"; every absolute link starts here. */
  publicOrigin: string;
  /** `Host` values this server answers to, besides the public origin's own. */
  hosts: string[];
  /**
   * Which proxies may tell the caller's address (`X-Forwarded-For`): off, a hop count, or a list of
   * addresses and ranges ("loopback", "10.0.0.0/8"). Off unless a deployment sits behind one.
   */
  trustProxy: false | number | string;
  /** The key for e-mail code hashes; none lets the server make one and keep it in its database. */
  secret: string | null;
}

export class SettingsError extends Error {}

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/** The names a caller on this machine may use, always accepted. */
function loopbackHosts(port: number): string[] {
  return LOOPBACK.map((name) => `${name}:${port}`);
}

/** A `Host` value in one spelling: lower case, without the scheme's default port. */
export function normalHost(host: string, scheme: 'http:' | 'https:' = 'http:'): string | null {
  try {
    const url = new URL(`${scheme}//${host}`);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null;
    return url.host;
  } catch {
    return null;
  }
}

function bracket(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** Every address of this machine's interfaces, for a server that listens on all of them. */
function machineAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) out.push(a.address);
  }
  return out;
}

/** The address printed at start: the one a phone on the same network can open. */
function printedOrigin(listenHost: string, port: number, addresses: string[]): string {
  if (listenHost !== '0.0.0.0' && listenHost !== '::') return `http://${bracket(listenHost)}:${port}`;
  const lan = addresses.find((a) => !a.includes(':') && !a.startsWith('127.'));
  return `http://${lan ?? '127.0.0.1'}:${port}`;
}

function originSetting(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(
      `JT_PUBLIC_ORIGIN deve ser um endereço como https://pedidos.exemplo.com.br (veio "${value}").`,
    );
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!isWebAddress(value) || !bare) {
    throw new SettingsError(
      `JT_PUBLIC_ORIGIN deve ter só esquema, nome e porta, sem caminho (veio "${value}").`,
    );
  }
  return url.origin;
}

function proxySetting(value: string | undefined): Settings['trustProxy'] {
  const v = (value ?? '').trim();
  if (v === '' || /^(0|off|false|no)$/i.test(v)) return false;
  if (/^[1-9][0-9]?$/.test(v)) return Number(v);
  // Trusting every caller would let anyone pick the address they are counted under.
  if (/^(true|on|yes|\*)$/i.test(v)) {
    throw new SettingsError(
      'JT_TRUST_PROXY deve dizer quantos proxies há na frente (1, 2…) ou seus endereços (loopback, 10.0.0.0/8).',
    );
  }
  return v;
}

interface ListenAt {
  host: string;
  port: number;
}

/** Reads the settings from the environment; a bad value stops the start with a sentence saying why. */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv,
  listen: ListenAt,
  addresses: string[] = machineAddresses(),
): Settings {
  const everywhere = listen.host === '0.0.0.0' || listen.host === '::';
  // A link-local address's zone ("%eth0") never appears in a Host header.
  const own = (everywhere ? addresses : [listen.host]).map((a) => a.split('%')[0]!);
  const secret = env.JT_SECRET?.trim() || null;
  if (secret !== null && secret.length < 32) {
    throw new SettingsError('JT_SECRET deve ter pelo menos 32 caracteres.');
  }
  return {
    publicOrigin: env.JT_PUBLIC_ORIGIN?.trim()
      ? originSetting(env.JT_PUBLIC_ORIGIN.trim())
      : printedOrigin(listen.host, listen.port, addresses),
    hosts: [...new Set([...loopbackHosts(listen.port), ...own.map((a) => `${bracket(a)}:${listen.port}`)])],
    trustProxy: proxySetting(env.JT_TRUST_PROXY),
    secret,
  };
}
