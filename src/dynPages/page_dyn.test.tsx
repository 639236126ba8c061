/*
 * Checks which text PageDyn ends up showing and where links in that text lead. The tests that
 * render the page first set the service's answer for '/content_ml/faqs', then render, then wait,
 * because the page loads in an effect and draws only after its load and update have settled. The
 * asset put in place beforehand is the fallback that the service's text has to beat. The
 * mylaunchUrl block renders nothing: importing PageDyn already registers the contact page, and a
 * hand-made stack records what is pushed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppData } from '@/data/appdata';
import { DynpageType } from '@/enums/dynpagetype';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import type { JsonMap } from '@/data/jsondata';
import { mylaunchUrl } from '@/ui/functions';
import { pageContextFor, type NavStack } from '@/ui/pagecontext';
import { PageDyn } from './page_dyn';
import { envelope } from '@/testing/fixtures';
import { fakeService, type FakeService } from '@/testing/service';
import { prepareShell, renderWithShell } from '@/testing/shell';

const changed = (content: string) => envelope({ haschanged: true, contenthash: 'h1', content });

describe('PageDyn', () => {
  let fake: FakePlatform;
  let service: FakeService;

  beforeAll(() => prepareShell());

  beforeEach(() => {
    fake = installPlatformFakes();
    service = fakeService();
    service.install();
    AppData.language = 'de';
    fake.assets.set('assets/dynpages/faqs.txt', '<p>Aus der App</p>');
  });

  afterEach(() => vi.unstubAllGlobals());

  it('stays empty until the service has answered, then shows the newest text in one step', async () => {
    // Assigned only when the service handler runs, so the test must see the call arrive before it
    // may use reply.
    let reply!: (answer: JsonMap) => void;
    service.on('/content_ml/faqs', () => new Promise((resolve) => (reply = resolve)));
    const { container } = renderWithShell(
      <PageDyn title="Häufige Fragen" pageType={DynpageType.faq} />,
    );
    await act(async () => undefined);
    // The asset is already available here, so an empty view proves that the bundled text is not
    // drawn first and then replaced.
    expect(container.querySelector('.vk-html')?.textContent).toBe('');
    await vi.waitFor(() => expect(service.calls).toHaveLength(1));
    await act(async () => reply(changed('<p>Vom Dienst</p>')));
    expect(await screen.findByText('Vom Dienst')).toBeTruthy();
    expect(screen.queryByText('Aus der App')).toBeNull();
  });

  it('shows the asset when the service fails', async () => {
    // PageDyn turns a rejected update into false and still draws its current content, here the
    // asset.
    service.on('/content_ml/faqs', () => Promise.reject(new TypeError('Failed to fetch')));
    render(<PageDyn title="Häufige Fragen" pageType={DynpageType.faq} />);
    expect(await screen.findByText('Aus der App')).toBeTruthy();
  });

  it('opens the contact page for the in-app link and tells when a link cannot be opened', async () => {
    service.on('/content_ml/faqs', () =>
      changed('<a href="inapp://page_contact">Kontakt</a> <a href="https://example.org/">Web</a>'),
    );
    // Being offline must not stop the in-app link, yet it must make the web link fail, so one
    // setting covers both outcomes.
    fake.connected = false;
    const { shell } = renderWithShell(
      <PageDyn title="Häufige Fragen" pageType={DynpageType.faq} />,
    );
    const { stack: pushed, bars: messages } = shell;
    fireEvent.click(await screen.findByText('Kontakt'));
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    expect(pushed[0].props).toEqual({ title: 'Kontakt', pageType: DynpageType.kontakt });

    fireEvent.click(screen.getByText('Web'));
    await vi.waitFor(() =>
      expect(messages).toEqual([['Fehler – Bitte überprüfen Sie Ihre Internetverbindung', 3000]]),
    );
    expect(fake.launched).toEqual([]);
  });
});

// The contact page registers itself with the link opener of the UI kit, which cannot import it.
describe('mylaunchUrl', () => {
  let fake: FakePlatform;

  beforeAll(() => prepareShell());

  beforeEach(() => {
    fake = installPlatformFakes();
  });

  function fakeNav() {
    const pushed: ReactElement[] = [];
    const nav: NavStack = {
      // Calls render at once and keeps the element without mounting it, so its type and props can
      // be compared directly.
      push: async (render) => void pushed.push(render()),
      pop: async () => undefined,
      canGoBack: async () => pushed.length > 0,
    };
    return { nav, pushed };
  }

  it('opens the contact page on the given context without a connection test', async () => {
    fake.connected = false;
    const { nav, pushed } = fakeNav();
    expect(await mylaunchUrl('inapp://page_contact', pageContextFor(nav))).toBe(true);
    expect(fake.launched).toEqual([]);
    expect(pushed).toHaveLength(1);
    expect(pushed[0].type).toBe(PageDyn);
    expect(pushed[0].props).toEqual({ title: 'Kontakt', pageType: 'kontakt' });
  });
});
