/*
 * Runs the cancellation form against a fake service and a fake platform, from the loaded dates to
 * the confirmation or the message of a failure. The set-up before each test registers good answers
 * for both paths; a test that needs a failure replaces one of them before it draws the form, since
 * the dates are requested as soon as the form is there. The helpers then fill in the fields by DOM
 * events, and the tests read back what the service received, which pages were pushed and popped,
 * and which message was shown.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setLocale } from '@/i18n/i18n';
import { TERMINATION_PATH } from '@/service/rest';
import { UpdateScreen } from '@/ui/updatescreen';
import {
  CANCEL_FAILED,
  CANCEL_UNKNOWN,
  CANCEL_UNKNOWN_MS,
  EMAIL_MISMATCH,
  LOAD_ERROR,
} from './kuendigung';
import type { FakePlatform } from '@/testing/platformfakes';
import { KuendigungAboPage } from './widget_kuendigungabo';
import { abo, envelope, terminationDatesAnswer } from '@/testing/fixtures';
import {
  fakeService,
  faultBelow,
  noNetwork,
  type FakeService,
  type ServiceAnswer,
} from '@/testing/service';
import { prepareShell, renderWithShell } from '@/testing/shell';

const DATES_PATH = '/abo/possible_termination_dates';
/**
 * One date comes with a time and one without: both must be offered as a plain day, and the first
 * goes out again as '2027-01-31'.
 */
const DATES = () => terminationDatesAnswer('2027-01-31T00:00:00', '2027-02-28');
const SAVED = () => envelope({});

let service: FakeService;

interface Termination {
  email: string;
  senddt: string;
  canceldt: string;
  type: string;
  reason: string;
}

/** The cancellations the service received, as sent. */
const sent = () =>
  service.callsTo(TERMINATION_PATH).map((call) => {
    // A call without a body becomes null here, and taking `abotermination` out of null throws, so
    // such a call fails the test instead of passing as an empty cancellation.
    const { abotermination } = JSON.parse(call.body ?? 'null') as { abotermination: Termination };
    return { method: call.method, token: call.token, ...abotermination };
  });

/** The call ends without a result. */
const failsBelow = (call: 'aboCancelation' | 'getCancelationDates') => () => faultBelow(call);

/**
 * Returns a function instead of registering at once: the tables are built while the tests are
 * being collected, before `beforeEach` has set `service`.
 */
const answers = (answer: ServiceAnswer) => () => service.on(TERMINATION_PATH, answer);
const datesAnswer = (answer: ServiceAnswer) => () => service.on(DATES_PATH, answer);

const subscription = () => abo('u1', { abotoken: 'token-1', aboid: '100004', can_terminate: true });

function showForm() {
  const { shell } = renderWithShell(<KuendigungAboPage abo={subscription()} />);
  /** Sends the form; waits until the loading page, where it came, has gone again. */
  const submit = async () => {
    // The event goes to the form itself, so `onSubmit` runs without the button taking part.
    await act(
      async () => void fireEvent.submit(document.querySelector('form.vk-kuendigung-form')!),
    );
    // Passes at once when a field failed, as no page was pushed then.
    await waitFor(() => expect(shell.stack).toEqual([]));
    // The form goes on after the loading page has closed; this turn lets the confirmation or the
    // message be drawn before the test looks.
    await act(async () => undefined);
  };
  return { context: shell.context, stack: shell.stack, submit };
}

/**
 * The form reads the new text from `detail.value` of the event, so a plain input event would not
 * do. A missing element throws, which keeps a mistyped selector from passing unnoticed.
 */
function emit(selector: string, name: string, detail: object) {
  const el = document.querySelector(selector);
  if (!el) throw new Error(`no ${selector}`);
  act(() => void el.dispatchEvent(new CustomEvent(name, { detail, bubbles: true })));
}

/**
 * The value is the position in the list without its empty entry: 1 picks the second date,
 * 28.02.2027. Null picks the empty entry.
 */
const choose = (which: 'dates' | 'type', value: number | null) => {
  const select = document.querySelector(`.vk-kuendigung-${which} select`);
  if (!select) throw new Error(`no ${which} list`);
  act(
    () => void fireEvent.change(select, { target: { value: value === null ? '' : String(value) } }),
  );
};
const type = (which: 'email' | 'reason', value: string) =>
  emit(`.vk-kuendigung-${which}`, 'ionInput', { value });

