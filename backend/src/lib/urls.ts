import type { FastifyRequest } from 'fastify';

const hostPattern = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/**
 * The origin the client reached us on (protocol + Host header), so that picture addresses work
 * from whatever host the app uses. A Host header that is not a plain host[:port] is not echoed.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  const safeHost = hostPattern.test(host) ? host : `localhost:${request.socket?.localPort ?? 6501}`;
  return `${request.protocol}://${safeHost}`;
}

/** Absolute address of a stored picture path like "images/cat-bread.svg". */
export function pictureUrl(origin: string, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${origin}/${stored.replace(/^\/+/, '')}`;
}
