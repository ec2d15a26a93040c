// npm run bench: start-up, navigation, scrolling and backend figures of the app,
// measured side by side with the reference app (an empty Ionic tabs app built
// the same way) in the same run, on an emulated phone link, runs interleaved.
//
//   npm run bench [-- --runs N] [--only start,home,menu,backend] [--think MS]
//                 [--rates 200,500,1000] [--ref-npm-ci] [--no-build] [--against DIR]
//                 [--against-backend DIR] [--out FILE]
//                 [--grown-orders N] [--grown-products N] [--no-grown]
import { randomUUID } from 'node:crypto';
import { fork, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { KEPT_BUILDS, ensureBuilt } from './build.mjs';
import { buildNextVersion, deploy } from './deploy.mjs';
import { checkLink } from './bench/link.mjs';
import { atRate, flatOut } from './bench/load.mjs';
import { formatTable, median, medians, tableRows } from './bench/report.mjs';
import { calibrateCpu, sharedMemoryOptions } from './bench/browser.mjs';
import { apps, deploySession, listSession, startSession } from './bench/scenarios.mjs';
import { formatGrown, grownSection } from './bench/grown.mjs';
import { initialBytes } from './bench/initial.mjs';
import { buildReference, findReference, referenceCandidates } from './bench/reference.mjs';
import { ourDist, startServer, warmPictures } from './bench/stack.mjs';
import { ensureDependencies, findChromium, root } from './lib.mjs';

// The figures are of the defaults: a developer's .env is read by none of the processes started here.
process.env.ENV_FILE = '';

const LINK = { rttMs: 150, downBps: 1.6e6, upBps: 0.75e6 };
// The phone: the host's CPU slowed down until the fixed page work takes this long (about what
// it takes at the 4× slowdown that models a mid-range phone, on this kind of host when quiet).
const PHONE_WORK_MS = 1300;
// The round trips of a first start that a repeat start has not: the device's login and registration.
const START_ROUND_TRIPS = 2;
const SECTIONS = ['start', 'home', 'menu', 'deploy', 'backend'];

/**
 * Ends the process, so the checks that call it need no return. Code 2 sets a bad command line
 * apart from a failed bench, which ends with 1.
 */
function usage(message) {
  console.error(
    `${message}\nnpm run bench -- [--runs N] [--only ${SECTIONS.join(',')}] [--think MS] [--rates 200,500]`,
  );
  process.exit(2);
}

let args;
try {
  ({ values: args } = parseArgs({
    strict: true,
    options: {
      runs: { type: 'string', default: '5' },
      only: { type: 'string' },
      think: { type: 'string', default: '1000' },
      rates: { type: 'string', default: '200,500,1000' },
      'ref-npm-ci': { type: 'boolean', default: false },
      'no-build': { type: 'boolean', default: false },
      // The backend on a grown database of each engine (part of the backend section).
      'no-grown': { type: 'boolean', default: false },
      'grown-orders': { type: 'string', default: '100000' },
      'grown-products': { type: 'string', default: '30000' },
      against: { type: 'string' },
      // With --against: that side's backend from another build (the folder of its server.js).
      'against-backend': { type: 'string' },
      out: { type: 'string', default: join(root, 'bench-report.json') },
    },
  }));
} catch (error) {
  usage(error.message);
}
const runs = Number(args.runs);
const thinkMs = Number(args.think);
const rates = args.rates.split(',').map(Number);
const sections = new Set(args.only ? args.only.split(',').map((s) => s.trim()) : SECTIONS);
for (const section of sections) if (!SECTIONS.includes(section)) usage(`Unknown section "${section}".`);
if (!Number.isInteger(runs) || runs < 1) usage('--runs wants a whole number of at least 1.');
if (!Number.isFinite(thinkMs) || thinkMs < 0) usage('--think wants milliseconds.');
if (rates.some((r) => !Number.isFinite(r) || r <= 0)) usage('--rates wants request rates, e.g. 200,500.');
// --against: another build of ours (its browser folder) in the reference's place, for A/B runs.
const against = args.against && resolve(args.against);
if (against && !existsSync(join(against, 'index.html'))) usage(`--against: ${against} holds no index.html.`);
const againstBackend = args['against-backend'] && resolve(args['against-backend']);
if (againstBackend && !against) usage('--against-backend goes with --against.');
if (againstBackend && !existsSync(join(againstBackend, 'server.js')))
  usage(`--against-backend: ${againstBackend} holds no server.js.`);

/** The link emulator in its own process, so that nothing here delays its timers. */
async function startLinkProcess() {
  const child = fork(join(root, 'scripts', 'bench', 'link.mjs'), [JSON.stringify(LINK)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Maps a call's id to the function that settles its promise, so answers may come back in any
  // order.
  const waiting = new Map();
  let next = 0;
  let failed;
  const port = await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      // Must be set before the waiting calls are settled: each of them looks at failed to decide
      // between rejecting and resolving. Later calls are then rejected at once. If the port is
      // already known, the reject here has no effect.
      failed = new Error(`the link emulator stopped (code ${code})`);
      reject(failed);
      for (const settle of waiting.values()) settle(undefined);
    });
    // Two kinds of message arrive: one ready message with the port, then answers that carry the id
    // of their call.
    child.on('message', (message) => {
      if (message.ready) resolve(message.port);
      else waiting.get(message.id)?.(message.result);
      waiting.delete(message.id);
    });
  });
  return {
    port,
    call: (cmd) =>
      new Promise((resolve, reject) => {
        if (failed) return reject(failed);
        const id = next++;
        waiting.set(id, (result) => (failed ? reject(failed) : resolve(result)));
        child.send({ id, cmd });
      }),
    stop: () => {
      // The listener goes first, so that a deliberate stop is not taken for a crash.
      child.removeAllListeners('exit');
      child.kill();
    },
  };
}

