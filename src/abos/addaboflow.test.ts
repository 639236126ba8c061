/*
 * Runs runAddAbo from the typed values to the last closed page, with the platform, the service and
 * the page stack replaced by fakes. Each test sets what the service answers on the verify and load
 * paths, starts the flow through add, and then reads the outcome from the calls received, the
 * subscriptions in AppData, the protected store, and the pages and message bars of the shell.
 * AppData is shared state, so it is emptied before each test. A failed verification leaves the
 * form open, while a failed download still finishes the flow.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement, type ReactElement } from 'react';
import { AppData } from '@/data/appdata';
import { AboDataList } from '@/data/abolist';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { CResponderStubs } from '@/service/responderstubs';
import { UpdateScreen } from '@/ui/updatescreen';
import { envelope, validAboAnswer } from '@/testing/fixtures';
import {
  fakeService,
  faultBelow,
  inTurn,
  noNetwork,
  verifiedAnswer,
  type FakeService,
  type ServiceAnswer,
} from '@/testing/service';
import { prepareShell, testShell, type TestShell } from '@/testing/shell';
import { runAddAbo, type AddAboValues } from './addaboflow';

/**
 * The texts are spelled out here instead of imported from registerform, so a changed wording there
 * fails these tests.
 */
const DOWNLOAD_FAILED =
  'Ticketdownload fehlgeschlagen - Bitte überprüfen Sie Ihre Internetverbindung!';
const NOT_FOUND =
  'Kein Ticket gefunden. Bitte überprüfen Sie Ihre Angaben oder versuchen Sie es später erneut. Mehr dazu unter „Häufige Fragen“.';
const DUPLICATE = 'Ticket kann nur einmal hinzugefügt werden.';
const UPDATE_FAILED =
  'Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!';

const VERIFY_PATH = '/abo/verify';
const LOAD_PATH = '/abo/load';

let fake: FakePlatform;
let service: FakeService;
/** The tokens of the subscriptions whose tickets the service was asked for, in order. */
const downloads = () => service.callsTo(LOAD_PATH).map((call) => call.token);

/** Like the service, every verification issues a token of its own: tok-1, tok-2, … */
function issuingTokens(): ServiceAnswer {
  // The count lives in this closure, so calling issuingTokens again before each test starts over
  // at tok-1.
  let issued = 0;
  return () => verifiedAnswer(`tok-${++issued}`);
}

/** The call ends without a result. */
const failsBelow = (call: 'aboVerify' | 'updateAbosReport') => () => faultBelow(call);

/** A page stack holding the home page, the settings page and the new-ticket page. */
function shell(pages = ['home', 'settings', 'newticket']): TestShell {
  // The key is the name pagesOf reads back; the last element is the top of the stack.
  return testShell(pages.map((name) => createElement('section', { key: name })));
}

/** The pages on the stack: their names, "loading" for the loading page. */
const pagesOf = (s: TestShell) =>
  s.stack.map((page: ReactElement) => (page.type === UpdateScreen ? 'loading' : page.key));

/**
 * The outer blanks and the capital letters show whether a value is trimmed or lowercased on its
 * way to the service or into the identity.
 */
const VALUES: AddAboValues = { email: ' Anna@Example.com ', aboid: '100001 ', kvpid: 'TVG' };

async function add(
  s: TestShell,
  opts: { pushed?: boolean; isShown?: () => boolean; values?: AddAboValues } = {},
) {
  // A fresh spy per call, so its count covers one run even when a test adds several times on the
  // same shell.
  const onDone = vi.fn();
  await runAddAbo(opts.values ?? VALUES, {
    context: s.context,
    pushed: opts.pushed ?? false,
    isShown: opts.isShown ?? (() => true),
    onDone,
  });
  return { onDone };
}

