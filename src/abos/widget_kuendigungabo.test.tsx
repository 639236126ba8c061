import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { DateTime } from '@/data/datetime';
import type { JsonMap } from '@/data/jsondata';
import { setLocale } from '@/i18n/i18n';
import { RestResult } from '@/data/restresult';
import { UpdateScreen } from '@/ui/updatescreen';
import { CANCEL_FAILED, EMAIL_MISMATCH, LOAD_ERROR } from './kuendigung';
import { KuendigungAboPage } from './widget_kuendigungabo';
import { abo } from '@/testing/fixtures';
import { prepareShell, renderWithShell } from '@/testing/shell';

const getCancelationDates = vi.fn<(token: string) => Promise<RestResult>>();
const aboCancelation =
  vi.fn<
    (
      token: string,
      date: DateTime,
      email: string,
      reason: string | null | undefined,
      type: string,
    ) => Promise<RestResult>
  >();
vi.mock('@/service/responderstubs', () => ({
  CResponderStubs: class {
    getCancelationDates = getCancelationDates;
    aboCancelation = aboCancelation;
  },
}));

function result(errcode: number, data: JsonMap | null = null): RestResult {
  const r = new RestResult();
  r.errcode = errcode;
  r.data = data;
  return r;
}

const DATES = result(0, { possible_termination_dates: ['2027-01-31T00:00:00', '2027-02-28'] });

const subscription = () => abo('u1', { abotoken: 'token-1', aboid: '100004', can_terminate: true });

function showForm() {
  const { shell } = renderWithShell(<KuendigungAboPage abo={subscription()} />);
  return { context: shell.context, stack: shell.stack };
}

function emit(selector: string, name: string, detail: object) {
  const el = document.querySelector(selector);
  if (!el) throw new Error(`no ${selector}`);
  act(() => void el.dispatchEvent(new CustomEvent(name, { detail, bubbles: true })));
}

const choose = (which: 'dates' | 'type', value: number | null) => {
  const select = document.querySelector(`.vk-kuendigung-${which} select`);
  if (!select) throw new Error(`no ${which} list`);
  act(
    () => void fireEvent.change(select, { target: { value: value === null ? '' : String(value) } }),
  );
};
const type = (which: 'email' | 'reason', value: string) =>
  emit(`.vk-kuendigung-${which}`, 'ionInput', { value });
const submit = () =>
  act(async () => void fireEvent.submit(document.querySelector('form.vk-kuendigung-form')!));

const offered = () =>
  Array.from(document.querySelectorAll('.vk-kuendigung-dates option'))
    .slice(1)
    .map((o) => o.textContent);

describe('KuendigungAboPage', () => {
  beforeAll(() => prepareShell());

  beforeEach(async () => {
    await setLocale('de');
    getCancelationDates.mockReset().mockResolvedValue(DATES);
    aboCancelation.mockReset().mockResolvedValue(result(0));
  });

  afterEach(() => cleanup());

  it('offers the dates by day and sends the second type with reason, then confirms', async () => {
    const s = showForm();
    expect(document.querySelector('.vk-kuendigung-aboid')?.textContent).toBe('Abo-Nummer: 100004');
    await vi.waitFor(() => expect(offered()).toEqual(['31.01.2027', '28.02.2027']));
    expect(getCancelationDates).toHaveBeenCalledWith('token-1');
    expect(document.querySelector('.vk-kuendigung-reason')).toBeNull();

    choose('dates', 1);
    choose('type', 1);
    type('reason', 'Umzug');
    type('email', 'david.wolf@example.com');
    await submit();

    const [token, date, email, reason, wire] = aboCancelation.mock.calls[0];
    expect([token, date.format('yyyy-MM-dd'), email, reason, wire]).toEqual([
      'token-1',
      '2027-02-28',
      'david.wolf@example.com',
      'Umzug',
      'außerordentlich',
    ]);
    // The loading page was shown and closed again.
    expect((s.context.nav.push as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(1);
    expect(s.stack).toEqual([]);
    expect(
      screen.getByText(
        'Wir haben Ihre Kündigung erhalten und leiten diese an Ihren Kundenvertragspartner weiter.',
      ),
    ).toBeTruthy();
    await act(async () => screen.getByText('Fertig').click());
    expect(s.context.nav.pop).toHaveBeenCalledTimes(2);
  });

  it('sends "ordentlich" for the first type in English, without the reason typed before', async () => {
    await setLocale('en');
    showForm();
    await vi.waitFor(() => expect(offered()).toHaveLength(2));
    expect(screen.getByText('Ordinary cancellation')).toBeTruthy();
    choose('dates', 0);
    choose('type', 1);
    type('reason', 'Umzug');
    choose('type', 0);
    expect(document.querySelector('.vk-kuendigung-reason')).toBeNull();
    type('email', 'x@example.com');
    await submit();
    expect(aboCancelation.mock.calls[0].slice(3)).toEqual(['', 'ordentlich']);
  });

  it('sends nothing while a field fails', async () => {
    const s = showForm();
    await vi.waitFor(() => expect(offered()).toHaveLength(2));
    choose('type', 1);
    type('email', 'x@example.com');
    await submit();
    expect(aboCancelation).not.toHaveBeenCalled();
    expect(s.context.nav.push).not.toHaveBeenCalled();
  });

  it.each([
    ['ends without a result', () => Promise.reject(new Error('plugin failure')), CANCEL_FAILED],
    ['is refused for the e-mail address', () => Promise.resolve(result(1002)), EMAIL_MISMATCH],
    ['fails otherwise', () => Promise.resolve(result(9000)), CANCEL_FAILED],
  ])(
    'closes the loading page and keeps the form when the cancellation %s',
    async (_c, answer, text) => {
      aboCancelation.mockImplementation(answer);
      const s = showForm();
      await vi.waitFor(() => expect(offered()).toHaveLength(2));
      choose('dates', 0);
      choose('type', 0);
      type('email', 'someone@example.com');
      await submit();
      expect(s.context.nav.push).toHaveBeenCalledTimes(1);
      expect((s.context.nav.push as ReturnType<typeof vi.fn>).mock.calls[0][0]().type).toBe(
        UpdateScreen,
      );
      expect(s.stack).toEqual([]);
      expect(s.context.showMessageBar).toHaveBeenCalledWith(text, 7000);
      expect(document.querySelector('form.vk-kuendigung-form')).not.toBeNull();
      // It can be sent again.
      aboCancelation.mockResolvedValue(result(0));
      await submit();
      expect(aboCancelation).toHaveBeenCalledTimes(2);
      expect(screen.getByText('Fertig')).toBeTruthy();
    },
  );

  it.each([
    ['ends without a result', () => Promise.reject(new Error('plugin failure'))],
    ['comes without a list', () => Promise.resolve(result(0, {}))],
    ['is an error', () => Promise.resolve(result(1300))],
  ])(
    'tells that the dates were not loaded when the answer %s, and keeps the form',
    async (_c, answer) => {
      getCancelationDates.mockImplementation(answer);
      const s = showForm();
      await vi.waitFor(() => expect(s.context.showMessageBar).toHaveBeenCalledWith(LOAD_ERROR));
      expect(offered()).toEqual([]);
      // Told again after the next drawing.
      choose('type', 0);
      expect(s.context.showMessageBar).toHaveBeenCalledTimes(2);
      type('email', 'x@example.com');
      await submit();
      expect(aboCancelation).not.toHaveBeenCalled();
    },
  );
});
