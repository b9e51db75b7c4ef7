// Runs in the page before the app: times the opening of the inspection route and the taps on answer
// buttons, and (when asked) counts which components React drew in each commit. Loaded by run.mjs.
(() => {
  const b = (window.__bench = { counting: false, commits: [], taps: [], timingTaps: false, open: null });

  // What a frame shows is on the screen once the task after its animation-frame callbacks runs.
  const afterNextPaint = (cb) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => cb(performance.now());
      ch.port2.postMessage(null);
    });

  // A tap: from the touch (the pointerdown's own time stamp, when the browser took the finger) to the next
  // painted frame after the click it makes, which is when the answer shows. "lift" is the part from the
  // finger's lift (its pointerup): the driver holds the finger down for one round trip to the browser.
  // "dispatch" is the part from the click's dispatch on (this listener is the first one), the app's share.
  let down = null;
  let up = null;
  window.addEventListener('pointerdown', (e) => ((down = e.timeStamp), (up = null)), true);
  window.addEventListener('pointerup', (e) => (up = e.timeStamp), true);
  window.addEventListener(
    'click',
    (e) => {
      if (!b.timingTaps) return;
      const start = performance.now();
      const touched = down ?? e.timeStamp;
      const lifted = down !== null ? up : null;
      down = null;
      afterNextPaint((t) => b.taps.push({ ms: t - touched, dispatch: t - start, lift: lifted === null ? null : t - lifted }));
    },
    true,
  );

  /**
   * Arms the watch of the next inspection route: from the touch on the lookup button (its pointerdown) to
   * all sections drawn; `opened` is when the route's page came into the document.
   */
  b.armOpen = (rows) => {
    const o = (b.open = { t0: null, opened: null, drawn: null, painted: null });
    window.addEventListener('pointerdown', (e) => (o.t0 ??= e.timeStamp), { capture: true, once: true });
    const check = () => {
      const sec = document.querySelector('section[data-route="/zorva000e02"]');
      if (!sec) return;
      if (o.opened === null) o.opened = performance.now();
      if (o.drawn !== null) return;
      const n = sec.querySelectorAll('[data-testid="checklist-row"]').length;
      const company = sec.querySelector('[data-testid="work-company-name"]')?.textContent?.trim() ?? '';
      const types = sec.querySelectorAll('[data-testid="work-type"]').length;
      const last = sec.querySelector('[data-testid="safety-control-check"]');
      if (n >= rows && company !== '' && types > 0 && last) {
        o.drawn = performance.now();
        mo.disconnect();
        afterNextPaint((t) => (o.painted = t));
      }
    };
    const mo = new MutationObserver(check);
    mo.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  };

  // React reports every commit to a developer-tools hook when one is there; this one only counts.
  const COMPOSITE = new Set([0, 1, 11, 15]); // function, class, forwardRef, simple memo (observer)
  const PERFORMED_WORK = 1;
  const nameOf = (f) => {
    const t = f.elementType ?? f.type;
    return (t && (t.displayName || t.name)) || (f.type && (f.type.displayName || f.type.name)) || 'anonymous';
  };
  const hostOf = (f) => {
    let x = f;
    while (x && x.tag !== 5 && x.tag !== 6) x = x.child;
    return x ? x.stateNode : null;
  };
  const walk = (fiber, out) => {
    const prev = fiber.alternate;
    if (COMPOSITE.has(fiber.tag) && (prev === null || (fiber.flags & PERFORMED_WORK) === PERFORMED_WORK)) out.push(fiber);
    // A subtree React did not visit keeps the very same child fibers.
    if (prev !== null && fiber.child === prev.child) return;
    for (let c = fiber.child; c; c = c.sibling) walk(c, out);
  };
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (!b.counting) return;
      const drawn = [];
      walk(root.current, drawn);
      b.commits.push(
        drawn.map((f) => {
          const host = hostOf(f);
          const el = host && host.nodeType === 3 ? host.parentElement : host;
          return { name: nameOf(f), row: el?.closest?.('[data-testid="checklist-row"]') ?? null };
        }),
      );
    },
  };

  /** What the commits since the last call drew: components by name, and how many checklist rows. */
  b.takeCounts = () => {
    const names = {};
    const rows = new Set();
    let outside = 0;
    for (const commit of b.commits) {
      for (const d of commit) {
        names[d.name] = (names[d.name] ?? 0) + 1;
        if (d.row) rows.add(d.row);
        else outside++;
      }
    }
    const commits = b.commits.length;
    b.commits = [];
    return { names, rows: rows.size, outside, commits };
  };
})();
