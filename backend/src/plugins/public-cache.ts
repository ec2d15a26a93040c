import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../data/index.js';
import type { TableWatch } from '../db/index.js';
import { Lru } from '../lib/bounded.js';
import { requestOrigin } from '../lib/urls.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Encoded answers of the public catalogue, kept until the catalogue changes. */
    publicCache: PublicCache;
  }
  interface FastifyContextConfig {
    /**
     * What a kept answer of the route depends on, from its checked query and path (never the
     * address as sent: parameters it does not read, or spellings of the same meaning, must not
     * make new answers to keep); undefined when this answer is not kept.
     */
    kept?: (request: FastifyRequest) => readonly unknown[] | undefined;
  }
}

/** The tables the public catalogue answers are made of; a write to any of them drops every answer. */
export const CATALOGUE_TABLES = [
  'app_settings',
  'branches',
  'order_types',
  'categories',
  'slides',
  'products',
  'product_sizes',
  'product_extras',
  'product_addones',
  'offers',
  'offer_products',
] as const;

/** Smaller answers are sent as they are, as the compression plugin does. */
const COMPRESS_FROM = 1024;
const MAX_ENTRIES = 2000;

type Encoding = 'br' | 'gzip' | 'identity';
type Compressed = Exclude<Encoding, 'identity'>;

interface Entry {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** Compressions under way (one per encoding, whoever asks meanwhile waits for it). */
  pending: Partial<Record<Compressed, Promise<Buffer>>>;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Compressed on the thread pool, never on the event loop. */
function compress(json: Buffer, encoding: Compressed): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(json, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 9,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      })
    : gzipped(json, { level: 9 });
}

/** The best encoding the client takes: brotli, then gzip, else none ("br;q=0" refuses brotli). */
export function chooseEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Public catalogue answers are the same for everyone who asks the same thing on the same host,
 * so each is serialised once and compressed once per encoding, and sent as those bytes until the
 * catalogue changes (seen by a `TableWatch` on the catalogue tables). An answer is kept under
 * what it depends on (the route's `kept`), so only real questions take room; the least recently
 * used makes way. Empty lists are not kept: any made-up branch or category would give one.
 */
export class PublicCache {
  private readonly entries = new Lru<string, Entry>(MAX_ENTRIES);
  /** Clients send a handful of different Accept-Encoding headers; each is read once. */
  private readonly encodings = new Map<string, Encoding>();
  private readonly watch: TableWatch;

  constructor(data: Store) {
    this.watch = data.engine.watchTables('catalogue', CATALOGUE_TABLES, () => this.clear());
  }

  stop(): void {
    this.watch.stop();
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }

  /** Answers from the cache when it holds this answer (a preHandler hook: the query is checked). */
  readonly hit = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (request.method !== 'GET') return undefined;
    const key = this.key(request);
    if (!key) return undefined;
    this.watch.check();
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    return this.send(request, reply, entry);
  };

  /** Keeps a route's answer and sends it encoded; `return` what this returns. */
  async answer(request: FastifyRequest, reply: FastifyReply, value: unknown): Promise<FastifyReply> {
    const key = request.method === 'GET' ? this.key(request) : undefined;
    // Not kept: sent as any answer is, through the route's answer schema.
    if (!key || (Array.isArray(value) && value.length === 0)) return reply.send(value);
    const entry: Entry = { json: Buffer.from(JSON.stringify(value)), pending: {} };
    this.watch.check();
    this.entries.set(key, entry);
    return this.send(request, reply, entry);
  }

  private encodingFor(request: FastifyRequest): Encoding {
    return this.encodingOf(request.headers['accept-encoding']);
  }

  private encodingOf(accepted: string | undefined): Encoding {
    const header = accepted ?? '';
    let encoding = this.encodings.get(header);
    if (!encoding) {
      encoding = chooseEncoding(header);
      if (this.encodings.size >= 64) this.encodings.clear();
      this.encodings.set(header, encoding);
    }
    return encoding;
  }

  /** Picture addresses in the answers carry the origin the client used. */
  private key(request: FastifyRequest): string | undefined {
    const kept = request.routeOptions.config.kept?.(request);
    return kept && `${requestOrigin(request)} ${request.routeOptions.url} ${JSON.stringify(kept)}`;
  }

  private async send(request: FastifyRequest, reply: FastifyReply, entry: Entry): Promise<FastifyReply> {
    const vary = reply.getHeader('vary');
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    const encoding = entry.json.length < COMPRESS_FROM ? 'identity' : this.encodingFor(request);
    if (encoding === 'identity') return this.sendBytes(reply, entry.json);
    const body = entry[encoding] ?? (await this.compressed(entry, encoding));
    return this.sendBytes(reply.header('content-encoding', encoding), body);
  }

  private compressed(entry: Entry, encoding: Compressed): Promise<Buffer> {
    let pending = entry.pending[encoding];
    if (!pending) {
      pending = compress(entry.json, encoding).then(
        (body) => {
          entry[encoding] = body;
          return body;
        },
        (error: unknown) => {
          delete entry.pending[encoding];
          throw error;
        },
      );
      entry.pending[encoding] = pending;
    }
    return pending;
  }

  private sendBytes(reply: FastifyReply, body: Buffer): FastifyReply {
    return reply.send(body);
  }
}

/** The cache of public answers; routes opt in with `publicCache.hit` and `publicCache.answer`. */
export default fp(
  async (app) => {
    const cache = new PublicCache(app.data);
    app.decorate('publicCache', cache);
    app.addHook('onClose', async () => cache.stop());
  },
  { name: 'public-cache', fastify: '5.x', dependencies: ['database'] },
);
