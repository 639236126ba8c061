/*
 * Exercises the functions behind the add form without drawing it: checking and trimming what was
 * typed, keeping or dropping messages after a change, reading the company list and choosing the
 * text for a failed step. Inputs are plain objects and service answers made by hand, and tables
 * pair them with the result. Expected messages are written out in German, as the functions return
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/data/jsondata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { RestResult } from '@/data/restresult';
import {
  companiesOf,
  enteredValues,
  isValid,
  remainingRegisterErrors,
  updateMessage,
  validateRegister,
  verifyFailure,
  vuText,
  vuValue,
} from './registerform';

/**
 * Builds on a real RestResult, so fields not named here keep their defaults. The failed flag marks
 * an answer that could not be had or read, as opposed to one that arrived with an error code.
 */
function result(errcode: number, data: JsonMap | null, failed = false): RestResult {
  return Object.assign(new RestResult(), { errcode, data, failed });
}

describe('validation of the add form', () => {
  it.each([
    // kvpid, email, aboid, errors under company, e-mail, number
    [null, 'a@b.de', '1', ['Bitte auswählen', null, null]],
    ['', 'a@b.de', '1', ['Bitte auswählen', null, null]],
    ['TVG', '', '1', [null, 'Muss ausgefüllt werden', null]],
    ['TVG', 'a@b.de', '', [null, null, 'Muss ausgefüllt werden']],
    [null, '', '', ['Bitte auswählen', 'Muss ausgefüllt werden', 'Muss ausgefüllt werden']],
    // Blanks around a value are no part of it: blanks alone are empty.
    ['TVG', '   ', ' \t', [null, 'Muss ausgefüllt werden', 'Muss ausgefüllt werden']],
    ['TVG', ' a@b.de ', ' 1 ', [null, null, null]],
    // No address is longer than 254 characters; blanks around it do not count.
    ['TVG', `${'a'.repeat(249)}@b.de `, '1', [null, null, null]],
    ['TVG', `${'a'.repeat(250)}@b.de`, '1', [null, 'Die E-Mail-Adresse ist zu lang.', null]],
    ['TVG', `${'ä'.repeat(249)}@b.de`, '1', [null, null, null]],
    ['TVG', `${'😀'.repeat(249)}@b.de`, '1', [null, null, null]],
  ])('company %j, e-mail %j, number %j', (kvpid, email, aboid, expected) => {
    const errors = validateRegister({ kvpid, email, aboid });
    expect([errors.kvpid, errors.email, errors.aboid]).toEqual(expected);
    // The form is valid exactly when none of the three fields has a message.
    expect(isValid(errors)).toBe(expected.every((e) => e === null));
  });
});

// The text has no @ either, yet the length is the one thing told.
it('refuses an address of 10,000 characters as too long', () => {
  const errors = validateRegister({ kvpid: 'TVG', email: 'a'.repeat(10_000), aboid: '1' });
  expect(errors).toEqual({ kvpid: null, email: 'Die E-Mail-Adresse ist zu lang.', aboid: null });
});

describe('the values checked, sent and stored', () => {
  it.each([
    // typed e-mail, number; entered e-mail, number
    [' Anna.Berger@Example.com', '100001 ', 'Anna.Berger@Example.com', '100001'],
    ['\ta@b.de\n', '\u00a0100001\u00a0', 'a@b.de', '100001'],
    ['a b@c.de', '100 001', 'a b@c.de', '100 001'],
    ['   ', ' ', '', ''],
  ])('e-mail %j and number %j', (email, aboid, enteredEmail, enteredAboid) => {
    expect(enteredValues({ kvpid: 'TVG', email, aboid })).toEqual({
      kvpid: 'TVG',
      email: enteredEmail,
      aboid: enteredAboid,
    });
  });
});

