/** The address a request was made to (protocol and host), for replies that must name full addresses. */
import type { FastifyRequest } from 'fastify';

export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
