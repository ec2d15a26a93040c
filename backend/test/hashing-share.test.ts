import { afterAll, beforeAll, expect, it } from 'vitest';
import { branchIds } from '../src/seed/branches.js';
import { startServer, type TestServer } from './helpers.js';

// Password hashing shares the thread pool with compression, so it gets only half of it: a flood
// of logins must not starve the catalogue. (The login limit itself is held in accounts.test.ts.)
let server: TestServer;
let base = '';
beforeAll(async () => {
  server = await startServer();
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** p50 in ms of a compressed catalogue page over HTTP, one request after the other. */
async function catalogueP50(rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const res = await fetch(`${base}/product?branch_id=${branchIds.karrada}&skip=0`, {
      headers: { 'accept-encoding': 'gzip' },
      signal: AbortSignal.timeout(5000),
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    await res.arrayBuffer();
    times.push(performance.now() - started);
  }
  return median(times);
}

it('keeps the catalogue p50 within twice its quiet figure under 64 concurrent wrong logins', async () => {
  await catalogueP50(20); // warm up
  const quiet = await catalogueP50(60);

  // 64 attackers, each with a new phone and client address every time, so that no limit answers
  // for the hashing: every login costs a full password check.
  let flooding = true;
  let sent = 0;
  const answers = new Map<number, number>();
  const attacker = async (worker: number) => {
    while (flooding) {
      const n = ++sent;
      const res = await server.app.inject({
        method: 'POST',
        url: '/user/user/login',
        remoteAddress: `10.${worker}.${(n >> 8) % 250}.${n % 250}`,
        payload: { phone: `07${700_000_000 + n}`, password: 'a-guess' },
      });
      answers.set(res.statusCode, (answers.get(res.statusCode) ?? 0) + 1);
    }
  };
  const attackers = Array.from({ length: 64 }, (_, worker) => attacker(worker));
  await new Promise((resolve) => setTimeout(resolve, 200));
  const loaded = await catalogueP50(60);
  flooding = false;
  await Promise.all(attackers);

  expect([...answers.keys()]).toEqual([401]);
  expect(sent).toBeGreaterThan(64);
  // A 2 ms floor keeps timer noise on a sub-millisecond quiet figure from deciding.
  expect(loaded, `quiet ${quiet.toFixed(1)} ms, loaded ${loaded.toFixed(1)} ms`).toBeLessThanOrEqual(
    2 * Math.max(quiet, 2),
  );
});
