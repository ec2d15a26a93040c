// A phone link in front of a small forward proxy. Chromium connects to the
// link's port; every byte then crosses a shared bottleneck in each direction
// (serialised at the link's rate, packets of the connections taken in turn,
// each connection's bytes kept in order) and a fixed one-way delay. A new
// connection pays its handshake round trip before its first byte leaves.
// Behind the link, the proxy forwards plain HTTP and CONNECT tunnels, to
// loopback addresses only.
//
// Run as a child process (fork): it answers { port } once listening and then
// serves the log commands of the bench over IPC.
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const SEGMENT = 1460; // bytes per packet on the link (a typical TCP MSS)
const now = () => performance.timeOrigin + performance.now(); // epoch ms, sub-ms precision

/** One direction of the link: a bottleneck of `bps` bits per second, then `delayMs` in flight. */
class Direction {
  constructor(bps, delayMs) {
    this.msPerByte = 8000 / bps;
    this.delayMs = delayMs;
    this.waiting = []; // connections with packets queued, taken round robin
    this.freeAt = 0; // when the bottleneck has sent what it holds
    this.timer = null;
  }

  /** Queues bytes of a connection; they reach the far end through `lane.arrive`. */
  send(lane, buffer) {
    if (lane.stopped) return;
    const at = now();
    for (let i = 0; i < buffer.length; i += SEGMENT)
      lane.queue.push({ at, bytes: buffer.subarray(i, i + SEGMENT) });
    if (!lane.listed) {
      lane.listed = true;
      this.waiting.push(lane);
    }
    this.pump();
  }

  /**
   * Sends every packet whose turn has come. Times are virtual: a packet starts
   * when the bottleneck is free, its connection is open and it has been queued,
   * whatever the timer's lateness, so the rate holds on a busy machine too.
   * Connections whose packets could start at the same moment take turns.
   */
  pump() {
    if (this.timer) return;
    // A closed connection's packets are dropped with it.
    this.waiting = this.waiting.filter((lane) => lane.queue.length || (lane.listed = false));
    const t = now();
    while (this.waiting.length) {
      let picked = 0;
      let start = Infinity;
      this.waiting.forEach((lane, i) => {
        const s = Math.max(this.freeAt, lane.openAt, lane.queue[0].at);
        if (s < start) [picked, start] = [i, s];
      });
      if (start > t + 0.5) {
        this.timer = setTimeout(() => {
          this.timer = null;
          this.pump();
        }, start - t);
        return;
      }
      const [lane] = this.waiting.splice(picked, 1);
      const { bytes } = lane.queue.shift();
      this.freeAt = start + bytes.length * this.msPerByte;
      lane.arrive(this.freeAt + this.delayMs, bytes);
      if (lane.queue.length) this.waiting.push(lane);
      else lane.listed = false;
    }
  }
}

/** One connection's bytes in one direction: in order, each at its arrival time. */
class Lane {
  constructor(openAt, write, log) {
    this.openAt = openAt;
    this.queue = [];
    this.listed = false;
    this.inFlight = []; // [arrival time, buffer], in order
    this.timer = null;
    this.write = write;
    this.log = log;
    this.onDrained = null;
    this.stopped = false;
  }

  arrive(at, buffer) {
    this.inFlight.push([at, buffer]);
    this.arm();
  }

  arm() {
    if (this.timer || !this.inFlight.length) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        const t = now();
        while (this.inFlight.length && this.inFlight[0][0] <= t + 0.5) {
          const [, buffer] = this.inFlight.shift();
          this.log(t, buffer.length);
          this.write(buffer);
        }
        this.arm();
        if (this.idle()) this.onDrained?.();
      },
      Math.max(0, this.inFlight[0][0] - now()),
    );
  }

  idle() {
    return !this.queue.length && !this.inFlight.length;
  }

  /** Runs `fn` once everything queued has arrived. */
  whenDrained(fn) {
    if (this.idle()) fn();
    else this.onDrained = fn;
  }

  stop() {
    this.stopped = true;
    clearTimeout(this.timer);
    this.queue.length = 0;
    this.inFlight.length = 0;
  }
}

const loopback = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);
const hopByHop = new Set([
  'connection',
  'proxy-connection',
  'keep-alive',
  'proxy-authorization',
  'te',
  'trailer',
  'upgrade',
]);

/**
 * @param {{ rttMs: number, downBps: number, upBps: number }} shape
 */
