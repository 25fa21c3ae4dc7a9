/**
 * Where requests come from and which addresses replies give. The client address is the socket's
 * peer, or, behind the proxies named by TANDEMI_TRUST_PROXY, the address the nearest of them
 * saw; never whatever a client writes into `X-Forwarded-For` itself. Full addresses in replies
 * come from the settings or, unset, from the address the service listens on: never from a
 * request's `Host` header, which any client can write (`http://evil.example/...`).
 */
import { isIP, type AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Config, TrustProxy } from '../config.ts';

/** Fastify's `trustProxy` for the setting. */
export function trustProxyOption(setting: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof setting !== 'number') return setting;
  // Fastify trusts no hop for a bare number (it cannot tell the proxy from a direct client), so
  // the count becomes a function: the socket's peer and the next hops - 1 addresses are proxies.
  const hops = setting;
  return (_address: string, hop: number) => hop < hops;
}

function origin(host: string, port: number): string {
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
}

/** `http://host:port` of the listening socket; before the service listens, of HOST and PORT. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address && typeof address === 'object') return origin(address.address, address.port);
  return origin(app.config.host, app.config.port);
}

/** The service base address: TANDEMI_PUBLIC_URL, else the listening address. */
export function serviceBaseUrl(app: FastifyInstance): string {
  return app.config.publicUrl || listeningOrigin(app);
}

/** What goes before a stored file path: TANDEMI_FILE_HOST_URL, else the service base address. */
export function fileHostUrl(app: FastifyInstance): string {
  return app.config.fileHostUrl || serviceBaseUrl(app);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host) || /^::ffff:127\./.test(host);
}

/**
 * The warning for the start when full addresses would name the listening address although
 * phones cannot reach it there: no TANDEMI_PUBLIC_URL, and the service listens beyond loopback or
 * sits behind a proxy. Null when all is well.
 */
export function addressWarning(
  config: Pick<Config, 'publicUrl' | 'fileHostUrl' | 'trustProxy'>,
  listening: Pick<AddressInfo, 'address' | 'port'>,
): string | null {
  if (config.publicUrl) return null;
  if (isLoopback(listening.address) && config.trustProxy === false) return null;
  const unset = config.fileHostUrl
    ? 'TANDEMI_PUBLIC_URL is'
    : 'TANDEMI_PUBLIC_URL and TANDEMI_FILE_HOST_URL are';
  return (
    `${unset} unset: full addresses in replies (file addresses, the update link) name the listening ` +
    `address ${origin(listening.address, listening.port)}, which phones may not reach; set them to the ` +
    'address phones use'
  );
}
