import { createHash } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { AppData } from '@/data/appdata';
import { AboDataList } from '@/data/abolist';
import { TicketData } from '@/data/ticketdata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { initI18n, setLocale } from '@/i18n/i18n';
import { installPlatformFakes } from '@/platform/fakes';
import { RestResult } from '@/data/restresult';
import type { NavStack, PageContext } from '@/ui/pagecontext';
import { UpdateScreen } from '@/ui/updatescreen';
import { runAddAbo, type AddAboValues } from './addaboflow';

const aboVerify = vi.fn<(aboid: string, email: string, kvpid: string) => Promise<RestResult>>();
const updateAbos = vi.fn<(abotoken?: string) => Promise<UpdateTicketError>>();
/** Whether the update's write of the list works. */
let writes = true;
vi.mock('@/service/responderstubs', () => ({
  CResponderStubs: class {
    aboVerify = aboVerify;
    updateAbosReport = async (abotoken?: string) => ({
      outcome: await updateAbos(abotoken),
      invalidAbos: [],
      stored: writes,
    });
  },
}));

const DOWNLOAD_FAILED =
  'Ticketdownload fehlgeschlagen - Bitte überprüfen Sie Ihre Internetverbindung!';
const NOT_FOUND =
  'Kein Ticket gefunden. Bitte überprüfen Sie Ihre Angaben oder versuchen Sie es später erneut. Mehr dazu unter „Häufige Fragen“.';
const DUPLICATE = 'Ticket kann nur einmal hinzugefügt werden.';

function verified(errcode = 0, fill: Partial<RestResult> = {}): RestResult {
  return Object.assign(new RestResult(), { errcode, responseToken: 'tok-new' }, fill);
}

/** A page stack holding the home page, the settings page and the new-ticket page. */
function shell(pages = ['home', 'settings', 'newticket']) {
  const stack: (string | ReactElement)[] = [...pages];
  const bars: [string, number | undefined][] = [];
  const nav: NavStack = {
    push: async (render) => void stack.push(render()),
    pop: async () => void (stack.length > 1 && stack.pop()),
    canGoBack: async () => stack.length > 1,
  };
  const context: PageContext = {
    nav,
    showMessageBar: (text, ms) => void bars.push([text, ms]),
    hideMessageBar: () => void (shown.hides += 1),
    showAlert: async () => undefined,
  };
  const shown = { stack, bars, context, hides: 0 };
  return shown;
}

const VALUES: AddAboValues = { email: ' Anna@Example.com ', aboid: '100001 ', kvpid: 'TVG' };

