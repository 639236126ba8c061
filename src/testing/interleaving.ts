import type fc from 'fast-check';
import type { Companions, KeyValueStore } from '@/platform/keyvaluestore';

/*
 * What the windows of the stored-list model do at the same time goes through one fast-check
 * scheduler: every protected-store call starts and answers, and every lock grant, announcement
 * between windows and versionchange arrives, only when the scheduler lets it. So two or three
 * windows can be between their read of the list and their write at once, an announcement can
 * come after the next write or be lost, and a fault can hit whichever window comes first.
 * Without a scheduler installed everything runs at once.
 */

let scheduler: fc.Scheduler | null = null;

/** What the interleaving brought about, for the fuzz report. */
export const interleaved: Record<string, number> = {};
const count = (kind: string) => void (interleaved[kind] = (interleaved[kind] ?? 0) + 1);

/** When each window last learnt the list (read or wrote it), and last wrote it: a running count. */
const learntAt = new Map<string, number>();
const wroteAt = new Map<string, number>();
let clock = 0;

/** Counts the writes of the list that start while another window has written it since. */
function noteListCall(who: string, method: string, answered: boolean, result?: unknown): void {
  if (method === 'getWithGeneration' && answered) learntAt.set(who, ++clock);
  if (!method.startsWith('set')) return;
  if (!answered) {
    const since = learntAt.get(who) ?? 0;
    const others = [...wroteAt].filter(([other, at]) => other !== who && at > since).length;
    if (others > 0) count(`${method} started, ${others} other window(s) having written since`);
  } else if (result !== null) {
    learntAt.set(who, ++clock);
    wroteAt.set(who, clock);
  }
}

/** Installs the scheduler the windows' calls go through; null lets them run at once. */
export function interleaveWith(s: fc.Scheduler | null): void {
  scheduler = s;
  learntAt.clear();
  wroteAt.clear();
}

/** Resolves once the scheduler gives `label` its turn. */
export function turn(label: string): Promise<void> {
  return scheduler ? scheduler.schedule(Promise.resolve(), label) : Promise.resolve();
}

/** `work`'s outcome, handed on once the scheduler gives `label` its turn. */
function answer<T>(work: Promise<T>, label: string): Promise<T> {
  return scheduler ? scheduler.schedule(work, label) : work;
}

/** Runs `work` with the scheduler handing out turns until it has ended. */
export function driven<T>(work: Promise<T>): Promise<T> {
  return scheduler ? scheduler.waitFor(work) : work;
}

/** A successful write of the list or of a kept-aside value, as the window made it. */
export interface Written {
  key: string;
  text: string;
}

const WRITES = new Set(['set', 'setWithGeneration', 'setIfUnchanged']);
const CALLS = ['get', 'getWithGeneration', 'keys', 'remove', 'prepare', ...WRITES];

/**
 * `store` with every call started and answered through the scheduler; each write that went in
 * (a conditional one that was refused does not), its companions too, is handed to `wrote` as it
 * commits.
 */
export function scheduledStore(
  store: KeyValueStore,
  who: string,
  wrote: (written: Written) => void,
): KeyValueStore {
  const wrapped: Record<string, unknown> = {};
  for (const method of CALLS) {
    const call = (store as unknown as Record<string, unknown>)[method];
    if (typeof call !== 'function') continue;
    const original = call as (...args: unknown[]) => Promise<unknown>;
    wrapped[method] = async (...args: unknown[]) => {
      const key = String(args[0] ?? '');
      const label = `${who} ${method}(${key})`;
      await turn(`${label} starts`);
      if (key === 'abos') noteListCall(who, method, false);
      // The companions written in the same transaction, as the store made them.
      const companions: Written[] = [];
      const beside = args.findIndex((arg) => typeof arg === 'function');
      if (beside >= 0) {
        const made = args[beside] as Companions;
        args[beside] = (generation: string) => {
          const values = made(generation);
          companions.length = 0;
          for (const [k, text] of Object.entries(values))
            if (text !== null) companions.push({ key: k, text });
          return values;
        };
      }
      const work = original.apply(store, args);
      // Answered in its turn; meanwhile its failure is no unhandled one.
      work.then(
        (result) => {
          if (!WRITES.has(method) || result === null) return;
          wrote({ key, text: String(args[1]) });
          companions.forEach(wrote);
        },
        () => undefined,
      );
      const result = await answer(work, `${label} answers`);
      if (key === 'abos') noteListCall(who, method, true, result);
      return result;
    };
  }
  return wrapped as unknown as KeyValueStore;
}

