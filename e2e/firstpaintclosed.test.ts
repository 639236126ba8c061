import { describe, expect, it } from 'vitest';
import { usedDevice } from './storefaults';
import { FIRST, recordStored, restartHeld } from './heldstart';
import { phoneForEachTest } from './support';

// The app closed right after its start-up refresh has written the list (the passenger swipes it
// away once the ticket is there): the next start still draws the first paint.

const ARMED = 'vk-test.closeAfterListWrite';

/**
 * Armed for one load: from the moment a transaction that wrote the list has committed, the page
 * writes nothing to IndexedDB any more, as a page closed then.
 */
function closedOnceTheListIsWritten(): void {
  const item = 'vk-test.closeAfterListWrite';
  if (sessionStorage.getItem(item) !== 'armed') return;
  sessionStorage.setItem(item, 'waiting');
  let closed = false;
  const gone = () => new DOMException('the page is closed', 'InvalidStateError');
  const proto = IDBObjectStore.prototype;
  const { put, delete: remove } = proto;
  proto.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
    if (closed) throw gone();
    const request = put.apply(this, args);
    if (this.name === 'values' && args[1] === 'abos') {
      // Before the store's own handler hears of it.
      this.transaction.addEventListener('complete', () => {
        closed = true;
        sessionStorage.setItem(item, 'closed');
      });
    }
    return request;
  };
  proto.delete = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    if (closed) throw gone();
    return remove.call(this, query);
  };
}

describe('the first paint after the app was closed', () => {
  const phone = phoneForEachTest();

  it('draws at the next start when the app was closed right after its start-up refresh wrote the list', async () => {
    const { page } = phone;
    await phone.context.addInitScript(closedOnceTheListIsWritten);
    await usedDevice(page, ['single']);
    await expect.poll(() => recordStored(page)).toBe(true);
    await page.evaluate((item) => sessionStorage.setItem(item, 'armed'), ARMED);
    await page.reload();
    await expect
      .poll(() => page.evaluate((item) => sessionStorage.getItem(item), ARMED))
      .toBe('closed');
    const release = await restartHeld(page);
    expect(await page.locator(FIRST).count()).toBe(1);
    await release();
  });
});
