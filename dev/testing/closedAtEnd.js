// A test file must leave nothing running when it ends: a child process, server, socket or timer
// still open keeps jest's worker alive past the run (jest then kills it and warns), and can hide a
// hang. `closedAtEnd(Environment)` is that environment, failing at teardown any file after which
// something of its own is still open half a second later (a closing socket or an exiting child
// gets that long), naming what it is.
const GRACE_MS = 500;
// The worker's own pipes and terminals, there before any test and after every one.
const ALWAYS_THERE = new Set(['PipeWrap', 'TTYWrap']);

/** How many of each kind of open resource the process holds now. */
function openResources() {
  const counts = new Map();
  for (const kind of process.getActiveResourcesInfo()) {
    if (!ALWAYS_THERE.has(kind)) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return counts;
}

/** What `now` holds beyond `before`, e.g. "ProcessWrap ×2, Timeout". */
function beyond(before, now) {
  const extra = [];
  for (const [kind, count] of now) {
    const more = count - (before.get(kind) ?? 0);
    if (more > 0) extra.push(more > 1 ? `${kind} ×${more}` : kind);
  }
  return extra.join(', ');
}

function closedAtEnd(Environment) {
  return class extends Environment {
    async setup() {
      await super.setup();
      this.openAtStart = openResources();
    }

    async teardown() {
      await super.teardown();
      const deadline = Date.now() + GRACE_MS;
      let left = beyond(this.openAtStart, openResources());
      while (left && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        left = beyond(this.openAtStart, openResources());
      }
      if (left) {
        throw new Error(
          `still open ${GRACE_MS} ms after the file ended: ${left} (close or await it in afterAll)`,
        );
      }
    }
  };
}

module.exports = { closedAtEnd, GRACE_MS };
