// The floor for the backend's numbers: the backend's own Fastify, no plugins and
// no logging, answering one path with a fixed record (serialised per request, as
// a route's answer is). Run as a child process: argv holds the path and a JSON file.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from '../lib.mjs';

const [path, payloadFile] = process.argv.slice(2);
const payload = JSON.parse(readFileSync(payloadFile, 'utf8'));
const fastifyEntry = createRequire(join(root, 'backend', 'package.json')).resolve('fastify');
const { default: Fastify } = await import(pathToFileURL(fastifyEntry).href);

const app = Fastify({ logger: false });
app.get(path, async () => payload);
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: app.server.address().port });
process.on('disconnect', () => app.close().then(() => process.exit(0)));
