import { queue } from '@/platform/queue';
import type { NavStack } from '@/ui/pagecontext';

/** The app's page stack, which also tells whether any of its operations is still to finish. */
export interface AppNavStack extends NavStack {
  /** True while a push, pop or check is queued or running. */
  isBusy(): boolean;
}

/** The part of IonNav the stack uses. */
export type NavElement = Pick<HTMLIonNavElement, 'push' | 'pop' | 'canGoBack'>;

/**
 * The page stack on IonNav. Operations run one after the other: while a push is still in its
 * transition the stack does not count the new page yet, so a back press right after it would
 * otherwise leave the app instead of closing that page.
 */
export function ionNavStack(nav: () => NavElement | null): AppNavStack {
  const turns = queue();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => turns.run(step);
  return {
    push: (render, options) =>
      inTurn(async () => {
        await nav()?.push(
          render,
          undefined,
          options?.animated === false ? { animated: false } : undefined,
        );
      }),
    pop: () =>
      inTurn(async () => {
        const el = nav();
        if (el && (await el.canGoBack())) await el.pop();
      }),
    canGoBack: () => inTurn(async () => (await nav()?.canGoBack()) ?? false),
    isBusy: () => turns.pending() > 0,
  };
}

/** What the back button's decision looks at besides the stack. */
export interface BackButtonScene {
  /** An alert, modal or other overlay is open, or the side menu. */
  overlayOrMenuOpen(): Promise<boolean>;
  isLoadingPageShown(): boolean;
  leaveApp(): Promise<void>;
}

/**
 * One press of the Android back button. An open dialog or side menu closes first (`next` hands
 * the press to it), also over the loading page; the loading page itself ignores the press; else
 * the top page closes, and on the home page the app is left. Never left while the stack still has
 * work queued: a flow that closes one page and opens the next (the settings page starting the
 * update) would otherwise be cut between the two.
 */
export async function handleBackButton(
  stack: AppNavStack,
  scene: BackButtonScene,
  next: () => void,
): Promise<void> {
  if (await scene.overlayOrMenuOpen()) {
    next();
    return;
  }
  if (scene.isLoadingPageShown()) return;
  const busyAtPress = stack.isBusy();
  if (await stack.canGoBack()) {
    await stack.pop();
    return;
  }
  if (busyAtPress || stack.isBusy() || scene.isLoadingPageShown()) return;
  await scene.leaveApp();
}