/** The bare Fastify floor, answering the catalogue page's path with our backend's answer. */
async function startBareFastify(path, payload) {
  // The payload travels in a file, and only its path goes on the command line; stop removes the
  // directory again.
  const dir = mkdtempSync(join(tmpdir(), 'sunbulan-bench-bare-'));
  const file = join(dir, 'payload.json');
  writeFileSync(file, JSON.stringify(payload));
  const child = fork(join(root, 'scripts', 'bench', 'bare-fastify.mjs'), [path, file], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child's first message carries its port. An exit before that rejects, so a child that
  // cannot start does not leave the bench waiting.
  const { port } = await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`bare Fastify stopped (code ${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => {
      child.removeAllListeners('exit');
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A catalogue page as the menu asks for it: the first category of the first branch, page 0,
 * with the token of a signed-in phone (the app signs every request in).
 */
async function cataloguePage(backendUrl) {
  const branches = await (await fetch(`${backendUrl}branch?status=1`)).json();
  const branch = branches.find((b) => b.name === 'فرع الكرادة') ?? branches[0];
  const categories = await (await fetch(`${backendUrl}category?branch_id=${branch._id}`)).json();
  // Starts with a slash while backendUrl ends with one, so the slash is cut off the base wherever
  // the two are joined.
  const path = `/product?skip=0&category=${encodeURIComponent(categories[0]._id)}&branch_id=${branch._id}&status=1`;
  const payload = await (await fetch(backendUrl.replace(/\/$/, '') + path)).json();
  // A fresh random name makes a new account for each bench, so registering does not collide with
  // an earlier one.
  const device = `bench-${randomUUID()}`;
  const signedIn = await fetch(`${backendUrl}user/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ firstName: device, lastName: ' ', phone: device, password: device }),
  });
  if (!signedIn.ok) throw new Error(`the bench's phone could not sign in (${signedIn.status})`);
  const { accessToken } = await signedIn.json();
  return { path, payload, token: accessToken };
}

/**
 * The first flatOut only warms the server and its result is dropped. The rates then run one after
 * another, so that their loads do not overlap, and each result is stored under its rate, such as
 * out.rates[200]. The flat-out maximum comes last.
 */
async function backendFigures(url, token) {
  await flatOut(url, 16, 1000, token); // warm-up
  const out = { rates: {} };
  for (const rate of rates) out.rates[rate] = await atRate(url, rate, 2500, token);
  out.max = await flatOut(url, 32, 3000, token);
  return out;
}

