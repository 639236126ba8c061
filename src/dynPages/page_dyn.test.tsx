import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppData } from '@/data/appdata';
import { DynpageType } from '@/enums/dynpagetype';
import { installPlatformFakes, type FakePlatform } from '@/platform/fakes';
import { RestResult } from '@/data/restresult';
import { mylaunchUrl } from '@/ui/functions';
import {
  PageContextProvider,
  pageContextFor,
  type NavStack,
  type PageContext,
} from '@/ui/pagecontext';
import { PageDyn } from './page_dyn';
import { prepareShell } from '@/testing/shell';

const service = vi.hoisted(() => ({
  answer: null as null | Promise<unknown>,
}));
vi.mock('@/service/responderstubs', () => ({
  CResponderStubs: class {
    getFAQsML = () => service.answer;
    getKontaktML = () => service.answer;
  },
}));

function shell() {
  const pushed: ReactElement[] = [];
  const messages: [string, number | undefined][] = [];
  const context: PageContext = {
    nav: {
      push: async (build) => void pushed.push(build()),
      pop: async () => undefined,
      canGoBack: async () => true,
    },
    showMessageBar: (text, ms) => void messages.push([text, ms]),
    hideMessageBar: () => undefined,
    showAlert: async () => undefined,
  };
  return { pushed, messages, context };
}

function changed(content: string): RestResult {
  return Object.assign(new RestResult(), {
    data: { haschanged: true, contenthash: 'h1', content },
  });
}

describe('PageDyn', () => {
  let fake: FakePlatform;

  beforeAll(() => prepareShell());

  beforeEach(() => {
    fake = installPlatformFakes();
    AppData.language = 'de';
    fake.assets.set('assets/dynpages/faqs.txt', '<p>Aus der App</p>');
  });

  it('stays empty until the service has answered, then shows the newest text in one step', async () => {
    let reply!: (r: RestResult) => void;
    service.answer = new Promise((resolve) => (reply = resolve));
    const { context } = shell();
    const { container } = render(
      <PageContextProvider value={context}>
        <PageDyn title="Häufige Fragen" pageType={DynpageType.faq} />
      </PageContextProvider>,
    );
    await act(async () => undefined);
    expect(container.querySelector('.vk-html')?.textContent).toBe('');
    await act(async () => reply(changed('<p>Vom Dienst</p>')));
    expect(await screen.findByText('Vom Dienst')).toBeTruthy();
    expect(screen.queryByText('Aus der App')).toBeNull();
  });

  it('shows the asset when the service fails', async () => {
    service.answer = Promise.resolve(Object.assign(new RestResult(), { errcode: 9000 }));
    render(<PageDyn title="Häufige Fragen" pageType={DynpageType.faq} />);
    expect(await screen.findByText('Aus der App')).toBeTruthy();
  });

  it('opens the contact page for the in-app link and tells when a link cannot be opened', async () => {
    service.answer = Promise.resolve(
      changed('<a href="inapp://page_contact">Kontakt</a> <a href="https://example.org/">Web</a>'),
    );
    fake.connected = false;
    const { context, pushed, messages } = shell();
    render(
      <PageContextProvider value={context}>
        <PageDyn title="Häufige Fragen" pageType={DynpageType.faq} />
      </PageContextProvider>,
    );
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
