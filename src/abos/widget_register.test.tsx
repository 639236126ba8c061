import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { AppData } from '@/data/appdata';
import { AboDataList } from '@/data/abolist';
import type { JsonMap } from '@/data/jsondata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { RestResult } from '@/data/restresult';
import { PageContextProvider, type NavStack, type PageContext } from '@/ui/pagecontext';
import { RegisterPage } from './widget_register';
import { prepareShell } from '@/testing/shell';

const getVUs = vi.fn<() => Promise<RestResult>>();
const aboVerify = vi.fn<(aboid: string, email: string, kvpid: string) => Promise<RestResult>>();
vi.mock('@/service/responderstubs', () => ({
  CResponderStubs: class {
    getVUs = getVUs;
    aboVerify = aboVerify;
    updateAbos = async () => UpdateTicketError.success;
  },
}));

const LOAD_ERROR =
  'Die Verkehrsunternehmen konnten nicht geladen werden. Bitte überprüfen Sie Ihre Internetverbindung!';

function answer(errcode: number, data: JsonMap | null, failed = false): RestResult {
  return Object.assign(new RestResult(), { errcode, data, failed });
}
const COMPANIES = answer(0, {
  kvplist: [
    { shortname: 'TVG', name: 'TAVRA Verkehrsgesellschaft mbH' },
    { shortname: 'SWV', name: 'Stadtwerke Veltrow' },
  ],
});

/** An answer the test hands out when it chooses. */
function pending() {
  let settle!: (r: RestResult) => void;
  const promise = new Promise<RestResult>((r) => (settle = r));
  return { promise, settle };
}

function showForm() {
  const bars: string[] = [];
  const nav: NavStack = {
    push: async () => undefined,
    pop: async () => undefined,
    canGoBack: async () => false,
  };
  const context: PageContext = {
    nav,
    showMessageBar: (text) => void bars.push(text),
    hideMessageBar: () => undefined,
    showAlert: async () => undefined,
  };
  const view = render(
    <PageContextProvider value={context}>
      <RegisterPage onDone={() => undefined} />
    </PageContextProvider>,
  );
  const el = <T extends Element>(selector: string) => view.container.querySelector(selector) as T;
  /** The message a text field shows: it holds its text always, and shows it while invalid. */
  const shown = (field: HTMLIonInputElement) =>
    field.classList.contains('ion-invalid') ? field.errorText : undefined;
  const select = () => el<HTMLSelectElement>('.vk-register-vu select');
  const selectError = () =>
    view.container.querySelector('.vk-register-vu .vk-select-error')?.textContent ?? undefined;
  const email = () => el<HTMLIonInputElement>('.vk-register-email');
  const aboid = () => el<HTMLIonInputElement>('.vk-register-aboid');
  const type = (field: HTMLIonInputElement, value: string) =>
    act(async () => {
      fireEvent(field, new CustomEvent('ionInput', { detail: { value } }));
    });
  const choose = (value: string) =>
    act(async () => {
      fireEvent.change(select(), { target: { value } });
    });
  const press = () =>
    act(async () => {
      fireEvent.click(view.getByText('Ticket herunterladen'));
    });
  const options = () => [...select().options].map((o) => [o.value, o.textContent]);
  return { bars, select, selectError, email, aboid, type, choose, press, options, shown };
}

