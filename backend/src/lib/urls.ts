import type { FastifyRequest } from 'fastify';

/**
 * The origin the client reached us on, so that picture addresses work from whatever address the
 * app uses: the public address when one is set, else protocol and host as checked on the way in
 * (plugins/host.ts; forwarded ones only from a trusted proxy).
 */
export function requestOrigin(request: FastifyRequest): string {
  const { backendUrl } = request.server.config;
  if (backendUrl) return backendUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/** Absolute address of a stored picture path like "images/cat-bread.svg". */
export function pictureUrl(origin: string, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${origin}/${stored.replace(/^\/+/, '')}`;
}
