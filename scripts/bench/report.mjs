// Medians over the runs and the printed table: reference, ours, their ratio and
// the goal each figure is held to.

export function median(values) {
  // The filter drops undefined, null and NaN, such as the p99 of a scroll session without frames,
  // so a run lacking a figure doesn't distort the others. It also makes a new array, so the sort
  // leaves the caller's order alone. Without the comparator, numbers would sort as text, 10 before
  // 9.
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return undefined;
  // Four values 1, 2, 3, 4 give mid 2 and (2 + 3) / 2 = 2.5; three values give mid 1, the middle
  // one.
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** The median of every numeric field of the runs' records, nested records included. */
export function medians(records) {
  // The recursion below passes undefined for runs without the nested record, so those are dropped
  // here too.
  const present = records.filter(Boolean);
  if (!present.length) return undefined;
  const out = {};
  // Keys are gathered over all runs, so a field that only some runs recorded still gets a median,
  // taken from those runs.
  for (const key of new Set(present.flatMap((r) => Object.keys(r)))) {
    const values = present.map((r) => r[key]);
    // One number among the runs is enough to treat the field as numeric. Strings and arrays, such
    // as error lists and request timelines, match neither branch and are left out.
    if (values.some((v) => typeof v === 'number')) out[key] = median(values);
    else if (values.some((v) => v && typeof v === 'object' && !Array.isArray(v))) out[key] = medians(values);
  }
  return out;
}

const s = (ms) => (ms === undefined ? '–' : `${(ms / 1000).toFixed(2)} s`);
const ms = (v) => (v === undefined ? '–' : `${v.toFixed(1)} ms`);
const n = (v) => (v === undefined ? '–' : String(Math.round(v)));
const kB = (v) => (v === undefined ? '–' : `${(v / 1000).toFixed(0)} kB`);
/** Ours over the reference, and which way is better for the figure ('lower' or 'higher'). */
const ratio = (ours, ref, better) =>
  ours === undefined || !ref ? '' : `${(ours / ref).toFixed(2)} ×${better ? ` (${better} is better)` : ''}`;
const verdict = (ok) => (ok === undefined ? '' : ok ? 'met' : 'NOT met');

/**
 * @param {{ reference?: object, ours?: object }} m medians per app and section
 * @param {{ rttMs: number, startRoundTrips: number, sections: Set<string>,
 *   worstLongTasks?: { reference?: number, ours?: number },
 *   initialBytes?: { reference?: number, ours?: number },
 *   deploy?: { oldPage?: boolean, journey?: boolean, files?: number, missing?: string[],
 *     failed?: string } }} config
 */
export function tableRows(
  m,
  { rttMs, startRoundTrips, sections, worstLongTasks = {}, initialBytes = {}, deploy },
) {
  const ref = m.reference ?? {};
  const ours = m.ours ?? {};
  const rows = [];
  const add = (label, refText, oursText, ratioText = '', goal = '', ok = undefined) =>
    rows.push({ label, reference: refText, ours: oursText, ratio: ratioText, goal, met: verdict(ok) });

  const a = ref.start ?? {};
  const b = ours.start ?? {};
  if ((ref.start || ours.start) && sections.has('start')) {
    const line = a.coldMs === undefined ? undefined : a.coldMs + startRoundTrips * rttMs;
    add(
      'cold first start to first content',
      s(a.coldMs),
      s(b.coldMs),
      ratio(b.coldMs, a.coldMs, 'lower'),
      line === undefined ? '' : `≤ ${s(line)} (ref + ${startRoundTrips} round trips)`,
      line === undefined || b.coldMs === undefined ? undefined : b.coldMs <= line,
    );
    const repeatLine = a.repeatMs === undefined ? undefined : 1.2 * a.repeatMs + rttMs;
    add(
      'repeat start',
      s(a.repeatMs),
      s(b.repeatMs),
      ratio(b.repeatMs, a.repeatMs, 'lower'),
      repeatLine === undefined ? '' : `≤ ${s(repeatLine)} (1.2 × ref + 1 round trip)`,
      repeatLine === undefined || b.repeatMs === undefined ? undefined : b.repeatMs <= repeatLine,
    );
    // The start-up requests are answered one after the other before the first screen, so the
    // rest of a repeat start is the phone's own work: compare that part between the two apps.
    const waitA = a.repeat?.networkMs;
    const waitB = b.repeat?.networkMs;
    const split = (start, wait) => (wait === undefined ? '–' : `${s(wait)} / ${s(start.repeatMs - wait)}`);
    add(
      'repeat start: waiting on the network / the rest',
      split(a, waitA),
      split(b, waitB),
      waitA === undefined || waitB === undefined
        ? ''
        : `${ratio(b.repeatMs - waitB, a.repeatMs - waitA)} (the rest; lower is better)`,
    );
    add(
      'requests before first content (preflights)',
      `${n(a.requests)} (${n(a.preflights)})`,
      `${n(b.requests)} (${n(b.preflights)})`,
      ratio(b.requests, a.requests, 'lower'),
      '0 preflights',
      b.preflights === undefined ? undefined : b.preflights === 0,
    );
    add(
      'serial request depth before first content',
      n(a.depth),
      n(b.depth),
      ratio(b.depth, a.depth, 'lower'),
    );
    add(
      'bytes before first content (down / up)',
      `${kB(a.bytesDown)} / ${kB(a.bytesUp)}`,
      `${kB(b.bytesDown)} / ${kB(b.bytesUp)}`,
      ratio(b.bytesDown, a.bytesDown, 'lower'),
    );
    add(
      'font faces still loading at first content',
      n(a.fontsLoading),
      n(b.fontsLoading),
      '',
      '0 (drawn once, in its own font)',
      b.fontsLoading === undefined ? undefined : b.fontsLoading === 0,
    );
    add(
      'CLS of the start screen',
      a.cls === undefined ? '–' : a.cls.toFixed(3),
      b.cls === undefined ? '–' : b.cls.toFixed(3),
      '',
      '≤ 0.1',
      b.cls === undefined ? undefined : b.cls <= 0.1,
    );
  }
  if (sections.has('home'))
    add(
      'order-type tap to home content (ref: tab switch)',
      s(a.tapMs),
      s(b.tapMs),
      ratio(b.tapMs, a.tapMs, 'lower'),
      '≤ 0.50 s',
      b.tapMs === undefined ? undefined : b.tapMs <= 500,
    );
  const la = ref.list ?? {};
  const lb = ours.list ?? {};
  if (ref.list || ours.list) {
    const worst = (v) => (v === undefined ? '' : `, ${n(v)} in the worst run`);
    add(
      'menu scroll: long tasks (longest)',
      `${n(la.longTasks)} (${n(la.longestTaskMs)} ms)${worst(worstLongTasks.reference)}`,
      `${n(lb.longTasks)} (${n(lb.longestTaskMs)} ms)${worst(worstLongTasks.ours)}`,
      '',
      'none over 50 ms in any run',
      worstLongTasks.ours === undefined ? undefined : worstLongTasks.ours === 0,
    );
    add(
      'menu scroll: p99 frame',
      ms(la.p99FrameMs),
      ms(lb.p99FrameMs),
      ratio(lb.p99FrameMs, la.p99FrameMs, 'lower'),
      '≤ 33 ms',
      lb.p99FrameMs === undefined ? undefined : lb.p99FrameMs <= 33,
    );
  }
  if (initialBytes.ours !== undefined || initialBytes.reference !== undefined)
    add(
      "initial script and styles (Angular's initial total)",
      kB(initialBytes.reference),
      kB(initialBytes.ours),
      ratio(initialBytes.ours, initialBytes.reference, 'lower'),
      'under 500 kB',
      initialBytes.ours === undefined ? undefined : initialBytes.ours < 500_000,
    );
  if (deploy) {
    // Only a start that ran the visited build's page tells anything.
    const works = !deploy.failed && deploy.oldPage && deploy.journey && deploy.missing?.length === 0;
    add(
      'returning user after a deploy',
      '',
      deploy.failed
        ? 'failed'
        : `${deploy.oldPage ? 'old page' : 'NOT the old page'}, ` +
            `${deploy.journey ? 'start to menu opened' : 'a screen failed'}, ` +
            `${deploy.files - deploy.missing.length}/${deploy.files} old files served`,
      '',
      'the next start works on every screen',
      works,
    );
  }
  const ba = ref.backend ?? {};
  const bb = ours.backend ?? {};
  if (ref.backend || ours.backend) {
    const rates = new Set([...Object.keys(ba.rates ?? {}), ...Object.keys(bb.rates ?? {})]);
    for (const rate of [...rates].sort((x, y) => Number(x) - Number(y))) {
      const x = ba.rates?.[rate];
      const y = bb.rates?.[rate];
      const pair = (r) => (r ? `${r.p50Ms.toFixed(1)} / ${r.p99Ms.toFixed(1)} ms` : '–');
      add(`catalogue page p50 / p99 at ${rate}/s`, pair(x), pair(y), ratio(y?.p99Ms, x?.p99Ms, 'lower'));
    }
    const x = ba.max?.perSecond;
    const y = bb.max?.perSecond;
    // Ours runs every check on every request (host, headers, sign-in, limits, the query's
    // validation) before it sends the kept bytes; the bare Fastify runs none: a ceiling, not a goal.
    add(
      'catalogue page max throughput (kept answer, every check)',
      x === undefined ? '–' : `${n(x)}/s (bare Fastify)`,
      y === undefined ? '–' : `${n(y)}/s`,
      ratio(y, x, 'higher'),
    );
  }
  return rows;
}

export function formatTable(rows, { referenceLabel = 'reference app' } = {}) {
  const head = {
    label: '',
    reference: referenceLabel,
    ours: 'ours',
    ratio: 'ours ÷ reference',
    goal: 'goal',
    met: '',
  };
  const keys = Object.keys(head);
  const width = Object.fromEntries(
    keys.map((k) => [k, Math.max(...[head, ...rows].map((r) => [...r[k]].length))]),
  );
  const line = (r) => `| ${keys.map((k) => r[k] + ' '.repeat(width[k] - [...r[k]].length)).join(' | ')} |`;
  const rule = `|${keys.map((k) => '-'.repeat(width[k] + 2)).join('|')}|`;
  return [line(head), rule, ...rows.map(line)].join('\n');
}
