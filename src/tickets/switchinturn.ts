import { queue } from '@/platform/queue';

/**
 * A platform setting switched on and off by calls that go out one after the other, so quick
 * changes end in the last state asked for rather than whichever call happened to finish last. A
 * call already in the state asked for is not made again. A refusal is dropped: the setting then
 * stays as the platform has it.
 */
export class SwitchInTurn {
  private asked = false;
  private readonly calls = queue();

  constructor(
    private readonly on: () => Promise<unknown>,
    private readonly off: () => Promise<unknown>,
  ) {}

  set(wanted: boolean): void {
    if (wanted === this.asked) return;
    this.asked = wanted;
    void this.calls.run(wanted ? this.on : this.off).catch(() => undefined);
  }

  /** Resolves once the calls asked for so far have ended. */
  settled(): Promise<void> {
    return this.calls.settled();
  }
}