export async function startLink({ rttMs, downBps, upBps }) {
  const log = { bytes: [], requests: [], refused: [], connections: 0 };
  const record = (direction) => (t, n) => log.bytes.push([t, direction, n]);
  const down = new Direction(downBps, rttMs / 2);
  const up = new Direction(upBps, rttMs / 2);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

  // The proxy behind the link.
  const proxy = http.createServer((req, res) => {
    const started = now();
    let target;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (target.protocol !== 'http:' || !loopback.has(target.hostname)) {
      log.refused.push(`${req.method} ${target.origin}`);
      res.writeHead(403).end();
      return;
    }
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) if (!hopByHop.has(name)) headers[name] = value;
    const entry = {
      t: started,
      method: req.method,
      url: target.href,
      preflight: req.method === 'OPTIONS' && 'access-control-request-method' in req.headers,
      status: 0,
      bytes: 0,
      end: 0,
    };
    log.requests.push(entry);
    const forward = http.request(
      {
        host: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port || 80,
        method: req.method,
        path: target.pathname + target.search,
        headers,
        agent,
      },
      (answer) => {
        entry.status = answer.statusCode ?? 0;
        const out = {};
        for (const [name, value] of Object.entries(answer.headers))
          if (!hopByHop.has(name) && value !== undefined) out[name] = value;
        res.writeHead(entry.status, out);
        answer.on('data', (chunk) => (entry.bytes += chunk.length));
        answer.on('end', () => (entry.end = now()));
        answer.pipe(res);
      },
    );
    forward.on('error', () => {
      entry.status = 502;
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  proxy.on('connect', (req, socket, head) => {
    const [host, port] = splitHostPort(req.url ?? '');
    if (!loopback.has(host)) {
      log.refused.push(`CONNECT ${req.url}`);
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const tunnel = net.connect(Number(port), host.replace(/^\[|\]$/g, ''), () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) tunnel.write(head);
      tunnel.pipe(socket);
      socket.pipe(tunnel);
    });
    const close = () => {
      tunnel.destroy();
      socket.destroy();
    };
    tunnel.on('error', close);
    socket.on('error', close);
  });
  await listen(proxy);
  const proxyPort = proxy.address().port;

  // The link: every client connection is relayed to the proxy through both directions.
  const sockets = new Set();
  // Half-open sockets, so that an end is passed on only after the bytes before it.
  const link = net.createServer({ allowHalfOpen: true }, (client) => {
    log.connections++;
    client.setNoDelay(true);
    const server = net.connect({ port: proxyPort, host: '127.0.0.1', allowHalfOpen: true });
    server.setNoDelay(true);
    sockets.add(client).add(server);
    // The handshake: the client's first byte leaves one round trip after it connected.
    const upLane = new Lane(now() + rttMs, (b) => server.write(b), record('up'));
    const downLane = new Lane(0, (b) => client.write(b), record('down'));
    client.on('data', (chunk) => up.send(upLane, chunk));
    server.on('data', (chunk) => down.send(downLane, chunk));
    client.on('end', () => upLane.whenDrained(() => server.end()));
    server.on('end', () => downLane.whenDrained(() => client.end()));
    const close = () => {
      upLane.stop();
      downLane.stop();
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    for (const socket of [client, server]) {
      socket.on('error', close);
      socket.on('close', close);
    }
  });
  await listen(link);

  return {
    port: link.address().port,
    log,
    /** Forgets what was logged so far (one measurement starts). */
    reset() {
      log.bytes = [];
      log.requests = [];
      log.refused = [];
      log.connections = 0;
    },
    /** Drops every open connection (between browser sessions). */
    dropConnections() {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      agent.destroy();
    },
    async close() {
      this.dropConnections();
      await Promise.all([link, proxy].map((s) => new Promise((resolve) => s.close(() => resolve()))));
    },
  };
}

function splitHostPort(authority) {
  const at = authority.lastIndexOf(':');
  return at > 0
    ? [authority.slice(0, at).replace(/^\[|\]$/g, ''), authority.slice(at + 1)]
    : [authority, '443'];
}

function listen(server) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
}

// As a child process: the bench asks for the logs over IPC.
if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  const shape = JSON.parse(process.argv[2]);
  const link = await startLink(shape);
  process.on('message', async (message) => {
    const { id, cmd } = message;
    let result = null;
    if (cmd === 'reset') link.reset();
    else if (cmd === 'drop') link.dropConnections();
    else if (cmd === 'log') result = link.log;
    else if (cmd === 'close') {
      await link.close();
      process.send({ id, result });
      process.exit(0);
    }
    process.send({ id, result });
  });
  process.on('disconnect', () => process.exit(0));
  process.send({ ready: true, port: link.port });
}

/**
 * Measures the link as a page would see it: a fresh connection's first answer
 * (handshake plus one round trip), a round trip on a kept connection, and the
 * rates down and up. The bench prints it so that a wrong link shows.
 */
export async function checkLink(linkPort) {
  const big = Buffer.alloc(200_000, 97);
  const target = http.createServer((req, res) => {
    let received = 0;
    req.on('data', (chunk) => (received += chunk.length));
    req.on('end', () => res.end(req.url === '/big' ? big : String(received)));
  });
  await listen(target);
  const origin = `http://127.0.0.1:${target.address().port}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const fetchThrough = (path, body) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port: linkPort,
          path: origin + path,
          method: body ? 'POST' : 'GET',
          agent,
          headers: body ? { 'content-length': body.length } : {},
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => resolve(performance.now() - started));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  try {
    const firstMs = await fetchThrough('/tiny');
    const rttMs = await fetchThrough('/tiny');
    const downMs = await fetchThrough('/big');
    const upBody = Buffer.alloc(100_000, 98);
    const upMs = await fetchThrough('/up', upBody);
    return {
      firstAnswerMs: Math.round(firstMs),
      rttMs: Math.round(rttMs),
      downMbps: +((big.length * 8) / ((downMs - rttMs) * 1000)).toFixed(2),
      upMbps: +((upBody.length * 8) / ((upMs - rttMs) * 1000)).toFixed(2),
    };
  } finally {
    agent.destroy();
    await new Promise((resolve) => target.close(() => resolve()));
  }
}
