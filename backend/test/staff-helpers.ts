/*
 * Gives tests signed-in staff and driver accounts and a reader for event streams. Accounts come
 * from the operator's own commands, run on the test server's database with the password in a file,
 * and are then signed in over HTTP. The stream reader collects frames in the background while a
 * test waits for the ones it wants; it uses fetch, so the server must really listen on a port.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin.js';
import type { TestServer } from './helpers.js';

/**
 * The default both for the password file and for signing in. The two must agree, or accounts made
 * with the defaults could not sign in.
 */
export const PASSWORD = 'counter-2027';

/** Runs an operator command line on the server's database; its exit code and what it printed. */
export async function admin(server: TestServer, ...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, {
    data: server.app.data,
    push: server.app.push,
    operator: 'test',
    out: (line) => lines.push(line),
  });
  return { code, text: lines.join('\n') };
}

/** A file holding the password, as an operator would pass it. */
export function passwordFile(server: TestServer, password = PASSWORD): string {
  // A random name, so that files made for several accounts do not overwrite one another.
  const file = path.join(server.dir, `password-${Math.random().toString(36).slice(2)}`);
  fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
  return file;
}

export interface StaffSignIn {
  token: string;
  expiresAt: number;
  account: {
    _id: string;
    role: string;
    phone: string;
    branch: { _id: string; name: string } | null;
    driver?: string;
  };
}

/** Adds the account with the operator command and signs it in. */
export async function staffAccount(
  server: TestServer,
  role: 'staff' | 'driver',
  phone: string,
  what: string,
): Promise<StaffSignIn> {
  const added = await admin(server, role, 'add', phone, what, '--password-file', passwordFile(server));
  // Stops here with what the command printed, which says more than the failed sign-in that would
  // follow.
  if (added.code !== 0) throw new Error(added.text);
  return staffLogin(server.app, phone, role);
}

export async function staffLogin(
  app: FastifyInstance,
  phone: string,
  role: 'staff' | 'driver',
  password = PASSWORD,
): Promise<StaffSignIn> {
  const res = await app.inject({ method: 'POST', url: '/staff/login', payload: { phone, password, role } });
  if (res.statusCode !== 200) throw new Error(`staff login: ${res.statusCode} ${res.body}`);
  return res.json();
}

export interface Frame {
  id?: string;
  event: string;
  data: string;
}

export interface OpenStream {
  status: number;
  contentType: string;
  frames: Frame[];
  /** Comment lines (heartbeats). */
  comments: number;
  /** Resolves with the first frame (from the start) that matches; rejects after `ms`. */
  next(match: (frame: Frame) => boolean, ms?: number): Promise<Frame>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Reads a server-sent event stream the way a page does, over fetch. */
export async function openStream(url: string, headers: Record<string, string>): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(url, {
    headers: { accept: 'text/event-stream', ...headers },
    signal: abort.signal,
  });
  const frames: Frame[] = [];
  const waiting = new Set<() => void>();
  // Set while the stream object is built, because a promise runs its function at once; the code
  // below can therefore call it.
  let ended!: () => void;
  const stream: OpenStream = {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    frames,
    comments: 0,
    ended: new Promise<void>((resolve) => (ended = resolve)),
    next(match, ms = 3000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = frames.find(match);
          if (found) {
            clearTimeout(timer);
            waiting.delete(look);
            resolve(found);
          }
        };
        const timer = setTimeout(() => {
          waiting.delete(look);
          reject(new Error(`${url}: no such event within ${ms} ms; got ${JSON.stringify(frames)}`));
        }, ms);
        waiting.add(look);
        // Looks once straight away, for a frame that came before the call. This has to follow the
        // timer's declaration, since a match clears the timer.
        look();
      });
    },
    close: () => abort.abort(),
  };
  if (!res.body || res.status !== 200) {
    // A refused stream is handed back for its status to be checked. Nothing will be read from it,
    // so it counts as ended and no one waits in vain.
    ended();
    return stream;
  }
  // Not awaited: the caller gets the stream while reading goes on.
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // Arabic letters take two bytes in UTF-8 and may be split between chunks; the decoder
        // keeps the first half for the next call.
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // A blank line ends a block. One chunk may hold several blocks or part of one, and the
        // rest waits in the buffer.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const frame: Frame = { event: 'message', data: '' };
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) stream.comments++;
            else if (line.startsWith('id: ')) frame.id = line.slice(4);
            else if (line.startsWith('event: ')) frame.event = line.slice(7);
            else if (line.startsWith('data: ')) frame.data = line.slice(6);
          }
          // A block of comments alone is a heartbeat and gives no frame.
          if (/^(event|data): /m.test(block)) frames.push(frame);
          // Goes over a copy, because a look that finds its frame removes itself from the set.
          for (const look of [...waiting]) look();
        }
      }
    } catch {
      // aborted
    } finally {
      // Reached on close() and on a broken connection too, so waiting for the end does not hang.
      ended();
    }
  })();
  return stream;
}

/** The server listening on a free port; its address without the trailing slash. */
export async function listening(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return address.replace(/\/$/, '');
}
