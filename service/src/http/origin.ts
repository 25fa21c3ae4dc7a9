/**
 * Where requests come from and which address replies give. The client address is the socket's
 * peer, or, behind the proxies named by TANDEMI_TRUST_PROXY, the address the nearest of them
 * saw; never whatever a client writes into `X-Forwarded-For` itself.
 */
import type { FastifyServerOptions, FastifyRequest } from 'fastify';
import type { TrustProxy } from '../config.ts';

/** Fastify's `trustProxy` for the setting. */
export function trustProxyOption(setting: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof setting !== 'number') return setting;
  // Fastify trusts no hop for a bare number (it cannot tell the proxy from a direct client), so
  // the count becomes a function: the socket's peer and the next hops - 1 addresses are proxies.
  const hops = setting;
  return (_address: string, hop: number) => hop < hops;
}

export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