/**
 * The first option is the empty entry, so an empty result means that no date is offered.
 */
const offered = () =>
  Array.from(document.querySelectorAll('.vk-kuendigung-dates option'))
    .slice(1)
    .map((o) => o.textContent);

let fake: FakePlatform;

describe('KuendigungAboPage', () => {
  beforeAll(async () => void (fake = await prepareShell()));

  // Locale and connection are set again each time because single tests change them and the
  // platform fake is shared by the whole suite.
  beforeEach(async () => {
    await setLocale('de');
    service = fakeService();
    service.install();
    service.on(DATES_PATH, DATES);
    service.on(TERMINATION_PATH, SAVED);
    fake.connected = true;
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('offers the dates by day and sends the second type with reason, then confirms', async () => {
    const s = showForm();
    expect(document.querySelector('.vk-kuendigung-aboid')?.textContent).toBe('Abo-Nummer: 100004');
    await vi.waitFor(() => expect(offered()).toEqual(['31.01.2027', '28.02.2027']));
    expect(service.callsTo(DATES_PATH).map((c) => [c.method, c.token])).toEqual([
      ['GET', 'token-1'],
    ]);
    // The reason field is drawn for the second type alone, and no type is chosen yet.
    expect(document.querySelector('.vk-kuendigung-reason')).toBeNull();

    choose('dates', 1);
    choose('type', 1);
    type('reason', 'Umzug');
    type('email', 'david.wolf@example.com');
    await s.submit();

    // Comparing the whole list also proves that one submit sends one cancellation. The time of
    // sending varies, so just its form is checked: three or six decimals and no time zone.
    expect(sent()).toEqual([
      {
        method: 'POST',
        token: 'token-1',
        email: 'david.wolf@example.com',
        senddt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/),
        canceldt: '2027-02-28',
        type: 'außerordentlich',
        reason: 'Umzug',
      },
    ]);
    // The loading page was shown and closed again.
    expect(s.context.nav.push).toHaveBeenCalledTimes(1);
    expect(s.stack).toEqual([]);
    expect(
      screen.getByText(
        'Wir haben Ihre Kündigung erhalten und leiten diese an Ihren Kundenvertragspartner weiter.',
      ),
    ).toBeTruthy();
    await act(async () => screen.getByText('Fertig').click());
    // One pop closed the loading page, the other is the button of the confirmation.
    expect(s.context.nav.pop).toHaveBeenCalledTimes(2);
  });

  it('sends "ordentlich" for the first type in English, without the reason typed before', async () => {
    await setLocale('en');
    const s = showForm();
    await vi.waitFor(() => expect(offered()).toHaveLength(2));
    expect(screen.getByText('Ordinary cancellation')).toBeTruthy();
    choose('dates', 0);
    choose('type', 1);
    type('reason', 'Umzug');
    // Going back to the first type removes the field, but the form still holds 'Umzug' in its
    // state. The empty reason expected below shows that it is dropped on the way to the service.
    choose('type', 0);
    expect(document.querySelector('.vk-kuendigung-reason')).toBeNull();
    type('email', 'x@example.com');
    await s.submit();
    // The type goes out in German although the form is shown in English.
    expect(sent().map((t) => [t.canceldt, t.reason, t.type])).toEqual([
      ['2027-01-31', '', 'ordentlich'],
    ]);
  });

  it('sends the reason and the e-mail address as typed, blanks included', async () => {
    const s = showForm();
    await vi.waitFor(() => expect(offered()).toHaveLength(2));
    choose('dates', 0);
    choose('type', 1);
    type('reason', ' Umzug ');
    type('email', ' x@example.com  ');
    await s.submit();
    expect(sent().map((t) => [t.reason, t.email])).toEqual([[' Umzug ', ' x@example.com  ']]);
  });

  // No date is chosen. The check comes before the loading page is opened, hence no push either.
  it('sends nothing while a field fails', async () => {
    const s = showForm();
    await vi.waitFor(() => expect(offered()).toHaveLength(2));
    choose('type', 1);
    type('email', 'x@example.com');
    await s.submit();
    expect(sent()).toEqual([]);
    expect(s.context.nav.push).not.toHaveBeenCalled();
  });

  // Set before the form is drawn, yet the dates are still expected to load: here the missing
  // connection stops the cancellation alone.
  const offline = () => void (fake.connected = false);
  const SENT = 1;
  // The columns are the case, its set-up, the message, its display time and the number of
  // cancellations that reached the service: 0 where the call ended before that, `SENT` where an
  // answer was at least awaited.
  it.each<[string, () => void, string, number, number]>([
    ['ends without a result', failsBelow('aboCancelation'), CANCEL_FAILED, 7000, 0],
    ['cannot leave the device', offline, CANCEL_FAILED, 7000, 0],
    [
      'gets an error page',
      answers(() => new Response('', { status: 502 })),
      CANCEL_FAILED,
      7000,
      SENT,
    ],
    [
      'is refused for the e-mail address',
      answers(() => envelope(null, 1002)),
      EMAIL_MISMATCH,
      7000,
      SENT,
    ],
    ['is refused otherwise', answers(() => envelope(null, 1004)), CANCEL_FAILED, 7000, SENT],
    // Sent, but what came of it is unknown: it may have gone through.
    ['gets no answer', answers(noNetwork), CANCEL_UNKNOWN, CANCEL_UNKNOWN_MS, SENT],
    ...['', '{}', 'null'].map((body): [string, () => void, string, number, number] => [
      `gets ${JSON.stringify(body)} with 200`,
      answers(() => new Response(body, { status: 200 })),
      CANCEL_UNKNOWN,
      CANCEL_UNKNOWN_MS,
      SENT,
    ]),
  ])(
    'closes the loading page and keeps the form when the cancellation %s',
    async (_c, failure, text, durationMs, sentBefore) => {
      failure();
      const s = showForm();
      await vi.waitFor(() => expect(offered()).toHaveLength(2));
      choose('dates', 0);
      choose('type', 0);
      type('email', 'someone@example.com');
      await s.submit();
      expect(s.context.nav.push).toHaveBeenCalledTimes(1);
      // `push` receives a function that builds the page; calling it gives the element, whose type
      // tells which page it was.
      expect((s.context.nav.push as ReturnType<typeof vi.fn>).mock.calls[0][0]().type).toBe(
        UpdateScreen,
      );
      expect(s.stack).toEqual([]);
      expect(s.context.showMessageBar).toHaveBeenCalledWith(text, durationMs);
      expect(document.querySelector('form.vk-kuendigung-form')).not.toBeNull();
      // Nothing goes again of itself; a new tap sends it again.
      await act(async () => await new Promise((resolve) => setTimeout(resolve, 50)));
      expect(sent()).toHaveLength(sentBefore);
      fake.connected = true;
      service.on(TERMINATION_PATH, SAVED);
      await s.submit();
      // The second submit needs no new input, because the fields kept their values.
      expect(sent()).toHaveLength(sentBefore + 1);
      expect(screen.getByText('Fertig')).toBeTruthy();
    },
  );

  // All four ways to fail end in the same message: a rejected call is handed on as null, and an
  // answer without usable dates is treated alike.
  it.each([
    ['ends without a result', failsBelow('getCancelationDates')],
    ['does not come', datesAnswer(noNetwork)],
    ['comes without a list', datesAnswer(() => envelope({}))],
    ['is an error', datesAnswer(() => envelope(null, 1300))],
  ])(
    'tells that the dates were not loaded when the answer %s, and keeps the form',
    async (_c, failure) => {
      failure();
      const s = showForm();
      await vi.waitFor(() => expect(s.context.showMessageBar).toHaveBeenCalledWith(LOAD_ERROR));
      expect(offered()).toEqual([]);
      // Told again after the next drawing.
      choose('type', 0);
      // Choosing a type runs the message effect again, as `chosenType` is among its dependencies:
      // once for the failed load, once for the choice.
      expect(s.context.showMessageBar).toHaveBeenCalledTimes(2);
      type('email', 'x@example.com');
      await s.submit();
      // Without a loaded date none can be chosen, so the check of the form holds the cancellation
      // back.
      expect(sent()).toEqual([]);
    },
  );
});
