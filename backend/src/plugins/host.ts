import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { HttpError } from '../lib/errors.js';

const hostPattern = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;
const misdirected = 'عنوان الخادم في الطلب غير معروف';

/** The names this machine answers to: loopback, its host name and its interfaces' addresses. */
class OwnNames {
  private names = new Set<string>();
  private readAt = 0;

  constructor(private readonly listenHost: string) {
    this.read();
  }

  has(hostname: string): boolean {
    const name = hostname.toLowerCase().replace(/^\[|\]$/g, '');
    if (name === 'localhost' || name.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(name)) return true;
    if (this.names.has(name)) return true;
    // Addresses change (a phone hotspot, DHCP): look again, at most every few seconds.
    if (Date.now() - this.readAt > 5000) this.read();
    return this.names.has(name);
  }

  private read(): void {
    const host = os.hostname().toLowerCase();
    const names = new Set(['::1', host, `${host}.local`, this.listenHost.toLowerCase()]);
    for (const list of Object.values(os.networkInterfaces()))
      for (const entry of list ?? []) names.add(entry.address.toLowerCase().replace(/%.*$/, ''));
    this.names = names;
    this.readAt = Date.now();
  }
}

/**
 * The Host header ends up in picture addresses and in the page's backend address. With a public
 * address set (BACKEND_URL) it is never used; behind a trusted proxy the proxy names us;
 * otherwise only a Host that names this server (and the port it was reached on) is answered.
 */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    if (config.backendUrl) return;
    const own = new OwnNames(config.host);
    const warned = new Set<string>();
    app.addHook('onRequest', async (request: FastifyRequest) => {
      const host = request.host;
      const match = hostPattern.exec(host);
      if (!match) throw new HttpError(421, misdirected);
      if (config.trustProxy) return;
      const [, hostname = '', port] = match;
      const reachedOn = request.socket?.localPort; // none for injected requests
      const named = own.has(hostname) && (!reachedOn || Number(port ?? 80) === reachedOn);
      if (named) return;
      if (warned.size < 20 && !warned.has(host)) {
        warned.add(host);
        request.log.warn({ host }, 'Host does not name this server; set BACKEND_URL to the public address');
      }
      throw new HttpError(421, misdirected);
    });
  },
  { name: 'host', fastify: '5.x' },
);
