import { vi } from 'vitest';
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { setupIonicReact } from '@ionic/react';
import { initI18n, setLocale, type Locale } from '@/i18n/i18n';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { PageContextProvider, type PageContext } from '@/ui/pagecontext';

// What component tests share: Ionic without animations, the platform's fakes, the texts, and a
// page context that records what the passenger is shown.

/** Ionic, fresh platform fakes and the texts in `locale`; for a `beforeAll`. */
export async function prepareShell(locale: Locale = 'de'): Promise<FakePlatform> {
  setupIonicReact({ mode: 'md', animated: false });
  const fake = installPlatformFakes();
  await initI18n();
  await setLocale(locale);
  return fake;
}

/** A page stack, holding `pages` at first, and the passenger's messages, recorded. */
export function testShell(pages: ReactElement[] = []) {
  const stack: ReactElement[] = [...pages];
  const bars: [string, number | undefined][] = [];
  const alerts: ReactNode[] = [];
  const nav = {
    push: vi.fn(async (build: () => ReactElement) => void stack.push(build())),
    pop: vi.fn(async () => void stack.pop()),
    canGoBack: vi.fn(async () => stack.length > 0),
  };
  const context: PageContext = {
    nav,
    showMessageBar: vi.fn((text: string, ms?: number) => void bars.push([text, ms])),
    hideMessageBar: vi.fn(),
    showAlert: vi.fn(async (content: ReactNode) => void alerts.push(content)),
  };
  return { stack, bars, alerts, nav, context };
}

export type TestShell = ReturnType<typeof testShell>;

/** Renders `ui` in the page context of `shell`; answers the render with the shell. */
export function renderWithShell(ui: ReactElement, shell: TestShell = testShell()) {
  const view = render(<PageContextProvider value={shell.context}>{ui}</PageContextProvider>);
  return { ...view, shell };
}