describe('messages after a change of the add form', () => {
  const CHOOSE = 'Bitte auswählen';
  const REQUIRED = 'Muss ausgefüllt werden';
  const allShown = { kvpid: CHOOSE, email: REQUIRED, aboid: REQUIRED };
  // The form is given as company, e-mail and number. A lone 'a' clears the e-mail's message, so
  // the shape of an address is not checked. In the last row company and e-mail are invalid but had
  // no message, and a change must not bring one up.
  it.each([
    // messages shown, the form now, messages left
    [
      'a field made valid loses its message',
      allShown,
      ['', 'a@b.de', ''],
      [CHOOSE, null, REQUIRED],
    ],
    [
      'the placeholder keeps "Bitte auswählen"',
      allShown,
      ['', '', ''],
      [CHOOSE, REQUIRED, REQUIRED],
    ],
    ['all valid, none left', allShown, ['TVG', 'a', '1'], [null, null, null]],
    // Only the button adds a message.
    [
      'an emptied field gets none',
      { kvpid: null, email: null, aboid: REQUIRED },
      [null, '', ''],
      [null, null, REQUIRED],
    ],
  ] as const)('%s', (_case, shown, [kvpid, email, aboid], left) => {
    const next = remainingRegisterErrors(shown, { kvpid, email, aboid });
    expect([next.kvpid, next.email, next.aboid]).toEqual(left);
  });

  it('answers the same messages when nothing changed, so the form is not drawn again', () => {
    const shown = { kvpid: null, email: REQUIRED, aboid: null };
    // The e-mail is still empty, so its message stays, and the same object has to come back: React
    // can skip an update that sets the state it already holds.
    expect(remainingRegisterErrors(shown, { kvpid: 'TVG', email: '', aboid: '1' })).toBe(shown);
  });
});

describe('company list', () => {
  it('takes the companies in the order received and leaves out what is no record', () => {
    // The text and the null drop out, and B stays before A, so nothing is sorted.
    const answer = result(0, {
      kvplist: [{ shortname: 'B', name: 'Bus' }, 'junk', null, { shortname: 'A', name: 'Auto' }],
    });
    expect(companiesOf(answer)?.map(vuValue)).toEqual(['B', 'A']);
  });

  // The first row carries a usable list, so the error code alone is enough to fail the load. The
  // last has an object where an array is needed.
  it.each([
    ['an error code', result(1001, { kvplist: [{ shortname: 'A', name: 'Auto' }] })],
    ['no readable answer', result(9000, null, true)],
    ['code 0 without a list', result(0, {})],
    ['code 0 without data', result(0, null)],
    ['a list that is no list', result(0, { kvplist: { shortname: 'A' } })],
  ])('counts %s as a failed load', (_case, answer) => {
    expect(companiesOf(answer)).toBeNull();
  });

  // Without a short name the text is empty too, even when a name is there, so no entry shows a
  // name without a value behind it. The reverse is allowed: X has a value and no text. Numbers are
  // not turned into strings.
  it.each([
    [{ shortname: 'TVG', name: 'TAVRA' }, 'TVG', 'TAVRA'],
    [{ shortname: '', name: 'Hidden' }, '', ''],
    [{ name: 'No short name' }, '', ''],
    [{ shortname: 'X' }, 'X', ''],
    [{ shortname: 7, name: 8 }, '', ''],
  ])('entry %j: value %j, text %j', (entry, value, text) => {
    expect(vuValue(entry as JsonMap)).toBe(value);
    expect(vuText(entry as JsonMap)).toBe(text);
  });
});

describe('messages of the add flow', () => {
  it('tells a transport failure from a service error, which stays for 7 seconds', () => {
    // No duration is expected here; one given with this message would fail the comparison.
    expect(verifyFailure(result(9000, null, true))).toEqual({
      text: 'Ticketdownload fehlgeschlagen - Bitte überprüfen Sie Ihre Internetverbindung!',
    });
    expect(verifyFailure(result(1100, {}))).toEqual({
      text: 'Kein Ticket gefunden. Bitte überprüfen Sie Ihre Angaben oder versuchen Sie es später erneut. Mehr dazu unter „Häufige Fragen“.',
      durationMs: 7000,
    });
  });

  // Of the six outcomes listed, two bring a message; for the other four there is nothing to show.
  it.each([
    [
      UpdateTicketError.aboinvalid,
      'Kein gültiges Abo gefunden! Bitte prüfen Sie auch Ihre Zeit- und Datumseinstellungen!',
    ],
    [
      UpdateTicketError.exception,
      'Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!',
    ],
    [UpdateTicketError.success, null],
    [UpdateTicketError.noticketfound, null],
    [UpdateTicketError.authtoken, null],
    [UpdateTicketError.sonst, null],
  ])('after the download ends with %s: %j', (outcome, text) => {
    // A missing message becomes null here, so one expectation serves both kinds of row. Only the
    // text is compared, not how long it stays.
    expect(updateMessage(outcome)?.text ?? null).toBe(text);
  });
});
