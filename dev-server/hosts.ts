import type { FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';

/** What a host stands in for. "app" is every host that is not a stand-in: the built app. */
export type HostKind = 'api' | 'uploads' | 'shop' | 'maps' | 'site' | 'app';

/** The host names that the local build points at, each with what it stands in for. */
export const STAND_IN_HOSTS: Readonly<Record<string, HostKind>> = {
  'api.localhost': 'api',
  'staging.localhost': 'api',
  'dev.localhost': 'api',
  'uploads.localhost': 'uploads',
  'shop.localhost': 'shop',
  'maps.localhost': 'maps',
  'site.localhost': 'site',
};

/** The host name of a Host header, lower-cased and without its port ("[::1]:8100" gives "[::1]"). */
export function hostNameOf(hostHeader: string | undefined): string {
  const host = (hostHeader ?? '').trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.indexOf(':');
  return colon < 0 ? host : host.slice(0, colon);
}

/** The port of a Host header, or "" when it names none. */
export function portOf(hostHeader: string | undefined): string {
  const host = (hostHeader ?? '').trim();
  const afterName = host.startsWith('[') ? host.slice(host.indexOf(']') + 1) : host;
  const match = /:(\d+)$/.exec(afterName);
  return match ? match[1] : '';
}

export function hostKindOf(hostHeader: string | undefined): HostKind {
  return STAND_IN_HOSTS[hostNameOf(hostHeader)] ?? 'app';
}

/**
 * The host that a request is for: its Host header, or X-Forwarded-Host when a client names the
 * host that way (Node's fetch cannot set Host, so tests that connect to 127.0.0.1 use it).
 */
export function requestHost(headers: IncomingHttpHeaders): string | undefined {
  const forwarded = headers['x-forwarded-host'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0].trim();
  return first || headers.host;
}

/**
 * The origin of a stand-in host on the port that this request came in on, for the addresses
 * that answers hand out (upload addresses, product pages, checkouts).
 */
export function originOf(request: FastifyRequest, hostName: string): string {
  const port = portOf(requestHost(request.headers));
  return `http://${hostName}${port ? `:${port}` : ''}`;
}