/**
 * Another page's deletion or upgrade of the database reaches each connection's
 * `onversionchange` in its turn: a window may go on with a connection that is about to close.
 */
export function scheduleVersionChanges(): void {
  const handlers = new WeakMap<IDBDatabase, (event: Event) => unknown>();
  Object.defineProperty(IDBDatabase.prototype, 'onversionchange', {
    configurable: true,
    get(this: IDBDatabase) {
      const handler = handlers.get(this);
      return (
        handler &&
        ((event: Event) => {
          count('versionchange handled in its turn');
          void turn('versionchange').then(() => handler.call(this, event));
        })
      );
    },
    set(this: IDBDatabase, handler: ((event: Event) => unknown) | null) {
      if (handler) handlers.set(this, handler);
      else handlers.delete(this);
    },
  });
}

/** Web Locks, as far as the app uses them: exclusive, in order, an abort signal honoured. */
export class LockStandIn {
  private tails = new Map<string, Promise<void>>();
  /** Answers true when this request is to hang: never granted, never refused. */
  hangs: () => boolean = () => false;

  request(
    name: string,
    optionsOrCallback: LockOptions | LockGrantedCallback<unknown>,
    maybeCallback?: LockGrantedCallback<unknown>,
  ): Promise<unknown> {
    const callback = (
      typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback
    ) as LockGrantedCallback<unknown>;
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    if (this.hangs()) return new Promise(() => undefined);
    const signal = options.signal;
    const before = this.tails.get(name) ?? Promise.resolve();
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    this.tails.set(
      name,
      before.then(() => held),
    );
    return new Promise((resolve, reject) => {
      let granted = false;
      signal?.addEventListener('abort', () => {
        if (!granted) reject(new DOMException('the request was aborted', 'AbortError'));
      });
      void before
        .then(() => turn(`lock ${name} granted`))
        .then(async () => {
          if (signal?.aborted) return release();
          granted = true;
          try {
            resolve(await callback({ name, mode: 'exclusive' } as Lock));
          } catch (error) {
            reject(error as Error);
          } finally {
            release();
          }
        });
    });
  }

  reset(): void {
    this.tails.clear();
  }
}

/** The windows whose announcements are lost, as from a window that never announces. */
export const silenced = new Set<string>();

/** BroadcastChannel between the windows of one process, each message delivered in its turn. */
export class ChannelStandIn extends EventTarget {
  private static readonly open = new Set<ChannelStandIn>();
  private static latest: ChannelStandIn | null = null;
  /** The window it belongs to, for the scheduler's report. */
  owner = '?';

  constructor(readonly name: string) {
    super();
    ChannelStandIn.open.add(this);
    ChannelStandIn.latest = this;
  }

  postMessage(data: unknown): void {
    // A closed window runs no more code; one that goes on here is a closing one's last step.
    if (!ChannelStandIn.open.has(this)) return;
    if (silenced.has(this.owner)) return count('announcement lost');
    for (const other of ChannelStandIn.open) {
      if (other === this || other.name !== this.name) continue;
      void turn(`announcement ${this.owner} → ${other.owner}`).then(() => {
        if (ChannelStandIn.open.has(other))
          other.dispatchEvent(new MessageEvent('message', { data }));
      });
    }
  }

  close(): void {
    ChannelStandIn.open.delete(this);
  }

  /** The channel made since the last call, if any, now `owner`'s. */
  static claim(owner: string): ChannelStandIn | null {
    const made = ChannelStandIn.latest;
    ChannelStandIn.latest = null;
    if (made) made.owner = owner;
    return made;
  }

  static closeAll(): void {
    ChannelStandIn.open.clear();
  }
}
