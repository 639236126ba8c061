/*
 * Drives `handleBackButton` and a real `ionNavStack` over a simulated nav element, and checks the
 * stack left behind and how often the app was left or the press handed on. Each table row gives
 * the starting pages, the options and the expected result. The delayed transitions matter: they
 * open the gap in which a press meets unfinished stack work.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { handleBackButton, ionNavStack, type NavElement } from './navstack';

/** An IonNav stand-in whose pages enter and leave with a transition of a few milliseconds. */
function fakeNav(pages: string[]): NavElement {
  const transition = () => new Promise((resolve) => setTimeout(resolve, 5));
  return {
    push: async (render: unknown) => {
      await transition();
      // The page's name is read by calling its render function, and it counts only after the
      // transition, so `canGoBack` reports the old depth until then.
      pages.push((render as () => ReactElement<{ name: string }>)().props.name);
      return true;
    },
    pop: async () => {
      await transition();
      pages.pop();
      return true;
    },
    canGoBack: async () => pages.length > 1,
  } as NavElement;
}

const page = (name: string) => () => ({ props: { name } }) as ReactElement<{ name: string }>;

interface Press {
  pages: string[];
  left: number;
  handedOn: number;
}

/** Presses back on the given stack, with `before` started just ahead of the press. */
async function press(
  pages: string[],
  opts: { overlay?: boolean; before?: (stack: ReturnType<typeof ionNavStack>) => void } = {},
): Promise<Press> {
  const nav = fakeNav(pages);
  const stack = ionNavStack(() => nav);
  const result: Press = { pages, left: 0, handedOn: 0 };
  // Not awaited, so its operations are still queued or running when the press arrives.
  opts.before?.(stack);
  await handleBackButton(
    stack,
    {
      overlayOrMenuOpen: async () => opts.overlay ?? false,
      isLoadingPageShown: () => pages[pages.length - 1] === 'loading',
      leaveApp: async () => void result.left++,
    },
    () => result.handedOn++,
  );
  // Let whatever the stack still has queued finish.
  await stack.canGoBack();
  // `pages` is the array the nav changes, so it now shows the final stack.
  return result;
}

describe('the back button', () => {
  it.each<[string, string[], Parameters<typeof press>[1], Omit<Press, 'pages'>, string[]]>([
    ['leaves the app on the home page', ['home'], {}, { left: 1, handedOn: 0 }, ['home']],
    ['closes the top page', ['home', 'settings'], {}, { left: 0, handedOn: 0 }, ['home']],
    [
      'is ignored by the loading page',
      ['home', 'loading'],
      {},
      { left: 0, handedOn: 0 },
      ['home', 'loading'],
    ],
    [
      'closes a dialog over the loading page',
      ['home', 'loading'],
      { overlay: true },
      { left: 0, handedOn: 1 },
      ['home', 'loading'],
    ],
    [
      // The settings page closes itself and then opens the loading page.
      'never leaves the app between a page that closes and the one that opens after it',
      ['home', 'settings'],
      {
        before: (stack) => {
          void stack.pop().then(() => stack.push(page('loading')));
        },
      },
      { left: 0, handedOn: 0 },
      ['home', 'loading'],
    ],
    [
      'does not leave while a push is queued behind a pop',
      ['home', 'settings'],
      {
        // The press's check waits behind both operations: it finds home and info, gets true, and
        // closes info, which leaves only home.
        before: (stack) => {
          void stack.pop();
          void stack.push(page('info'));
        },
      },
      { left: 0, handedOn: 0 },
      ['home'],
    ],
  ])('%s', async (_, pages, opts, expected, after) => {
    // The copy keeps pushes and pops from changing the table's own arrays.
    const result = await press([...pages], opts);
    expect({ left: result.left, handedOn: result.handedOn }).toEqual(expected);
    expect(result.pages).toEqual(after);
  });
});
