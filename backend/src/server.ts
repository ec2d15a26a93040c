import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { loadConfig, type Config } from './config.js';
import { openDatabase } from './db/index.js';
import { TokenService } from './lib/auth.js';
import { installErrorHandlers } from './lib/errors.js';
import authRoutes from './routes/auth.js';
import addressRoutes from './routes/addresses.js';
import catalogueRoutes from './routes/catalogue.js';
import couponRoutes from './routes/coupons.js';
import geoRoutes from './routes/geo.js';
import notificationRoutes from './routes/notifications.js';
import orderRoutes from './routes/orders.js';
import userRoutes from './routes/users.js';
import webRoutes from './routes/web.js';

/** Query values that are secrets; they must never reach a log line. */
const secretParams = /([?&](?:token|refreshToken|accessToken|password)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(secretParams, '$1[redacted]');
}

export async function buildServer(options: Partial<Config> = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...options };
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(config.logStream ? { stream: config.logStream } : {}),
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
    bodyLimit: 256 * 1024,
  });

  const db = openDatabase(config);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('tokens', new TokenService(db, config));
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => db.close());

  installErrorHandlers(app);
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 86400,
  });
  await app.register(compress);

  await app.register(authRoutes);
  await app.register(catalogueRoutes);
  await app.register(userRoutes);
  await app.register(addressRoutes);
  await app.register(couponRoutes);
  await app.register(orderRoutes);
  await app.register(notificationRoutes);
  await app.register(geoRoutes);
  // The web routes own the not-found handler, so they sit in the root scope, not a plugin's.
  await webRoutes(app);
  return app;
}

async function main(): Promise<void> {
  const app = await buildServer();
  const { port, host } = app.config;
  const address = await app.listen({ port, host });
  console.log(`سنبلان backend listening on ${address} (database ${app.config.dbFile})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

const entry = process.argv[1] ? pathToFileURL(fs.realpathSync(path.resolve(process.argv[1]))).href : '';
if (import.meta.url === entry) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
