import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { AppData } from '@/data/appdata';
import { AboData } from '@/data/abodata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { initI18n, setLocale } from '@/i18n/i18n';
import { installPlatformFakes } from '@/platform/fakes';
import { runTicketUpdateFlow } from './ticketupdateflow';
import { UpdateScreen } from '@/ui/updatescreen';
import type { NavStack, PageContext } from '@/ui/pagecontext';

const updateAbos = vi.fn<() => Promise<UpdateTicketError>>();
vi.mock('@/service/responderstubs', () => ({
  CResponderStubs: class {
    updateAbos = updateAbos;
    // The list of the call, taken when its outcome arrives.
    updateAbosReport = async () => ({
      outcome: await updateAbos(),
      invalidAbos: AppData.invalidAbos,
      stored: true,
    });
  },
}));

function abo(firstname: string, lastname: string, aboid: string): AboData {
  const a = new AboData();
  Object.assign(a, { firstname, lastname, aboid });
  return a;
}

/** A page stack with the home page at its root, and recorders for what the user is told. */
function fakeShell() {
  const stack: ReactElement[] = [];
  const messages: [string, number | undefined][] = [];
  const alerts: ReactNode[] = [];
  const nav: NavStack = {
    push: async (build) => void stack.push(build()),
    pop: async () => void stack.pop(),
    canGoBack: async () => stack.length > 0,
  };
  const context: PageContext = {
    nav,
    showMessageBar: (text, ms) => void messages.push([text, ms]),
    hideMessageBar: () => undefined,
    showAlert: async (content) => void alerts.push(content),
  };
  const home = { navtovkartelist: vi.fn(), isMounted: vi.fn(() => true) };
  return { stack, messages, alerts, context, home };
}

describe('ticket update flow', () => {
  beforeAll(async () => {
    installPlatformFakes();
    await initI18n();
    await setLocale('de');
  });

  beforeEach(() => {
    installPlatformFakes();
    updateAbos.mockReset();
    AppData.invalidAbos = [];
  });

  it('covers the screen with the loading page while the update runs, then closes it', async () => {
    const shell = fakeShell();
    let finish!: (o: UpdateTicketError) => void;
    updateAbos.mockReturnValue(new Promise((r) => (finish = r)));
    const flow = runTicketUpdateFlow(shell.context, shell.home);
    await vi.waitFor(() => expect(updateAbos).toHaveBeenCalledTimes(1));
    expect(shell.stack.map((e) => e.type)).toEqual([UpdateScreen]);
    expect(shell.home.navtovkartelist).not.toHaveBeenCalled();
    finish(UpdateTicketError.success);
    await flow;
    expect(shell.stack).toEqual([]);
  });

  it.each([
    [UpdateTicketError.success, [['Tickets aktualisiert', 2000]]],
    [
      UpdateTicketError.exception,
      [
        [
          'Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!',
          undefined,
        ],
      ],
    ],
    [UpdateTicketError.noticketfound, []],
    [UpdateTicketError.aboinvalid, []],
    [UpdateTicketError.authtoken, []],
    [UpdateTicketError.sonst, []],
  ])(
    'outcome %s: loading page closed, content chosen anew, message bars %j',
    async (outcome, bars) => {
      const shell = fakeShell();
      updateAbos.mockResolvedValue(outcome);
      await runTicketUpdateFlow(shell.context, shell.home);
      expect(shell.stack).toEqual([]);
      expect(shell.home.navtovkartelist).toHaveBeenCalledTimes(1);
      expect(shell.messages).toEqual(bars);
      expect(shell.alerts).toHaveLength(outcome === UpdateTicketError.aboinvalid ? 1 : 0);
    },
  );

  it('lists the dropped subscriptions in the dialog, in order, with their numbers', async () => {
    const shell = fakeShell();
    updateAbos.mockImplementation(async () => {
      AppData.invalidAbos = [abo('Erika', 'Mustermann', '4711'), abo('Max', 'Muster', '0815')];
      return UpdateTicketError.aboinvalid;
    });
    await runTicketUpdateFlow(shell.context, shell.home);
    const { container } = render(<>{shell.alerts[0]}</>);
    expect(container.textContent).toContain(
      'Ihre Abo-Daten sind abgelaufen, zum Beispiel weil Ihr Abo gekündigt wurde.',
    );
    const lines = [...container.querySelectorAll('.vk-expired-line')].map((l) => l.textContent);
    expect(lines).toEqual(['Erika Mustermann (Abo-Nr.: 4711)', 'Max Muster (Abo-Nr.: 0815)']);
  });

  it('shows no dialog when the home page is gone', async () => {
    const shell = fakeShell();
    shell.home.isMounted.mockReturnValue(false);
    updateAbos.mockResolvedValue(UpdateTicketError.aboinvalid);
    await runTicketUpdateFlow(shell.context, shell.home);
    expect(shell.alerts).toEqual([]);
  });

  it('reports a failed update briefly, closes the loading page and keeps the content', async () => {
    const shell = fakeShell();
    updateAbos.mockRejectedValue(new Error('store broken'));
    await runTicketUpdateFlow(shell.context, shell.home);
    expect(shell.stack).toEqual([]);
    expect(shell.home.navtovkartelist).not.toHaveBeenCalled();
    expect(shell.messages).toEqual([['Tickets konnten nicht aktualisiert werden.', undefined]]);
  });

  it('closes only the loading page when choosing the content fails afterwards', async () => {
    const shell = fakeShell();
    const below = <p>settings</p>;
    shell.stack.push(below);
    updateAbos.mockResolvedValue(UpdateTicketError.success);
    shell.home.navtovkartelist.mockImplementation(() => {
      throw new Error('broken list');
    });
    await runTicketUpdateFlow(shell.context, shell.home);
    expect(shell.stack).toEqual([below]);
    expect(shell.messages).toEqual([['Tickets konnten nicht aktualisiert werden.', undefined]]);
  });
});
