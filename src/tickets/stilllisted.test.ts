/*
 * Checks when a shown ticket still counts as listed: a subscription of the same id must hold a
 * valid ticket with the same uuid. The record itself may be a new one, as after an update.
 */
import { describe, expect, it } from 'vitest';
import { stillListed } from './stilllisted';
import { aboOf, listOf, ticketOf, type Kind } from '@/testing/fixtures';

function withUuid(kind: Kind, uuid: string) {
  const t = ticketOf(kind);
  t.uuid = uuid;
  return t;
}

describe('stillListed', () => {
  const shown = withUuid('valid', 't1');
  // Called for its effect on `shown`, which must belong to subscription `a` for the cases with `b`
  // to mean anything.
  aboOf('a', shown);

  it.each([
    ['the same record in its subscription', () => listOf(aboOf('a', shown)), true],
    [
      'a new record of it, valid, after an update',
      () => listOf(aboOf('a', withUuid('valid', 't1'))),
      true,
    ],
    ['a new record of it that has ended', () => listOf(aboOf('a', withUuid('ended', 't1'))), false],
    [
      'only another ticket of the subscription',
      () => listOf(aboOf('a', withUuid('valid', 't2'))),
      false,
    ],
    [
      'the same uuid in another subscription',
      () => listOf(aboOf('b', withUuid('valid', 't1'))),
      false,
    ],
    ['its subscription gone', () => listOf(aboOf('b', withUuid('valid', 't9'))), false],
    ['an empty list', () => listOf(), false],
  ])('%s: %s', (_case, list, listed) => {
    expect(stillListed(shown, list())).toBe(listed);
  });
});
