// The bench's own logic, where a fault would quietly skew every figure:
// the link must pass bytes intact and in order, and the counting must be right.
// Nothing here is timed.   node --test scripts/bench/
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { describe, it } from 'node:test';
import { cumulativeLayoutShift, networkWaitMs, serialDepth, sharedMemoryOptions } from './browser.mjs';
import { startLink } from './link.mjs';
import { initialBytes } from './initial.mjs';
import { satisfies } from './reference.mjs';
import { medians, tableRows } from './report.mjs';

/**
 * Sends one request with the link as its proxy: the absolute URL goes in as the request path, and
 * the link's port is where the socket connects. Resolves with the status and the whole body as one
 * Buffer. A refusal by the link resolves too, with its status; only an error on the request itself
 * rejects.
 */
function throughLink(linkPort, agent, url, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: linkPort, path: url, method: body ? 'POST' : 'GET', agent },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the link', () => {
  it('carries parallel answers and uploads byte for byte, and refuses hosts off this machine', async () => {
    // Six sizes from 20,000 to 59,595 bytes, all different and random, so an answer that is cut
    // short, reordered or swapped with another cannot compare equal.
    const bodies = Array.from({ length: 6 }, (_, i) => randomBytes(20_000 + i * 7_919));
    // A POST gets its own body back, so one request checks both directions; a GET of `/3` gets
    // `bodies[3]`.
    const target = http.createServer((req, res) => {
      if (req.method === 'POST') req.pipe(res);
      else res.end(bodies[Number(req.url.slice(1))]);
    });
    await new Promise((resolve) => target.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${target.address().port}`;
    // A fast link: the bytes matter here, not the time.
    const link = await startLink({ rttMs: 2, downBps: 400e6, upBps: 400e6 });
    // Up to six sockets at once, so the six downloads can run side by side; kept alive, they can
    // also carry the later requests.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
    try {
      const answers = await Promise.all(
        bodies.map((_, i) => throughLink(link.port, agent, `${origin}/${i}`)),
      );
      answers.forEach((answer, i) => assert.ok(answer.body.equals(bodies[i]), `answer ${i} intact`));
      const upload = randomBytes(50_000);
      assert.ok((await throughLink(link.port, agent, `${origin}/echo`, upload)).body.equals(upload));

      const refused = await throughLink(link.port, agent, 'http://example.com/');
      assert.equal(refused.status, 403);
      // The log names a refused request by method and origin, without the path.
      assert.deepEqual(link.log.refused, ['GET http://example.com']);
      // Six downloads and one upload; the refused request is not counted here.
      assert.equal(link.log.requests.length, 7);
      // Each entry of the byte log holds its direction second and its byte count third. The sum
      // must be strictly more than the 238,785 bytes of the bodies plus the 50,000 echoed, because
      // response headers travel down as well.
      const down = link.log.bytes.filter(([, d]) => d === 'down').reduce((n, [, , b]) => n + b, 0);
      assert.ok(down > bodies.reduce((n, b) => n + b.length, 0) + upload.length);
    } finally {
      // The client's kept sockets go first, then the link, then the target, whose close calls back
      // only when its connections have ended.
      agent.destroy();
      await link.close();
      await new Promise((resolve) => target.close(resolve));
    }
  });
});

describe('serial depth', () => {
  // `sent` falls back to `start`, as for a request without a preflight.
  const r = (start, end, sent = start) => ({ start, sent, end });
  // A request that starts at the very moment another ends counts as the next step, as 10 does in
  // the first chain. With two chains, 0–10 then 11–60 gives 2, while 0–20, 21–40, 41–59 gives 3.
  for (const [name, requests, depth] of [
    ['nothing', [], 0],
    ['one after the other', [r(0, 10), r(10, 20), r(25, 30)], 3],
    ['in parallel', [r(0, 10), r(1, 12), r(2, 9)], 1],
    ['the longest of two chains', [r(0, 10), r(11, 60), r(0, 20), r(21, 40), r(41, 59)], 3],
    // The request went on the wire when its preflight (0–10) had ended.
    ['a preflight and its request', [r(0, 10), r(0, 20, 10)], 2],
    ['an unfinished request is no step', [r(0, 10), r(11, undefined)], 1],
  ])
    it(name, () => assert.equal(serialDepth(requests), depth));
});

describe('time waiting on the network', () => {
  const r = (start, end) => ({ start, end });
  // The moment is 100 in each row. In the last, 0–10 adds 10, 90–150 is cut at 100 and adds 10,
  // and the two that start later add nothing. In the overlapping row, 5–20 adds only its part
  // after 10, and 6–8 adds none.
  for (const [name, requests, ms] of [
    ['one after the other, with gaps', [r(0, 10), r(15, 20)], 15],
    ['overlapping', [r(0, 10), r(5, 20), r(6, 8)], 20],
    ['up to the moment only', [r(0, 10), r(90, 150), r(120, undefined), r(200, 210)], 20],
  ])
    it(name, () => assert.equal(networkWaitMs(requests, 100), ms));
});

describe('cumulative layout shift', () => {
  const s = (t, value, input = false) => ({ t, value, input });
  // Gaps of 500 and 900 ms keep one burst together; the 1,500 ms gap splits 0.2 from 0.15. In the
  // 5 s row, the shifts at 0 to 4500 sum to 0.6 and the one at 5400 opens a new burst. The
  // comparison allows 1e-9 because sums of 0.1 are not exact in floating point.
  for (const [name, shifts, cls] of [
    ['no shifts', [], 0],
    ['one burst', [s(100, 0.1), s(600, 0.2), s(1500, 0.05)], 0.35],
    ['the larger of two bursts a second apart', [s(0, 0.1), s(500, 0.1), s(2000, 0.15)], 0.2],
    ['a burst is at most 5 s long', [0, 900, 1800, 2700, 3600, 4500, 5400].map((t) => s(t, 0.1)), 0.6],
    ['shifts right after input left out', [s(0, 0.3, true), s(100, 0.05)], 0.05],
  ])
    it(name, () => assert.ok(Math.abs(cumulativeLayoutShift(shifts) - cls) < 1e-9));
});

describe('where Chromium keeps its shared memory', () => {
  for (const [name, room, keepsFlag] of [
    ['a roomy /dev/shm: in memory', 8 * 2 ** 30, false],
    ["a container's 64 MB /dev/shm: Playwright's files instead", 64 * 2 ** 20, true],
    ['no /dev/shm', 0, true],
  ])
    it(name, () => {
      // Listing the flag in `ignoreDefaultArgs` makes Playwright drop it, so the flag is kept
      // exactly when the list lacks it. With too little room the options are empty, hence the
      // fallback to an empty list.
      const ignored = sharedMemoryOptions(room).ignoreDefaultArgs ?? [];
      assert.equal(!ignored.includes('--disable-dev-shm-usage'), keepsFlag);
    });
});

describe('version ranges of the reference app', () => {
  // Below 1.0.0 a caret holds the minor version too, so 0.4.0 is outside `^0.3.1`. The last row
  // pins that a `>=` range answers false, even for a version semver would admit.
  for (const [version, range, ok] of [
    ['21.2.28', '21.2.28', true],
    ['21.2.29', '21.2.28', false],
    ['7.8.2', '~7.8.0', true],
    ['7.9.0', '~7.8.0', false],
    ['2.8.1', '^2.3.0', true],
    ['2.2.9', '^2.3.0', false],
    ['3.0.0', '^2.3.0', false],
    ['0.3.5', '^0.3.1', true],
    ['0.4.0', '^0.3.1', false],
    ['1.2.3', '>=1.0.0', false],
  ])
    it(`${version} against ${range}`, () => assert.equal(satisfies(version, range), ok));
});

it('medians go into nested records and skip what a failed run lacks', () => {
  // Values are out of order, so taking the middle run unsorted would not do. The failed run adds
  // neither a number nor a `failed` key to the result.
  const runs = [
    { ms: 3, rates: { 200: { p99: 1 } } },
    { failed: 'timeout' },
    { ms: 1, rates: { 200: { p99: 3 } } },
    { ms: 2, rates: { 200: { p99: 2 } } },
  ];
  assert.deepEqual(medians(runs), { ms: 2, rates: { 200: { p99: 2 } } });
});

it("the initial size counts main, what it imports statically and the global styles, as Angular's budget does", () => {
  // Each size fills its own decimal place or is far larger, so the total shows which outputs were
  // counted. `chunk-C` imports main back, a cycle that must neither loop nor count main twice.
  const metafile = {
    outputs: {
      'browser/main-A.js': {
        bytes: 1000,
        entryPoint: 'src/main.ts',
        imports: [
          { path: 'browser/chunk-B.js', kind: 'import-statement' },
          { path: 'browser/chunk-L.js', kind: 'dynamic-import' },
        ],
      },
      'browser/chunk-B.js': {
        bytes: 100,
        imports: [{ path: 'browser/chunk-C.js', kind: 'import-statement' }],
      },
      'browser/chunk-C.js': { bytes: 10, imports: [{ path: 'browser/main-A.js', kind: 'import-statement' }] },
      'browser/chunk-L.js': {
        bytes: 5000,
        imports: [{ path: 'browser/main-A.js', kind: 'import-statement' }],
      },
      'browser/styles-S.css': { bytes: 1, entryPoint: 'angular:styles/global:styles' },
      'browser/start.page-P.css': { bytes: 7000 },
    },
  };
  // 1000 + 100 + 10 + 1: the dynamically imported chunk and the page's own stylesheet stay out.
  assert.equal(initialBytes(metafile), 1111);
  assert.equal(initialBytes({ outputs: {} }), undefined);
});

describe('the verdicts of the table', () => {
  // Finds a row by the start of its label; a missing row gives undefined, which fails the
  // comparison.
  const verdict = (rows, label) => rows.find((r) => r.label.startsWith(label))?.met;
  // Two round trips of 150 ms allow each start 300 ms over the reference.
  const config = { rttMs: 150, startRoundTrips: 2, sections: new Set(['start', 'home', 'menu']) };
  const m = (ours) => ({
    reference: { start: { coldMs: 2000, repeatMs: 1000 }, list: { longTasks: 0, p99FrameMs: 17 } },
    ours,
  });
  it('holds the starts to the reference plus their round trips', () => {
    // The cold start sits exactly on 2000 + 300 and is still met; the repeat start, 1351, is past
    // 1000 + 300.
    const rows = tableRows(m({ start: { coldMs: 2300, repeatMs: 1351 } }), config);
    assert.equal(verdict(rows, 'cold'), 'met');
    assert.equal(verdict(rows, 'repeat start'), 'NOT met');
  });
  it('judges the long tasks on the worst run, not on the median', () => {
    // The median is 0 in both cases below; only `worstLongTasks` differs, so it alone can turn the
    // verdict.
    const ours = { list: { longTasks: 0, p99FrameMs: 33 } };
    assert.equal(
      verdict(tableRows(m(ours), { ...config, worstLongTasks: { ours: 0 } }), 'menu scroll: long'),
      'met',
    );
    assert.equal(
      verdict(tableRows(m(ours), { ...config, worstLongTasks: { ours: 2 } }), 'menu scroll: long'),
      'NOT met',
    );
    // 33 ms is met although the reference has 17, so this row does not demand matching the
    // reference.
    assert.equal(verdict(tableRows(m(ours), config), 'menu scroll: p99'), 'met');
  });
  it('says which way each ratio is better', () => {
    // Ours over the reference: 3000 / 2000 = 1.50.
    const rows = tableRows(m({ start: { coldMs: 3000, repeatMs: 900 } }), config);
    assert.equal(rows.find((r) => r.label.startsWith('cold')).ratio, '1.50 × (lower is better)');
  });
});