/** One unthrottled visit of each app, so that the first timed run meets warm servers and a warm Chromium. */
async function warmUp(executablePath, urls) {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
    ...sharedMemoryOptions(),
  });
  try {
    for (const url of urls) {
      const page = await browser.newPage();
      await page.goto(url, { waitUntil: 'networkidle' }).catch(() => {});
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

/**
 * spawnSync does not throw when git is missing; stdout is then empty or null, the result is
 * undefined, and JSON.stringify leaves the field out of the report.
 */
function gitCommit() {
  const out = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' });
  const dirty = spawnSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' }).stdout?.trim();
  return out.stdout ? out.stdout.trim() + (dirty ? ' (with uncommitted changes)' : '') : undefined;
}

async function main() {
  const started = performance.now();
  await ensureDependencies();
  const executablePath = findChromium();
  const browserSections = ['start', 'home', 'menu', 'deploy'].filter((s) => sections.has(s));
  if (browserSections.length && !executablePath)
    throw new Error('Chromium was not found (CHROME_PATH or the PATH); e.g. apt-get install -y chromium');

  // Production builds, remade only when their sources changed (as npm start does).
  // --no-build measures the builds that are there, as they are.
  if (!args['no-build'])
    for (const name of ['backend', 'app'])
      if ((await ensureBuilt(name)) !== 0) throw new Error(`building the ${name} failed`);
  let reference;
  if (against) {
    reference = { source: against, dir: against, stats: join(dirname(against), 'stats.json') };
    console.log(`A/B: this build against ${against}, the same journeys for both`);
  } else {
    const candidates = referenceCandidates();
    const referenceSource = findReference(candidates);
    if (referenceSource) {
      reference = {
        source: referenceSource,
        ...(await buildReference(referenceSource, { forceInstall: args['ref-npm-ci'] })),
      };
      console.log(
        `Reference app: ${reference.source}, built with ${reference.dependencies}${reference.cached ? ' (cached build)' : ''}`,
      );
    } else
      console.log(
        `No reference app: none at ${candidates.join(' or ')}. Put the reference app (an empty Ionic tabs ` +
          'app) at shared/reference-app beside the clone, or set REFERENCE_APP to its folder. ' +
          'Measuring ours alone; the goals held to the reference are not judged.',
      );
  }

  const cleanup = [];
  const stopAll = async () => {
    for (const stop of cleanup.splice(0).reverse()) await stop();
  };
  // Ctrl-C: leave no server running and no temporary database behind.
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ])
    process.once(signal, () => stopAll().finally(() => process.exit(code)));
  const failures = [];
  const report = {
    date: new Date().toISOString(),
    commit: gitCommit(),
    node: process.version,
    chromium: undefined,
    config: {
      link: LINK,
      phoneWorkMs: PHONE_WORK_MS,
      phone: '390×844, device scale 3, touch, ar-IQ, fresh profile per cold start',
      runs,
      sections: [...sections],
      thinkMs,
      rates,
      startRoundTrips: START_ROUND_TRIPS,
    },
    reference: reference && { source: reference.source, dependencies: reference.dependencies },
    against,
    againstBackend,
    initialBytes: {
      reference:
        reference && existsSync(reference.stats) ? initialBytes(readStats(reference.stats)) : undefined,
      ours: initialBytes(readStats(join(dirname(ourDist), 'stats.json'))),
    },
    runs: [],
  };
  try {
    const link = await startLinkProcess();
    cleanup.push(() => link.stop());
    report.linkCheck = await checkLink(link.port);
    const c = report.linkCheck;
    console.log(
      `Link: new connection's first answer ${c.firstAnswerMs} ms, round trip ${c.rttMs} ms, ` +
        `down ${c.downMbps} Mbps, up ${c.upMbps} Mbps; the phone's CPU set before each session ` +
        `so that the fixed page work takes ${PHONE_WORK_MS} ms`,
    );

    // Each app from its own server, as npm start serves ours: one address for the page and its API.
    const targets = {};
    let backend;
    if (reference && browserSections.length) {
      const server = await startServer({ staticDir: reference.dir, backendDir: againstBackend });
      cleanup.push(() => server.stop());
      targets.reference = against
        ? { app: { ...apps.ours, label: 'A (--against)' }, url: server.url }
        : { app: apps.reference, url: server.url, listUrl: server.url };
      if (against && sections.has('menu')) {
        const big = await startServer({
          staticDir: against,
          seedBigCategory: true,
          backendDir: againstBackend,
        });
        cleanup.push(() => big.stop());
        targets.reference.listUrl = big.url;
        await warmPictures(big.url);
      }
    }
    if (sections.has('start') || sections.has('home') || sections.has('backend')) {
      backend = await startServer({ staticDir: ourDist });
      cleanup.push(() => backend.stop());
    }
    if (browserSections.length) {
      targets.ours = { app: apps.ours, url: backend?.url };
      if (sections.has('menu')) {
        const big = await startServer({ staticDir: ourDist, seedBigCategory: true });
        cleanup.push(() => big.stop());
        targets.ours.listUrl = big.url;
        console.log(`Menu pictures asked for once before the runs: ${await warmPictures(big.url)}`);
      }
      await warmUp(
        executablePath,
        [targets.reference?.url, targets.ours.url ?? targets.ours.listUrl].filter(Boolean),
      );
    }
    let floor;
    let catalogue;
    if (sections.has('backend')) {
      catalogue = await cataloguePage(backend.url);
      floor = await startBareFastify(catalogue.path.split('?')[0], catalogue.payload);
      cleanup.push(() => floor.stop());
    }

    const think = () => new Promise((resolve) => setTimeout(resolve, thinkMs));
    // Each session on a phone calibrated just before it.
    const phoneEnv = async (record) => {
      const cpu = await calibrateCpu(executablePath, PHONE_WORK_MS);
      record.cpu = cpu;
      return { link, think, phone: { executablePath, linkPort: link.port, cpuRate: cpu.rate } };
    };
    const cpuText = ({ cpu }) => (cpu ? `; CPU ${cpu.rate}× (host ${cpu.hostMs} ms)` : '');
    // A measurement that fails is reported and left out of the medians; the others go on.
    const measure = async (label, work, describe) => {
      process.stdout.write(`${label} … `);
      try {
        const result = await work();
        console.log(describe(result));
        return result;
      } catch (error) {
        failures.push(`${label}: ${error.message}`);
        console.log(`FAILED: ${error.message}`);
        return { failed: error.message };
      }
    };
    const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
    for (let run = 1; run <= runs; run++) {
      const record = { reference: {}, ours: {} };
      report.runs.push(record);
      // Which app goes first changes from run to run, so neither always meets the host's slow moments first.
      const order = ['reference', 'ours'].filter((k) => targets[k]);
      if (run % 2 === 0) order.reverse();
      if (sections.has('start') || sections.has('home'))
        for (const key of order) {
          const { app, url } = targets[key];
          record[key].start = await measure(
            `run ${run}/${runs}: ${app.label}, start`,
            async () => {
              const cpu = {};
              const env = await phoneEnv(cpu);
              const result = await startSession({
                app,
                url,
                env,
                tap: sections.has('home'),
                repeat: sections.has('start'),
              });
              return { ...result, ...cpu };
            },
            (r) =>
              [
                `first content ${seconds(r.coldMs)}`,
                r.repeatMs !== undefined && `repeat ${seconds(r.repeatMs)}`,
                r.tapMs !== undefined && `tap ${seconds(r.tapMs)}`,
                `${r.requests} requests (${r.preflights} preflights), depth ${r.depth}, CLS ${r.cls.toFixed(3)}`,
              ]
                .filter(Boolean)
                .join(', ') + cpuText(r),
          );
        }
      if (sections.has('menu'))
        for (const key of order) {
          const { app, listUrl } = targets[key];
          record[key].list = await measure(
            `run ${run}/${runs}: ${app.label}, scrolling`,
            async () => {
              const cpu = {};
              const env = await phoneEnv(cpu);
              return { ...(await listSession({ app, url: listUrl, env })), ...cpu };
            },
            (r) =>
              `${r.frames} frames, p99 ${r.p99FrameMs} ms, ${r.longTasks} long tasks (longest ${r.longestTaskMs} ms)` +
              (app.listAfterNext ? `, list ${r.listPx} px${r.reachedEnd ? '' : ', end NOT reached'}` : '') +
              cpuText(r),
          );
        }
      if (sections.has('backend'))
        for (const [key, label, base] of [
          ['reference', 'bare Fastify', floor.url],
          ['ours', 'our backend', backend.url.replace(/\/$/, '')],
        ])
          record[key].backend = await measure(
            `run ${run}/${runs}: ${label}`,
            () => backendFigures(base + catalogue.path, catalogue.token),
            (r) =>
              `max ${r.max.perSecond}/s, ` +
              rates
                .map((rate) => `${rate}/s p50 ${r.rates[rate].p50Ms} p99 ${r.rates[rate].p99Ms} ms`)
                .join(', '),
          );
    }
    if (sections.has('backend') && !args['no-grown'])
      report.grown = await measure(
        'backend on a grown database',
        () =>
          grownSection({
            orders: Number(args['grown-orders']),
            products: Number(args['grown-products']),
            say: (line) => console.log(`  ${line}`),
          }),
        () => 'done',
      );
    // Once, after the runs: a pass or a failure, not a figure.
    if (sections.has('deploy'))
      report.deploy = await measure(
        'returning user after a deploy',
        () => returningAfterDeploy({ phoneEnv }),
        (r) =>
          `${r.oldPage ? 'the old build’s page' : 'NOT the old build’s page'}: ` +
          `${r.journey ? 'start → branch choice → home → menu' : 'the journey FAILED'}, ` +
          `${r.files - r.missing.length} of the ${r.files} files of the build before served` +
          cpuText(r),
      );
    if (executablePath) {
      const version = spawnSync(executablePath, ['--version'], { encoding: 'utf8' }).stdout?.trim();
      report.chromium = version;
    }
  } finally {
    await stopAll();
  }

  report.medians = {
    reference: sectionMedians(report.runs.map((r) => r.reference)),
    ours: sectionMedians(report.runs.map((r) => r.ours)),
  };
  // "In any run": the most long tasks any one run of ours had.
  const worst = (key) => {
    const counts = report.runs.map((r) => r[key].list?.longTasks).filter((n) => typeof n === 'number');
    return counts.length ? Math.max(...counts) : undefined;
  };
  const rows = tableRows(report.medians, {
    rttMs: LINK.rttMs,
    startRoundTrips: START_ROUND_TRIPS,
    sections,
    worstLongTasks: { reference: worst('reference'), ours: worst('ours') },
    initialBytes: report.initialBytes,
    deploy: report.deploy,
  });
  const cpus = report.runs.flatMap((r) =>
    ['reference', 'ours'].flatMap((k) => [r[k].start?.cpu, r[k].list?.cpu]).filter(Boolean),
  );
  report.failures = failures;
  report.table = rows;
  report.seconds = Math.round((performance.now() - started) / 1000);
  writeFileSync(args.out, JSON.stringify(report, null, 2) + '\n');
  console.log(`\nMedians of ${runs} run${runs > 1 ? 's' : ''} (${report.seconds} s in all):\n`);
  console.log(formatTable(rows, { referenceLabel: against ? 'A (--against)' : undefined }));
  // The phone's speed is held by the calibration; the factors show how much the host moved.
  if (cpus.length) {
    const range = (values) => `${Math.min(...values)}–${Math.max(...values)}`;
    console.log(
      `\nCPU: before each session the fixed page work was timed at full speed (${range(cpus.map((c) => c.hostMs))} ms) ` +
        `and the CPU slowed ${range(cpus.map((c) => c.rate))}× (median ${median(cpus.map((c) => c.rate)).toFixed(2)}×) ` +
        `so that it takes ${PHONE_WORK_MS} ms.`,
    );
  }
  if (report.grown && !report.grown.failed) console.log(`\n${formatGrown(report.grown)}`);
  console.log(`\nReport: ${args.out}`);
  if (failures.length) {
    console.error(`\n${failures.length} measurement(s) failed:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  }
}

/**
 * Our build served from a copy, visited, then replaced by a second build (the app after a
 * one-line change) as the build step deploys one, and started again.
 */
async function returningAfterDeploy({ phoneEnv }) {
  const work = mkdtempSync(join(tmpdir(), 'sunbulan-bench-deploy-'));
  try {
    process.stdout.write('building a second version … ');
    const next = await buildNextVersion(join(work, 'next'));
    const served = join(work, 'served');
    cpSync(ourDist, served, { recursive: true });
    const kept = JSON.parse(readFileSync(join(ourDist, KEPT_BUILDS), 'utf8'));
    const server = await startServer({ staticDir: served });
    try {
      const cpu = {};
      const env = await phoneEnv(cpu);
      const result = await deploySession({
        url: server.url,
        env,
        deployNext: () => deploy(next, served),
        files: kept.builds[0].files,
      });
      const visited = /<script src="(main-[^"]+\.js)"/.exec(
        readFileSync(join(ourDist, 'index.html'), 'utf8'),
      )?.[1];
      return { ...result, oldPage: result.mainAfterDeploy === visited, ...cpu };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function readStats(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The keys are those of the run records, not of --only: home's figures are part of start, and
 * menu's are in list. A section without medians is left out of the result.
 */
function sectionMedians(records) {
  const out = {};
  for (const section of ['start', 'list', 'backend']) {
    const m = medians(records.map((r) => r[section]));
    if (m) out[section] = m;
  }
  return out;
}

// Reached when the set-up or a build fails; a single failed measurement does not come this way,
// because measure catches it.
main().catch((error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
