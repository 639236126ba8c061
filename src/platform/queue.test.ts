/*
 * Drives the queues with steps whose end the test decides. A gate logs when its step starts and
 * settles only when opened or failed, so the log shows the order of starts. Between actions the
 * tests wait one timer turn, which lets the promise callbacks of the queue run before the log is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { queue, queuesByName } from './queue';

/** A step that ends when told to, recording when it starts. */
function gate(log: string[], name: string) {
  // The promise executor runs synchronously, so both functions are assigned before `gate` returns
  // them.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const ended = new Promise<string>((resolve, reject) => {
    open = () => resolve(name);
    fail = reject;
  });
  const step = () => {
    log.push(`start ${name}`);
    return ended;
  };
  return { step, open, fail };
}

/**
 * A timer callback runs after the microtasks already queued, including those they queue in turn.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a queue', () => {
  it('starts a step once the one before has settled, failed or not, and counts what is left', async () => {
    const log: string[] = [];
    const q = queue();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => gate(log, name));
    const ra = q.run(a.step);
    const rb = q.run(b.step);
    const rc = q.run(c.step);
    await turn();
    expect(log).toEqual(['start a']);
    // The running step counts too: a runs, b and c wait.
    expect(q.pending()).toBe(3);

    a.fail(new Error('refused'));
    await expect(ra).rejects.toThrow('refused');
    // No extra turn is needed, since the count drops in `finally`, before `ra` rejects.
    expect(q.pending()).toBe(2);
    await turn();
    expect(log).toEqual(['start a', 'start b']);

    let settled = false;
    // Takes the tail as it is now, which is c's, so b ending is not enough.
    void q.settled().then(() => (settled = true));
    b.open();
    expect(await rb).toBe('b');
    await turn();
    expect(settled).toBe(false);
    c.open();
    expect(await rc).toBe('c');
    await turn();
    expect(settled).toBe(true);
    expect(q.pending()).toBe(0);
  });

  it("starts a first step in the caller's turn when asked to, the next ones in turn", async () => {
    const log: string[] = [];
    const q = queue({ atOnce: true });
    const [a, b] = ['a', 'b'].map((name) => gate(log, name));
    const ra = q.run(a.step);
    const rb = q.run(b.step);
    // Read without any await: a has started inside `run` itself, b has not.
    expect(log).toEqual(['start a']);
    a.open();
    await ra;
    await turn();
    expect(log).toEqual(['start a', 'start b']);
    b.open();
    await rb;
    // Without it, even a step queued on an idle queue waits for a later microtask.
    const later = queue();
    // The step is queued but must not have logged by the next line, which still runs in the same
    // turn.
    void later.run(async () => void log.push('later'));
    expect(log.at(-1)).toBe('start b');
  });

  it('runs steps of one name in turn and of different names side by side', async () => {
    const log: string[] = [];
    const inTurn = queuesByName();
    const [a1, a2, b1] = ['a1', 'a2', 'b1'].map((name) => gate(log, name));
    const runs = [inTurn('a', a1.step), inTurn('a', a2.step), inTurn('b', b1.step)];
    await turn();
    expect(log).toEqual(['start a1', 'start b1']);
    a1.open();
    b1.open();
    await turn();
    expect(log).toEqual(['start a1', 'start b1', 'start a2']);
    a2.open();
    expect(await Promise.all(runs)).toEqual(['a1', 'a2', 'b1']);
    // A name that has run empty starts afresh.
    const a3 = gate(log, 'a3');
    // The queue of `a` was dropped after a2, so this call builds a new one.
    const run = inTurn('a', a3.step);
    await turn();
    expect(log.at(-1)).toBe('start a3');
    a3.open();
    expect(await run).toBe('a3');
  });
});