describe('RegisterPage', () => {
  beforeAll(() => prepareShell());

  beforeEach(() => {
    AppData.abos = new AboDataList();
    getVUs.mockReset().mockResolvedValue(COMPANIES);
    aboVerify.mockReset().mockResolvedValue(answer(1100, {}));
  });

  afterEach(() => cleanup());

  it('offers the placeholder first and then the companies as received', async () => {
    const form = showForm();
    await act(async () => undefined);
    expect(form.options()).toEqual([
      ['', ''],
      ['TVG', 'TAVRA Verkehrsgesellschaft mbH'],
      ['SWV', 'Stadtwerke Veltrow'],
    ]);
    expect(form.bars).toEqual([]);
  });

  it.each([
    ['no answer', answer(9000, null, true)],
    ['code 0 without a list', answer(0, {})],
  ])(
    'after %s: loads again with the next drawing, one request at a time, and tells so',
    async (_case, first) => {
      const retry = pending();
      getVUs.mockResolvedValueOnce(first).mockReturnValueOnce(retry.promise);
      const form = showForm();
      await act(async () => undefined);
      // The failure itself does not redraw the page: nothing is said yet.
      expect(getVUs).toHaveBeenCalledTimes(1);
      expect(form.bars).toEqual([]);
      expect(form.options()).toHaveLength(1);

      await form.type(form.email(), 'a');
      expect(getVUs).toHaveBeenCalledTimes(2);
      expect(form.bars).toEqual([LOAD_ERROR]);
      // More drawings while the retry runs start nothing more.
      await form.type(form.email(), 'ab');
      await form.type(form.aboid(), '1');
      expect(getVUs).toHaveBeenCalledTimes(2);
      expect(form.bars).toEqual([LOAD_ERROR]);

      await act(async () => retry.settle(COMPANIES));
      expect(form.options()).toHaveLength(3);
      await form.type(form.email(), 'abc');
      expect(getVUs).toHaveBeenCalledTimes(2);
      expect(form.bars).toEqual([LOAD_ERROR]);
    },
  );

  it('keeps the form usable while the company list fails', async () => {
    getVUs.mockResolvedValue(answer(9000, null, true));
    const form = showForm();
    await act(async () => undefined);
    await form.type(form.email(), 'anna@example.com');
    await form.type(form.aboid(), '100001');
    await form.press();
    expect(form.selectError()).toBe('Bitte auswählen');
    expect(aboVerify).not.toHaveBeenCalled();
    expect(form.email().value).toBe('anna@example.com');
  });

  it('validates only on the button, and sends blanks as typed', async () => {
    const form = showForm();
    await act(async () => undefined);
    await form.type(form.email(), '');
    expect(form.shown(form.email())).toBeUndefined();

    await form.press();
    expect([form.selectError(), form.shown(form.email()), form.shown(form.aboid())]).toEqual([
      'Bitte auswählen',
      'Muss ausgefüllt werden',
      'Muss ausgefüllt werden',
    ]);
    expect(form.email().classList.contains('ion-invalid')).toBe(true);
    expect(aboVerify).not.toHaveBeenCalled();

    // A message goes once its field is valid, the others stay; emptied again, the field says
    // nothing until the next press.
    await form.type(form.email(), 'a');
    expect([form.selectError(), form.shown(form.email()), form.shown(form.aboid())]).toEqual([
      'Bitte auswählen',
      undefined,
      'Muss ausgefüllt werden',
    ]);
    await form.type(form.email(), '');
    expect(form.shown(form.email())).toBeUndefined();

    // The placeholder chooses nothing.
    await form.choose('TVG');
    await form.choose('');
    await form.type(form.email(), '  ');
    await form.type(form.aboid(), ' 100001');
    await form.press();
    expect(form.selectError()).toBe('Bitte auswählen');
    expect(form.shown(form.email())).toBeUndefined();
    expect(aboVerify).not.toHaveBeenCalled();

    await form.choose('SWV');
    await form.press();
    expect(form.selectError()).toBeUndefined();
    expect(aboVerify).toHaveBeenCalledWith(' 100001', '  ', 'SWV');
  });

  it('starts one add flow for a quick second press', async () => {
    const verify = pending();
    aboVerify.mockReturnValue(verify.promise);
    const form = showForm();
    await act(async () => undefined);
    await form.choose('TVG');
    await form.type(form.email(), 'anna@example.com');
    await form.type(form.aboid(), '100001');
    await form.press();
    await form.press();
    expect(aboVerify).toHaveBeenCalledTimes(1);
    await act(async () => verify.settle(answer(1100, {})));
    await form.press();
    expect(aboVerify).toHaveBeenCalledTimes(2);
  });
});
