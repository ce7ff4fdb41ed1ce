/**
 * Security rules of the app's server: the Content-Security-Policy of the web build's pages and
 * the Host header check against DNS rebinding.
 */

/**
 * The Content-Security-Policy of the web build's pages: its own scripts (and WebAssembly, for
 * SQLite) and styles (Ionic and Angular set inline styles), its own data, the http(s) law pages
 * it shows in frames, and nothing else. `connect` adds the origins of services the build talks
 * to elsewhere; `framed` is for pages the app itself shows in a frame (the app's own page).
 */
export function contentSecurityPolicy(connect: readonly string[] = [], framed = false): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...connect].join(' '),
    "frame-src 'self' http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    framed ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join('; ');
}

/** Origins of the absolute http(s) service addresses in the web build's config.json. */
export function configuredOrigins(configText: string): string[] {
  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch {
    return [];
  }
  if (config === null || typeof config !== 'object') return [];
  const origins = new Set<string>();
  for (const key of ['egovEndpoint', 'precedentBaseUrl']) {
    const value = (config as Record<string, unknown>)[key];
    if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // not an address: the build cannot reach it either
    }
  }
  return [...origins];
}

/**
 * Whether a Host header value is well formed: a host name (letters, digits, "-", "_" and dots),
 * an IPv4 address or a bracketed IPv6 address, then at most a port of digits. Anything else
 * ("127.0.0.1:8100:evil", "localhost:80@evil.com", "[localhost]", spaces) is malformed.
 */
export function isWellFormedHost(value: string): boolean {
  const m =
    /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9_](?:[A-Za-z0-9_.-]*[A-Za-z0-9_])?\.?))(?::([0-9]{1,5}))?$/.exec(
      value,
    );
  if (!m) return false;
  if (m[1] !== undefined && (!m[1].includes(':') || m[1].length > 45)) return false;
  if (m[2] !== undefined && (m[2].length > 253 || m[2].includes('..'))) return false;
  return m[3] === undefined || Number(m[3]) <= 65535;
}

/**
 * What is wrong with the Host header lines of a request, if anything: none in an HTTP/1.1
 * request, more than one, or one that is malformed (RFC 9112: answered 400).
 */
export function hostHeaderFault(rawHeaders: readonly string[], httpVersion: string): string | null {
  const values: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === 'host') values.push(rawHeaders[i + 1]);
  }
  if (values.length > 1) return 'more than one Host header';
  if (values.length === 0) return httpVersion === '1.0' ? null : 'no Host header';
  return isWellFormedHost(values[0].trim()) ? null : 'malformed Host header';
}

/** The host name of a Host header value, lower case, without port and IPv6 brackets. */
export function hostNameOf(hostHeader: string): string {
  const value = hostHeader.trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end > 0 ? value.slice(1, end) : value;
  }
  const colon = value.indexOf(':');
  return colon >= 0 ? value.slice(0, colon) : value;
}

function isIpAddress(name: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || (name.includes(':') && /^[0-9a-f:.]+$/.test(name));
}

/**
 * Whether a request's Host header names this server: "localhost", the bound host or one of
 * `allowed`, or any IP address when the server listens on every interface. Anything else (a
 * name an attacker's DNS points here, "DNS rebinding") is refused.
 */
export function isAllowedHost(
  hostHeader: string | undefined,
  boundHost: string,
  allowed: readonly string[] = [],
): boolean {
  if (!hostHeader) return false;
  const name = hostNameOf(hostHeader);
  if (name === '') return false;
  const bound = hostNameOf(
    boundHost.includes(':') && !boundHost.startsWith('[') ? `[${boundHost}]` : boundHost,
  );
  if (name === 'localhost' || name === bound) return true;
  if (allowed.some((a) => a.toLowerCase() === name)) return true;
  const wildcard = bound === '0.0.0.0' || bound === '::' || bound === '';
  return wildcard && isIpAddress(name);
}
