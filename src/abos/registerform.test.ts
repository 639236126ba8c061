import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/data/jsondata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { RestResult } from '@/data/restresult';
import {
  companiesOf,
  isValid,
  updateMessage,
  validateRegister,
  verifyFailure,
  vuText,
  vuValue,
} from './registerform';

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
    ['TVG', '   ', ' ', [null, null, null]],
  ])('company %j, e-mail %j, number %j', (kvpid, email, aboid, expected) => {
    const errors = validateRegister({ kvpid, email, aboid });
    expect([errors.kvpid, errors.email, errors.aboid]).toEqual(expected);
    expect(isValid(errors)).toBe(expected.every((e) => e === null));
  });
});

describe('company list', () => {
  it('takes the companies in the order received and leaves out what is no record', () => {
    const answer = result(0, {
      kvplist: [{ shortname: 'B', name: 'Bus' }, 'junk', null, { shortname: 'A', name: 'Auto' }],
    });
    expect(companiesOf(answer)?.map(vuValue)).toEqual(['B', 'A']);
  });

  it.each([
    ['an error code', result(1001, { kvplist: [{ shortname: 'A', name: 'Auto' }] })],
    ['no readable answer', result(9000, null, true)],
    ['code 0 without a list', result(0, {})],
    ['code 0 without data', result(0, null)],
    ['a list that is no list', result(0, { kvplist: { shortname: 'A' } })],
  ])('counts %s as a failed load', (_case, answer) => {
    expect(companiesOf(answer)).toBeNull();
  });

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
    expect(verifyFailure(result(9000, null, true))).toEqual({
      text: 'Ticketdownload fehlgeschlagen - Bitte überprüfen Sie Ihre Internetverbindung!',
    });
    expect(verifyFailure(result(1100, {}))).toEqual({
      text: 'Kein Ticket gefunden. Bitte überprüfen Sie Ihre Angaben oder versuchen Sie es später erneut. Mehr dazu unter „Häufige Fragen“.',
      durationMs: 7000,
    });
  });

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
    expect(updateMessage(outcome)?.text ?? null).toBe(text);
  });
});
