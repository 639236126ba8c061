// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppData } from '@/data/appdata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { code, ok, scriptedService, store, until, VALID_NOW } from '@/testing/scriptedservice';

/**
 * One scripted service serves both the setup and the checks here: `answers` and `gates` are set by
 * token, while `sent` and `events` record what the updates did.
 */
const { answers, gates, sent, events, stubs, faultyStubs, storedAboids } = scriptedService();

describe('overlapping updateAbos calls', () => {
  it('run one after the other, each over a consistent list, each caller seeing its own outcome', async () => {
    store('1', '2');
    let release!: () => void;
    // Holds the answer for t1 until `release` is called. Once resolved the gate stays open, so the
    // second update passes it without waiting.
    gates.set('t1', new Promise((resolve) => (release = resolve)));
    answers.set('t1', ok([VALID_NOW()]));
    answers.set('t2', code(2000));

    const seenByFirst: string[][] = [];
    // Like a screen's flow: the outcome passes through a few asynchronous steps before the list is read.
    const first = (async () => {
      const o = await stubs().updateAbos();
      await Promise.resolve();
      await Promise.resolve();
      seenByFirst.push(AppData.invalidAbos.map((a) => a.aboid));
      return o;
    })();
    // The second call must come while the first is under way, not before it has begun.
    await until(() => sent.length === 1);
    const second = stubs().updateAbos();
    // The second waits while the first hangs on its slow answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A single start and no end: the second update has sent nothing, although it comes from
    // another stubs object.
    expect(events).toEqual(['start t1']);

    release();
    expect(await first).toBe(UpdateTicketError.aboinvalid);
    expect(await second).toBe(UpdateTicketError.success);

    // Strictly sequential; the second pass no longer sees what the first removed.
    expect(events).toEqual(['start t1', 'end t1', 'start t2', 'end t2', 'start t1', 'end t1']);
    // The second update empties the shared list, yet the first caller, a few microtasks late,
    // still reads its own result there.
    expect(seenByFirst).toEqual([['2']]);
    expect(AppData.invalidAbos).toEqual([]);
    expect(AppData.abos.map((a) => a.aboid)).toEqual(['1']);
    expect(await storedAboids()).toEqual(['1']);
  });

  it('hand each caller the subscriptions its own call dropped, also after the next has run', async () => {
    store('1', '2');
    answers.set('t1', ok([VALID_NOW()]));
    answers.set('t2', code(2000));
    const first = stubs().updateAbosReport();
    const second = stubs().updateAbosReport();
    // The later call is awaited first on purpose, so the first report is read when the shared list
    // already belongs to the second.
    await second;
    expect(await first).toMatchObject({ outcome: UpdateTicketError.aboinvalid });
    expect((await first).invalidAbos.map((a) => a.aboid)).toEqual(['2']);
    expect(await second).toEqual({
      outcome: UpdateTicketError.success,
      invalidAbos: [],
      stored: true,
    });
  });

  it('a call that fails does not block the next one', async () => {
    store('1');
    answers.set('t1', ok([VALID_NOW()]));
    // The first call rejects on its only subscription; the second is queued before that happens
    // and must still run.
    const first = faultyStubs('t1').updateAbos();
    const second = stubs().updateAbos();
    await expect(first).rejects.toThrow();
    expect(await second).toBe(UpdateTicketError.success);
    expect(await stubs().updateAbos()).toBe(UpdateTicketError.success);
  });
});
