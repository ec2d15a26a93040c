import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { describeStartupFailure, loadConfig, loadEnvFile, logDestination, type Config } from './config.js';
import { clientOf } from './lib/client.js';
import { installErrorHandlers } from './lib/errors.js';
import authPlugin from './plugins/auth.js';
import cleanInputPlugin from './plugins/clean-input.js';
import databasePlugin from './plugins/database.js';
import hostPlugin from './plugins/host.js';
import livePlugin from './plugins/live.js';
import openapiPlugin from './plugins/openapi.js';
import publicCachePlugin from './plugins/public-cache.js';
import pushPlugin from './plugins/push.js';
import simulationPlugin from './plugins/simulation.js';
import rateLimitPlugin from './plugins/rate-limit.js';
import securityHeadersPlugin from './plugins/security-headers.js';
import authRoutes from './routes/auth.js';
import addressRoutes from './routes/addresses.js';
import catalogueRoutes from './routes/catalogue.js';
import couponRoutes from './routes/coupons.js';
import geoRoutes from './routes/geo.js';
import healthRoutes from './routes/health.js';
import liveRoutes from './routes/live.js';
import notificationRoutes from './routes/notifications.js';
import orderRoutes from './routes/orders.js';
import smsRoutes from './routes/sms.js';
import staffRoutes from './routes/staff.js';
import userRoutes from './routes/users.js';
import webRoutes from './routes/web.js';

declare module 'fastify' {
  // Types only. The value itself comes from the decorate call in buildServer, so an instance made
  // without that call would compile but have no config.
  interface FastifyInstance {
    config: Config;
  }
}

/** Query values that are secrets; they must never reach a log line. */
const secretParams = /([?&](?:token|refreshToken|accessToken|password)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  // Keeps the parameter's name and drops its value up to the next & or #:
  // /user/refresh-token?token=abc&x=1 becomes /user/refresh-token?token=[redacted]&x=1. Letter
  // case is ignored.
  return url.replace(secretParams, '$1[redacted]');
}

/** How often late requests are looked for: a limit is kept to within a tenth of itself, or a second. */
export const checkingInterval = (requestTimeout: number) =>
  Math.max(50, Math.min(1000, Math.floor(requestTimeout / 10)));

/**
 * Each connection holds a file descriptor, so one client must not hold them all: a client
 * address (an IPv6 /64) may keep `connectionsPerClient` open, everyone together `maxConnections`;
 * more are closed at once. Behind a trusted proxy every connection comes from the proxy, so only
 * the total counts there.
 */
function limitConnections(server: http.Server, config: Config): void {
  server.maxConnections = config.maxConnections;
  if (config.trustProxy) return;
  // One entry per client with a connection open: never more than the open connections.
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress);
    const count = (open.get(client) ?? 0) + 1;
    if (count > config.connectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/** The request's line: method, address (secrets redacted), status and whole milliseconds. */
function logRequest(
  log: FastifyBaseLogger,
  method: string | undefined,
  url: string | undefined,
  status: number,
  ms: number,
): void {
  const address = redactUrl(url ?? '');
  const took = Math.round(ms);
  log.info({ method, url: address, status, ms: took }, `${method ?? ''} ${address} ${status} ${took} ms`);
}

export async function buildServer(options: Partial<Config> = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...options };
  const app = Fastify({
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          // Given here, not set afterwards: Node looks for late requests on a timer made with the
          // server, every 30 s unless told, so a 30 s limit would cut at 30 to 60 s.
          requestTimeout: config.requestTimeout,
          headersTimeout: config.requestTimeout,
          connectionsCheckingInterval: checkingInterval(config.requestTimeout),
          // What Fastify sets on a server it makes itself.
          keepAliveTimeout: 72_000,
        },
        handler,
      );
      server.setTimeout(config.connectionTimeout);
      limitConnections(server, config);
      return server;
    },
    logger: {
      level: config.logLevel,
      ...logDestination(config),
      serializers: {
        req(request: FastifyRequest) {
          return {
            method: request.method,
            url: redactUrl(request.url ?? ''),
            host: request.headers?.host,
            remoteAddress: request.ip,
          };
        },
      },
    },
    // One line per request, written once it is answered (below), instead of two.
    disableRequestLogging: true,
    bodyLimit: 256 * 1024,
    trustProxy: config.trustProxy,
  });

  app.decorate('config', config);
  app.addHook('onResponse', async (request, reply) => {
    logRequest(request.log, request.method, request.url, reply.statusCode, reply.elapsedTime);
  });
  // Routes declare their body, query and path as zod schemas.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installErrorHandlers(app);
  try {
    await app.register(hostPlugin, { config });
    await app.register(securityHeadersPlugin, { config });
    await app.register(databasePlugin, { config });
    await app.register(authPlugin, { config });
    await app.register(rateLimitPlugin);
    await app.register(cleanInputPlugin);
    await app.register(pushPlugin, { config });
    await app.register(livePlugin, { config });
    await app.register(simulationPlugin, { config });
    await app.register(cors, {
      origin: '*',
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key', 'Last-Event-ID'],
      maxAge: 86400,
    });
    await app.register(compress);
    await app.register(publicCachePlugin);
    if (process.env.NODE_ENV !== 'production') await app.register(openapiPlugin);

    await app.register(healthRoutes);
    await app.register(authRoutes);
    await app.register(smsRoutes);
    await app.register(catalogueRoutes);
    await app.register(userRoutes);
    await app.register(addressRoutes);
    await app.register(couponRoutes);
    await app.register(orderRoutes);
    await app.register(notificationRoutes);
    await app.register(geoRoutes);
    await app.register(staffRoutes);
    await app.register(liveRoutes);
    // The web routes own the not-found handler, so they sit in the root scope, not a plugin's.
    await webRoutes(app);
  } catch (error) {
    // What opened before the failure (the database's connections) is closed with it.
    await app.close().catch(() => undefined);
    throw error;
  }

  return app;
}

async function main(): Promise<void> {
  loadEnvFile();
  const app = await buildServer();
  const { port, host } = app.config;
  const address = await app.listen({ port, host });
  // Started by npm start (with a channel to it), the parent prints the banner.
  if (process.send) process.send({ listening: address });
  else console.log(`سنبلان backend listening on ${address} (database: ${app.data.engine.label})`);
  let closing: Promise<void> | undefined;
  const stop = () => {
    closing ??= app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // The parent is gone: nobody will stop us any more.
  process.once('disconnect', stop);
}

/**
 * Symlinks are resolved first because import.meta.url normally holds the real path. Importing
 * buildServer from elsewhere fails this comparison and opens no port.
 */
const entry = process.argv[1] ? pathToFileURL(fs.realpathSync(path.resolve(process.argv[1]))).href : '';
if (import.meta.url === entry) {
  main().catch((error: unknown) => {
    console.error(describeStartupFailure(error));
    process.exit(1);
  });
}