async function add(
  s: ReturnType<typeof shell>,
  opts: { pushed?: boolean; isShown?: () => boolean; values?: AddAboValues } = {},
) {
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
  beforeAll(async () => {
    installPlatformFakes();
    await initI18n();
    await setLocale('de');
  });

  beforeEach(() => {
    AppData.abos = new AboDataList();
    aboVerify.mockReset().mockResolvedValue(verified());
    updateAbos.mockReset().mockResolvedValue(UpdateTicketError.success);
    writes = true;
  });

  it('tells the passenger when the new ticket could not be stored on this device', async () => {
    const s = shell(['home']);
    writes = false;
    const { onDone } = await add(s);
    expect(s.bars).toEqual([
      ['Das Ticket konnte auf diesem Gerät nicht gespeichert werden.', 7000],
    ]);
    expect(onDone).toHaveBeenCalled();
  });

  it('sends the values as typed, adds the subscription and downloads it under the loading page', async () => {
    const s = shell(['home']);
    let coveredWhileVerifying = false;
    aboVerify.mockImplementation(async () => {
      coveredWhileVerifying = (s.stack.at(-1) as ReactElement).type === UpdateScreen;
      return verified();
    });
    const { onDone } = await add(s);

    expect(coveredWhileVerifying).toBe(true);
    expect(aboVerify).toHaveBeenCalledWith('100001 ', ' Anna@Example.com ', 'TVG');
    expect(AppData.abos).toHaveLength(1);
    expect(AppData.abos[0].abotoken).toBe('tok-new');
    expect(AppData.abos[0].uniqueid).toBe(
      createHash('md5').update(' Anna@Example.com 100001 TVG', 'utf8').digest('hex'),
    );
    expect(updateAbos).toHaveBeenCalledWith('tok-new');
    expect(s.stack).toEqual(['home']);
    expect(s.bars).toEqual([]);
    // A bar of an earlier attempt does not stay over the ticket.
    expect(s.hides).toBe(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('closes the new-ticket and settings pages too when the form sits on its own page', async () => {
    const s = shell();
    const { onDone } = await add(s, { pushed: true });
    expect(s.stack).toEqual(['home']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('closes only the loading page when the form has gone meanwhile', async () => {
    const s = shell();
    const { onDone } = await add(s, { pushed: true, isShown: () => false });
    expect(s.stack).toEqual(['home', 'settings', 'newticket']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<RestResult>, string, number | undefined]>([
    [
      'no readable answer',
      async () => verified(9000, { failed: true }),
      DOWNLOAD_FAILED,
      undefined,
    ],
    [
      'a verify that ends without a result',
      () => Promise.reject(new Error('x')),
      DOWNLOAD_FAILED,
      undefined,
    ],
    [
      'an answer without token',
      async () => verified(0, { responseToken: '' }),
      DOWNLOAD_FAILED,
      undefined,
    ],
    ['an unknown subscription', async () => verified(1100), NOT_FOUND, 7000],
  ])(
    'on %s: closes the loading page, tells so and adds nothing',
    async (_case, answer, text, ms) => {
      aboVerify.mockImplementation(answer);
      const s = shell();
      const { onDone } = await add(s, { pushed: true });
      expect(s.stack).toEqual(['home', 'settings', 'newticket']);
      expect(s.bars).toEqual([[text, ms]]);
      expect(AppData.abos).toHaveLength(0);
      expect(updateAbos).not.toHaveBeenCalled();
      expect(onDone).not.toHaveBeenCalled();
    },
  );

  it('refuses the same values a second time, but not another company or letter case', async () => {
    const s = shell(['home']);
    const run = (values: AddAboValues) => add(s, { values });
    updateAbos.mockImplementation(async () => {
      for (const abo of AppData.abos) abo.ticketlist.push(new TicketData());
      return UpdateTicketError.success;
    });
    await run(VALUES);
    await run(VALUES);
    expect(s.bars).toEqual([[DUPLICATE, undefined]]);
    expect(AppData.abos).toHaveLength(1);
    expect(updateAbos).toHaveBeenCalledTimes(1);

    await run({ ...VALUES, kvpid: 'SWV' });
    await run({ ...VALUES, email: VALUES.email.toLowerCase() });
    expect(AppData.abos).toHaveLength(3);
    expect(s.bars).toHaveLength(1);
    expect(s.stack).toEqual(['home']);
  });

  it('downloads again, without a word of duplicates, when the first download brought no tickets', async () => {
    const s = shell(['home']);
    updateAbos.mockResolvedValueOnce(UpdateTicketError.exception);
    await add(s);
    expect(AppData.abos).toHaveLength(1);
    aboVerify.mockResolvedValueOnce(verified(0, { responseToken: 'tok-second' }));
    await add(s);
    expect(s.bars.map(([text]) => text)).not.toContain(DUPLICATE);
    expect(updateAbos.mock.calls).toEqual([['tok-new'], ['tok-new']]);
    expect(AppData.abos).toHaveLength(1);
  });

  it.each<[string, () => Promise<UpdateTicketError>, string | null]>([
    [
      'aboinvalid',
      async () => UpdateTicketError.aboinvalid,
      'Kein gültiges Abo gefunden! Bitte prüfen Sie auch Ihre Zeit- und Datumseinstellungen!',
    ],
    [
      'exception',
      async () => UpdateTicketError.exception,
      'Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!',
    ],
    [
      'a failure of the update itself',
      () => Promise.reject(new Error('x')),
      'Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!',
    ],
    ['noticketfound', async () => UpdateTicketError.noticketfound, null],
  ])(
    'after a download ending in %s: tells so, closes the pages and moves on',
    async (_c, outcome, text) => {
      updateAbos.mockImplementation(outcome);
      const s = shell();
      const { onDone } = await add(s, { pushed: true });
      expect(s.bars.map(([t]) => t)).toEqual(text === null ? [] : [text]);
      expect(s.stack).toEqual(['home']);
      expect(onDone).toHaveBeenCalledTimes(1);
    },
  );
});