describe('adding a subscription', () => {
  beforeAll(() => prepareShell());

  beforeEach(() => {
    fake = installPlatformFakes();
    AppData.abos = new AboDataList();
    AppData.invalidAbos = [];
    service = fakeService();
    service.install();
    // Defaults for a flow that succeeds; a test that sets the same path again replaces the answer.
    service.on(VERIFY_PATH, issuingTokens());
    service.on(LOAD_PATH, () => envelope(validAboAnswer()));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('tells the passenger when the new ticket could not be stored on this device', async () => {
    const s = shell(['home']);
    // A full disk: every write of the protected store fails.
    fake.protected.set = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const { onDone } = await add(s);
    // The download succeeded, but stored is false, so this message takes the place of whatever the
    // outcome would have given.
    expect(s.bars).toEqual([
      ['Das Ticket konnte auf diesem Gerät nicht gespeichert werden.', 7000],
    ]);
    // It is shown for this run all the same.
    expect(AppData.abos[0].ticketlist).toHaveLength(1);
    expect(onDone).toHaveBeenCalled();
  });

  it('sends the values as typed, adds the subscription and downloads it under the loading page', async () => {
    const s = shell(['home']);
    let coveredWhileVerifying = false;
    service.on(VERIFY_PATH, () => {
      // Sampled while the request is being answered: it is true only if the loading page was
      // opened before the verification went out.
      coveredWhileVerifying = pagesOf(s).at(-1) === 'loading';
      return verifiedAnswer('tok-new');
    });
    const { onDone } = await add(s);

    expect(coveredWhileVerifying).toBe(true);
    const [verify] = service.callsTo(VERIFY_PATH);
    expect([verify.method, verify.token, Object.fromEntries(verify.query)]).toEqual([
      'GET',
      '',
      { email: ' Anna@Example.com ', aboid: '100001 ', kvpid: 'TVG' },
    ]);
    expect(AppData.abos).toHaveLength(1);
    expect(AppData.abos[0].abotoken).toBe('tok-new');
    expect(AppData.abos[0].uniqueid).toBe(
      createHash('md5').update(' Anna@Example.com 100001 TVG', 'utf8').digest('hex'),
    );
    expect(downloads()).toEqual(['tok-new']);
    expect(AppData.abos[0].ticketlist.map((t) => t.uuid)).toEqual(['t-valid']);
    const stored = JSON.parse(fake.protected.data.get('abos')!) as { abotoken: string }[];
    expect(stored.map((a) => a.abotoken)).toEqual(['tok-new']);
    expect(pagesOf(s)).toEqual(['home']);
    expect(s.bars).toEqual([]);
    // A bar of an earlier attempt does not stay over the ticket.
    expect(s.context.hideMessageBar).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('closes the new-ticket and settings pages too when the form sits on its own page', async () => {
    const s = shell();
    // Starts with three pages and puts the loading page on top; three pops (loading, newticket,
    // settings) leave home.
    const { onDone } = await add(s, { pushed: true });
    expect(pagesOf(s)).toEqual(['home']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('closes only the loading page when the form has gone meanwhile', async () => {
    const s = shell();
    // With isShown false the two further pops are skipped, as they would close pages the form no
    // longer belongs to. onDone is called all the same.
    const { onDone } = await add(s, { pushed: true, isShown: () => false });
    expect(pagesOf(s)).toEqual(['home', 'settings', 'newticket']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // Answers a function, since the table below is built while the tests are being collected, when
  // service is not yet set; the test body calls it after beforeEach.
  const verifyAnswers = (answer: ServiceAnswer) => () => service.on(VERIFY_PATH, answer);
  it.each<[string, () => void, string, number | undefined]>([
    ['no answer', verifyAnswers(noNetwork), DOWNLOAD_FAILED, undefined],
    [
      'no readable answer',
      verifyAnswers(() => new Response('<html></html>', { status: 200 })),
      DOWNLOAD_FAILED,
      undefined,
    ],
    ['a verify that ends without a result', failsBelow('aboVerify'), DOWNLOAD_FAILED, undefined],
    [
      'an answer without token',
      verifyAnswers(() => envelope({ aboid: '100001' })),
      DOWNLOAD_FAILED,
      undefined,
    ],
    ['an unknown subscription', verifyAnswers(() => envelope(null, 1100)), NOT_FOUND, 7000],
  ])(
    'on %s: closes the loading page, tells so and adds nothing',
    async (_case, failure, text, ms) => {
      failure();
      const s = shell();
      const { onDone } = await add(s, { pushed: true });
      // Only the loading page goes, even with pushed set: the form stays for another attempt, and
      // onDone must not report an end.
      expect(pagesOf(s)).toEqual(['home', 'settings', 'newticket']);
      expect(s.bars).toEqual([[text, ms]]);
      expect(AppData.abos).toHaveLength(0);
      expect(downloads()).toEqual([]);
      expect(onDone).not.toHaveBeenCalled();
    },
  );

  it('refuses the same values a second time, but not another company or letter case', async () => {
    const s = shell(['home']);
    const run = (values: AddAboValues) => add(s, { values });
    await run(VALUES);
    // This run is verified too and uses up tok-2, but initAbo answers an empty token for it, so
    // nothing is downloaded.
    await run(VALUES);
    expect(s.bars).toEqual([[DUPLICATE, undefined]]);
    expect(AppData.abos).toHaveLength(1);
    expect(downloads()).toEqual(['tok-1']);

    await run({ ...VALUES, kvpid: 'SWV' });
    await run({ ...VALUES, email: VALUES.email.toLowerCase() });
    // tok-2 is missing because the refused run received it; the other company and the lowercase
    // address each make a different identity.
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['tok-1', 'tok-3', 'tok-4']);
    expect(s.bars).toHaveLength(1);
    expect(pagesOf(s)).toEqual(['home']);
  });

  it('downloads again, without a word of duplicates, when the first download brought no tickets', async () => {
    const s = shell(['home']);
    service.on(
      LOAD_PATH,
      inTurn(noNetwork, () => envelope(validAboAnswer())),
    );
    await add(s);
    expect(AppData.abos).toHaveLength(1);
    expect(AppData.abos[0].ticketlist).toHaveLength(0);
    // The same values as before, but the stored subscription has no tickets, so initAbo answers
    // its token instead of the empty text that marks a duplicate.
    await add(s);
    expect(s.bars.map(([text]) => text)).toEqual([UPDATE_FAILED]);
    // The second verification issued tok-2; the stored subscription keeps its own token.
    expect(service.callsTo(VERIFY_PATH)).toHaveLength(2);
    expect(downloads()).toEqual(['tok-1', 'tok-1']);
    expect(AppData.abos).toHaveLength(1);
    expect(AppData.abos[0].ticketlist).toHaveLength(1);
  });

  const loadAnswers = (answer: ServiceAnswer) => () => service.on(LOAD_PATH, answer);
  // A null text means that no message bar is expected.
  it.each<[string, () => void, string | null]>([
    [
      'an ended subscription',
      loadAnswers(() => envelope(null, 2000, 'ended')),
      'Kein gültiges Abo gefunden! Bitte prüfen Sie auch Ihre Zeit- und Datumseinstellungen!',
    ],
    ['no answer', loadAnswers(noNetwork), UPDATE_FAILED],
    ['a failure of the update itself', failsBelow('updateAbosReport'), UPDATE_FAILED],
    [
      'no ticket found',
      // The service gives no answer that ends so: the list would have to lose the subscription
      // before its download.
      () =>
        void vi.spyOn(CResponderStubs.prototype, 'updateAbosReport').mockResolvedValueOnce({
          outcome: UpdateTicketError.noticketfound,
          invalidAbos: [],
          stored: true,
        }),
      null,
    ],
  ])(
    'after a download ending in %s: tells so, closes the pages and moves on',
    async (_c, outcome, text) => {
      outcome();
      const s = shell();
      const { onDone } = await add(s, { pushed: true });
      expect(s.bars.map(([t]) => t)).toEqual(text === null ? [] : [text]);
      // The subscription is in the list whatever the download brought, so the form has done its
      // work and its pages close, unlike after a failed verification.
      expect(pagesOf(s)).toEqual(['home']);
      expect(onDone).toHaveBeenCalledTimes(1);
    },
  );

  it('writes the new subscription itself when the update ends before writing', async () => {
    failsBelow('updateAbosReport')();
    await add(shell(['home']));
    // With the update ended early, the list reaches the store through writeAbos in the flow's
    // catch branch; without that call the subscription would be lost after this run.
    const stored = JSON.parse(fake.protected.data.get('abos')!) as { abotoken: string }[];
    expect(stored.map((a) => a.abotoken)).toEqual(['tok-1']);
  });
});
