import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { AppData } from '@/data/appdata';
import { AboDataList } from '@/data/abolist';
import { RegisterPage } from './widget_register';
import { companiesAnswer, envelope } from '@/testing/fixtures';
import {
  fakeService,
  heldAnswer,
  inTurn,
  noNetwork,
  type FakeService,
  type ServiceAnswer,
} from '@/testing/service';
import { prepareShell, renderWithShell } from '@/testing/shell';

/**
 * Spelled out instead of importing VU_LOAD_ERROR, so a change to the wording the user sees fails
 * these tests.
 */
const LOAD_ERROR =
  'Die Verkehrsunternehmen konnten nicht geladen werden. Bitte überprüfen Sie Ihre Internetverbindung!';
const COMPANIES_PATH = '/kvp/list';
const VERIFY_PATH = '/abo/verify';
const NOT_FOUND = () => envelope(null, 1100);

let service: FakeService;
const companyLoads = () => service.callsTo(COMPANIES_PATH).length;
const verifications = () => service.callsTo(VERIFY_PATH);
/** Waits until the service has answered every request and the page has taken the answers. */
const answered = () => act(() => service.settled());

function showForm() {
  const view = renderWithShell(<RegisterPage onDone={() => undefined} />);
  /** The texts of the message bars shown. */
  const bars = () => view.shell.bars.map(([text]) => text);
  // Searches anew on each call, so it sees the current drawing. The cast hides a null: a selector
  // that matches nothing fails only where the element is used.
  const el = <T extends Element>(selector: string) => view.container.querySelector(selector) as T;
  /** The message a text field shows: it holds its text always, and shows it while invalid. */
  const shown = (field: HTMLIonInputElement) =>
    field.classList.contains('ion-invalid') ? field.errorText : undefined;
  const select = () => el<HTMLSelectElement>('.vk-register-vu select');
  const selectError = () =>
    view.container.querySelector('.vk-register-vu .vk-select-error')?.textContent ?? undefined;
  const email = () => el<HTMLIonInputElement>('.vk-register-email');
  const aboid = () => el<HTMLIonInputElement>('.vk-register-aboid');
  // Sends the ionInput event itself, since the form reads the text from detail.value. The value
  // replaces the whole text, so typing "ab" after "a" gives "ab", not "aab".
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
    service = fakeService();
    service.install();
    // Default answers; a test that registers the same path again replaces them.
    service.on(COMPANIES_PATH, () => companiesAnswer());
    service.on(VERIFY_PATH, NOT_FOUND);
  });

  afterEach(() => {
    // Unmounting comes first, so the form's effect cleanups still run with the stubbed globals in
    // place.
    cleanup();
    vi.unstubAllGlobals();
  });

  it('offers the placeholder first and then the companies as received', async () => {
    const form = showForm();
    await answered();
    expect(form.options()).toEqual([
      ['', ''],
      ['TVG', 'TAVRA Verkehrsgesellschaft mbH'],
      ['SWV', 'Stadtwerke Veltrow'],
    ]);
    expect(service.callsTo(COMPANIES_PATH).map((c) => [c.method, c.token])).toEqual([['GET', '']]);
    expect(form.bars()).toEqual([]);
  });

  it.each<[string, ServiceAnswer]>([
    ['no answer', noNetwork],
    ['code 0 without a list', () => envelope({})],
  ])(
    'after %s: loads again with the next drawing, one request at a time, and tells so',
    async (_case, first) => {
      const retry = heldAnswer();
      // The first load gets the failure and the second stays open until released, which leaves
      // time to draw the form while the retry is running.
      service.on(COMPANIES_PATH, inTurn(first, retry.answer));
      const form = showForm();
      await answered();
      // The failure itself does not redraw the page: nothing is said yet.
      expect(companyLoads()).toBe(1);
      expect(form.bars()).toEqual([]);
      expect(form.options()).toHaveLength(1);

      // Typing redraws the form, and the effect that runs after each drawing finds the stored load
      // error, starts the retry and shows the bar. The error stays set while the retry runs, but
      // getVuliste then returns false, so later drawings add neither a request nor a second bar.
      await form.type(form.email(), 'a');
      expect(companyLoads()).toBe(2);
      expect(form.bars()).toEqual([LOAD_ERROR]);
      // More drawings while the retry runs start nothing more.
      await form.type(form.email(), 'ab');
      await form.type(form.aboid(), '1');
      expect(companyLoads()).toBe(2);
      expect(form.bars()).toEqual([LOAD_ERROR]);

      retry.release(companiesAnswer());
      await answered();
      expect(form.options()).toHaveLength(3);
      // The successful load has cleared the error, so this drawing must not load or report again.
      await form.type(form.email(), 'abc');
      expect(companyLoads()).toBe(2);
      expect(form.bars()).toEqual([LOAD_ERROR]);
    },
  );

  it('keeps the form usable while the company list fails', async () => {
    // This answer fails for each request, so the drawings below keep starting retries; the number
    // of loads is therefore not checked.
    service.on(COMPANIES_PATH, noNetwork);
    const form = showForm();
    await answered();
    await form.type(form.email(), 'anna@example.com');
    await form.type(form.aboid(), '100001');
    await form.press();
    expect(form.selectError()).toBe('Bitte auswählen');
    expect(verifications()).toEqual([]);
    expect(form.email().value).toBe('anna@example.com');
  });

  it('validates only on the button, and sends the values without the blanks around them', async () => {
    const form = showForm();
    await answered();
    await form.type(form.email(), '');
    expect(form.shown(form.email())).toBeUndefined();

    await form.press();
    expect([form.selectError(), form.shown(form.email()), form.shown(form.aboid())]).toEqual([
      'Bitte auswählen',
      'Muss ausgefüllt werden',
      'Muss ausgefüllt werden',
    ]);
    expect(form.email().classList.contains('ion-invalid')).toBe(true);
    expect(verifications()).toEqual([]);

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
    await form.type(form.email(), ' Anna.Berger@Example.com ');
    await form.type(form.aboid(), ' 100001');
    await form.press();
    expect(form.selectError()).toBe('Bitte auswählen');
    expect(form.shown(form.email())).toBeUndefined();
    expect(verifications()).toEqual([]);

    await form.choose('SWV');
    await form.press();
    expect(form.selectError()).toBeUndefined();
    await answered();
    const [verify] = verifications();
    expect([verify.method, verify.token, Object.fromEntries(verify.query)]).toEqual([
      'GET',
      '',
      { email: 'Anna.Berger@Example.com', aboid: '100001', kvpid: 'SWV' },
    ]);
  });

  it('starts one add flow for a quick second press', async () => {
    const verify = heldAnswer();
    // Holding the first verification keeps the add flow running, so the second press must return
    // early. Once the answer is released the flow ends, and the third press may send request
    // number two.
    service.on(VERIFY_PATH, inTurn(verify.answer, NOT_FOUND));
    const form = showForm();
    await answered();
    await form.choose('TVG');
    await form.type(form.email(), 'anna@example.com');
    await form.type(form.aboid(), '100001');
    await form.press();
    await form.press();
    expect(verifications()).toHaveLength(1);
    verify.release(NOT_FOUND());
    await answered();
    await form.press();
    expect(verifications()).toHaveLength(2);
  });
});
