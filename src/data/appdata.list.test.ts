/*
 * Drives the in-memory side of AppData through its static members: a service answer goes into
 * initAbo, which answers a token, and the checks then read AppData.abos. Subscriptions for the
 * lookup and removal cases come from storedAbo instead. The list is shared state, so positions
 * such as abos[0] hold only because each case starts with an empty one.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appDataCase, result, storedAbo } from '@/testing/appdatacase';
import { AppData } from './appdata';
import { TicketData } from './ticketdata';

// The list of subscriptions in memory: adding one, finding and removing them.

const fake = appDataCase();

describe('initAbo', () => {
  // Computed with Node's own MD5, so the expected identity does not depend on the app's digest
  // code. The three values are joined without a separator.
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

  it('appends a new subscription with the answer token and the digest of the three values', async () => {
    const token = await AppData.initAbo(result(0, { responseToken: 'new-token' }), 'E', '12', 'X');
    expect(token).toBe('new-token');
    expect(AppData.abos).toHaveLength(1);
    expect(AppData.abos[0].uniqueid).toBe(md5('E12X'));
    expect(AppData.abos[0].abotoken).toBe('new-token');
    // initAbo changes memory only; storing the list is a separate step.
    expect(fake.protected.writes).toBe(0);
  });

  it('answers "" for the same values again once the subscription has its tickets', async () => {
    await AppData.initAbo(result(0, { responseToken: 'first' }), 'E', '12', 'X');
    // One ticket, even an empty one, is all that separates this case from the next, where the
    // stored token is answered.
    AppData.abos[0].ticketlist.push(new TicketData());
    expect(await AppData.initAbo(result(0, { responseToken: 'second' }), 'E', '12', 'X')).toBe('');
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['first']);
  });

  it('answers the stored token for the same values again while the subscription has no tickets', async () => {
    // Its first download failed: the next one must fetch the tickets, not call it a duplicate.
    await AppData.initAbo(result(0, { responseToken: 'first' }), 'E', '12', 'X');
    expect(await AppData.initAbo(result(0, { responseToken: 'second' }), 'E', '12', 'X')).toBe(
      'first',
    );
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['first']);
  });

  // The calls are wrapped in functions so that they run inside the test, after the first
  // subscription is in the list, and not while the table is built.
  it.each<[string, () => Promise<string>]>([
    [
      'a failed verification',
      () => AppData.initAbo(result(1002, { responseToken: 'x' }), 'F', '12', 'X'),
    ],
    ['an unreadable answer', () => AppData.initAbo(result(9000, { failed: true }), 'F', '12', 'X')],
    [
      'an answer without token',
      () => AppData.initAbo(result(0, { responseToken: '' }), 'F', '12', 'X'),
    ],
  ])('answers "" and adds nothing for %s', async (_name, call) => {
    // Stored under "E" while the calls use "F", so the "" cannot come from the duplicate rule.
    await AppData.initAbo(result(0, { responseToken: 'first' }), 'E', '12', 'X');
    expect(await call()).toBe('');
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['first']);
  });

  it('gives the same values in another letter case another identity', async () => {
    await AppData.initAbo(result(0, { responseToken: 'a' }), 'e@x.de', '12', 'vk');
    expect(await AppData.initAbo(result(0, { responseToken: 'b' }), 'E@X.DE', '12', 'VK')).toBe(
      'b',
    );
    expect(AppData.abos[1].uniqueid).toBe(md5('E@X.DE12VK'));
  });
});

describe('lookups and removal', () => {
  it('answers a new empty record for an unknown token and leaves the list alone', () => {
    storedAbo('tok', '1');
    const found = AppData.getAboByAbotoken('unknown');
    expect(found.abotoken).toBe('');
    expect(AppData.abos).toHaveLength(1);
    expect(AppData.abos).not.toContain(found);
    expect(AppData.getAboByUnique('id-tok')).toBe(AppData.abos[0]);
  });

  it('deletes every subscription with the identity and keeps the order of the others', () => {
    storedAbo('a', '1');
    storedAbo('b', '2');
    storedAbo('c', '3');
    // Gives the last entry the identity of the first, so a removal that stops at the first match
    // would leave "c" behind.
    AppData.abos[2].uniqueid = 'id-a';
    AppData.deleteAbo('id-a');
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['b']);
  });

  it('lists a short copy of an invalid subscription', () => {
    const abo = storedAbo('tok', '1');
    AppData.addIvalidAbo(abo);
    const copy = AppData.invalidAbos[0];
    expect(copy).not.toBe(abo);
    expect([
      copy.aboid,
      copy.firstname,
      copy.lastname,
      copy.abotoken,
      copy.uniqueid,
      copy.ticketlist.length,
    ]).toEqual(['1', 'Erika', 'Müller', '', '', 0]);
  });
});
