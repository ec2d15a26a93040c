// What the bench puts into every page before the app's own code runs: it notes
// the frame in which a watched element first shows (and how many font faces were
// still loading then: text drawn in a fallback face that swaps later), the layout
// shifts, the long tasks and the time of an armed tap, all on the page's own clock.

/** A watch target: a CSS selector, or a text that an element's own text contains. */
function probe(firstContent) {
  const bench = {
    marks: {},
    fontsLoading: {},
    shifts: [],
    longTasks: [],
    armed: null,
    watches: [],
  };
  Object.defineProperty(window, '__bench', { value: bench });
  try {
    performance.setResourceTimingBufferSize(5000);
  } catch {
    // older engines
  }
  const observe = (type, push) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(push)).observe({ type, buffered: true });
    } catch {
      // entry type not supported
    }
  };
  observe('layout-shift', (e) =>
    bench.shifts.push({ t: e.startTime, value: e.value, input: e.hadRecentInput }),
  );
  observe('longtask', (e) => bench.longTasks.push({ t: e.startTime, ms: e.duration }));

  // The tap whose effect is being timed: armed by the bench just before it taps.
  addEventListener(
    'click',
    (event) => {
      if (bench.armed) {
        bench.marks[bench.armed] = event.timeStamp;
        bench.armed = null;
      }
    },
    true,
  );

  function candidates(target) {
    if (target.css) return Array.from(document.querySelectorAll(target.css));
    const found = [];
    const hits = document.evaluate(
      `//text()[contains(., ${JSON.stringify(target.text)})]`,
      document,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    for (let i = 0; i < hits.snapshotLength; i++) {
      const parent = hits.snapshotItem(i).parentElement;
      if (parent) found.push(parent);
    }
    return found;
  }

  // Shown: laid out, inside the viewport, and neither hidden nor fully transparent up its ancestors.
  function shown(element) {
    const box = element.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }

  let ticking = false;
  function tick(now) {
    ticking = false;
    for (const watch of bench.watches) {
      if (watch.done) continue;
      if (candidates(watch.target).some(shown)) {
        watch.done = true;
        bench.marks[watch.name] = now;
        bench.fontsLoading[watch.name] = [...document.fonts].filter((f) => f.status === 'loading').length;
      }
    }
    if (bench.watches.some((w) => !w.done)) schedule();
  }
  function schedule() {
    if (ticking) return;
    ticking = true;
    requestAnimationFrame(tick);
  }
  bench.watch = (name, target) => {
    delete bench.marks[name];
    bench.watches.push({ name, target, done: false });
    schedule();
  };
  if (firstContent) bench.watch('firstContent', firstContent);
}

/** The probe as an init script, watching for the first content from the start. */
export function probeScript(firstContent) {
  return `(${probe.toString()})(${JSON.stringify(firstContent ?? null)});`;
}

/**
 * Scrolls the page's scroller at a steady speed until `done` says the list has
 * ended (or the time is up), and reports the frame gaps and long tasks meanwhile.
 * Runs in the page; `scroller` is a function returning the scrolling element.
 */
export async function scrollAndWatch(page, { scroller, done, pxPerSecond, maxMs, minMs = 0 }) {
  return page.evaluate(
    async ({ scroller, done, pxPerSecond, maxMs, minMs }) => {
      const element = await new Function(`return (${scroller})()`)();
      const finished = new Function('element', `return (${done})(element)`);
      const bench = window.__bench;
      const start = performance.now();
      const gaps = [];
      let last = start;
      let position = element.scrollTop;
      await new Promise((resolve) => {
        function frame(now) {
          gaps.push(now - last);
          position += ((now - last) / 1000) * pxPerSecond;
          last = now;
          // Never run ahead of what is laid out: wait at the bottom for the next page.
          const bottom = element.scrollHeight - element.clientHeight;
          if (position > bottom) position = bottom;
          element.scrollTop = position;
          const elapsed = now - start;
          if (elapsed >= maxMs || (elapsed >= minMs && finished(element))) resolve();
          else requestAnimationFrame(frame);
        }
        requestAnimationFrame(frame);
      });
      const end = performance.now();
      const tasks = bench.longTasks.filter((t) => t.t >= start && t.t < end).map((t) => t.ms);
      return { ms: end - start, gaps, longTasks: tasks, reachedEnd: finished(element) };
    },
    { scroller: scroller.toString(), done: done.toString(), pxPerSecond, maxMs, minMs },
  );
}
