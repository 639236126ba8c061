/*
 * Drives the visible ticket update from start to end against a faked service and a recorded page
 * stack, and checks what the user is left with. A test picks the service's answer, runs the flow,
 * then looks at the stack, the message bars, the dialogs and whether the home page chose its
 * content again. The flow pushes the loading page itself, so an empty stack afterwards means that
 * it also closed it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppData } from '@/data/appdata';
import { onAbosChanged } from '@/data/aboschanged';
import { installPlatformFakes } from '@/testing/platformfakes';
import { abo, envelope, storeAbos, validAboAnswer } from '@/testing/fixtures';
import { fakeService, type FakeService, type ServiceAnswer } from '@/testing/service';
import { prepareShell, testShell } from '@/testing/shell';
import { runTicketUpdateFlow } from './ticketupdateflow';
import { UpdateScreen } from '@/ui/updatescreen';

/** A page stack with the home page at its root, and recorders for what the user is told. */
function fakeShell() {
  const shell = testShell();
  const home = { navtovkartelist: vi.fn(), isMounted: vi.fn(() => true) };
  return { ...shell, messages: shell.bars, home };
}

const NO_NETWORK = 'no network';
/**
 * Functions rather than ready answers: each download gets a newly made one, and the rejected
 * promise comes into being only when a request is there to handle it.
 */
const answers: Record<string, ServiceAnswer> = {
  valid: () => envelope(validAboAnswer()),
  [NO_NETWORK]: () => Promise.reject(new TypeError('Failed to fetch')),
  ended: () => envelope(null, 2000, 'ended'),
  'token refused': () => envelope(null, 1101, 'token'),
  'another error': () => envelope(null, 3000, 'other'),
};

describe('ticket update flow', () => {
  let service: FakeService;
  beforeAll(() => prepareShell());

  beforeEach(() => {
    installPlatformFakes();
    service = fakeService();
    service.install();
    // `AppData` outlives a single test, so subscriptions dropped in an earlier one are cleared
    // here.
    AppData.invalidAbos = [];
    storeAbos(abo('u1', { firstname: 'Erika', lastname: 'Mustermann', aboid: '4711' }));
  });

  afterEach(() => vi.unstubAllGlobals());

  it('covers the screen with the loading page while the update runs, then closes it', async () => {
    const shell = fakeShell();
    let answer!: () => void;
    service.on(
      '/abo/load',
      () => new Promise((r) => (answer = () => r(answers.valid(service.calls[0])))),
    );
    const flow = runTicketUpdateFlow(shell.context, shell.home);
    // `answer` is assigned only when the request reaches the handler, so it must not be called
    // before this wait ends.
    await vi.waitFor(() => expect(service.calls).toHaveLength(1));
    expect(shell.stack.map((e) => e.type)).toEqual([UpdateScreen]);
    expect(shell.home.navtovkartelist).not.toHaveBeenCalled();
    answer();
    await flow;
    expect(shell.stack).toEqual([]);
  });

  // A bar is recorded as its text and duration; the flow passes no duration here, which leaves
  // `undefined` as the second element.
  const CHECK_CONNECTION = [
    'Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!',
    undefined,
  ];
  // Each row holds the key in `answers`, the number of stored subscriptions, the expected bars and
  // the number of dialogs. The first row, for example, expects one bar shown for 2000 ms and no
  // dialog. In the last row there is nothing to update: the page still closes and the content is
  // chosen, but the user is told nothing.
  it.each([
    ['valid', 1, [['Tickets aktualisiert', 2000]], 0],
    [NO_NETWORK, 1, [CHECK_CONNECTION], 0],
    // Counted as a failure of the download; the subscription is dropped all the same.
    ['token refused', 1, [CHECK_CONNECTION], 0],
    ['ended', 1, [], 1],
    // Any other refusal counts as one that ended the subscription.
    ['another error', 1, [], 1],
    ['valid', 0, [], 0],
  ])(
    'answer %s for %i subscriptions: loading page closed, content chosen anew, bars %j, %i dialogs',
    async (answer, subscriptions, bars, dialogs) => {
      if (subscriptions === 0) storeAbos();
      service.on('/abo/load', answers[answer]);
      const shell = fakeShell();
      await runTicketUpdateFlow(shell.context, shell.home);
      expect(shell.stack).toEqual([]);
      expect(shell.home.navtovkartelist).toHaveBeenCalledTimes(1);
      expect(shell.messages).toEqual(bars);
      expect(shell.alerts).toHaveLength(dialogs);
    },
  );

  it('lists the dropped subscriptions in the dialog, in order, with their numbers', async () => {
    storeAbos(
      abo('u1', { firstname: 'Erika', lastname: 'Mustermann', aboid: '4711' }),
      abo('u2', { firstname: 'Max', lastname: 'Muster', aboid: '0815' }),
    );
    service.on('/abo/load', answers.ended);
    const shell = fakeShell();
    await runTicketUpdateFlow(shell.context, shell.home);
    // The alert was recorded as an element and never drawn, so it is rendered here to read its
    // text.
    const { container } = render(<>{shell.alerts[0] as ReactElement}</>);
    expect(container.textContent).toContain(
      'Ihre Abo-Daten sind abgelaufen, zum Beispiel weil Ihr Abo gekündigt wurde.',
    );
    const lines = [...container.querySelectorAll('.vk-expired-line')].map((l) => l.textContent);
    expect(lines).toEqual(['Erika Mustermann (Abo-Nr.: 4711)', 'Max Muster (Abo-Nr.: 0815)']);
  });

  it('shows no dialog when the home page is gone', async () => {
    const shell = fakeShell();
    // The flow asks this only just before the dialog, after the update and the closing of the
    // loading page.
    shell.home.isMounted.mockReturnValue(false);
    service.on('/abo/load', answers.ended);
    await runTicketUpdateFlow(shell.context, shell.home);
    expect(shell.alerts).toEqual([]);
  });

  it('reports a failed update briefly, closes the loading page and keeps the content', async () => {
    const shell = fakeShell();
    service.on('/abo/load', answers.valid);
    // The update fails after the download, as it tells the screens of the new list.
    const stop = onAbosChanged(() => {
      throw new Error('a screen broke');
    });
    try {
      await runTicketUpdateFlow(shell.context, shell.home);
    } finally {
      // A listener left registered would make the updates of later tests fail as well.
      stop();
    }
    expect(shell.stack).toEqual([]);
    // The content is chosen after the update has returned, so an error thrown inside the update
    // skips that step.
    expect(shell.home.navtovkartelist).not.toHaveBeenCalled();
    expect(shell.messages).toEqual([['Tickets konnten nicht aktualisiert werden.', undefined]]);
  });

  it('closes only the loading page when choosing the content fails afterwards', async () => {
    const shell = fakeShell();
    const below = <p>settings</p>;
    shell.stack.push(below);
    service.on('/abo/load', answers.valid);
    shell.home.navtovkartelist.mockImplementation(() => {
      throw new Error('broken list');
    });
    await runTicketUpdateFlow(shell.context, shell.home);
    // By the time the content is chosen the loading page has been popped and the flow no longer
    // counts it as shown. A second pop in its error handling would take `below` and leave an empty
    // stack.
    expect(shell.stack).toEqual([below]);
    expect(shell.messages).toEqual([['Tickets konnten nicht aktualisiert werden.', undefined]]);
  });
});
