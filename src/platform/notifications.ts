import { Capacitor } from '@capacitor/core';

/** One notification for a set time; `id` replaces an earlier one with the same id. */
export interface TimedNotice {
  id: number;
  title: string;
  body: string;
  at: Date;
}

/** Whether the app may post notifications; "prompt": not asked yet, or asked again. */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

/** Notifications the system shows at a set time, with the app closed too. */
export interface TimedNotices {
  /** False where the app cannot have them (the web build): every other call then does nothing. */
  readonly available: boolean;
  permission(): Promise<NoticePermission>;
  /** Asks the passenger once; answers whether notifications are allowed now. */
  requestPermission(): Promise<boolean>;
  /** The ids of the notifications set and not shown yet. */
  pending(): Promise<number[]>;
  schedule(notices: readonly TimedNotice[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
}

// The plugin is loaded at its first use: the start has nothing to schedule before a write.
const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

function permissionOf(state: string): NoticePermission {
  if (state === 'granted' || state === 'denied') return state;
  // "prompt-with-rationale": refused once. Asking again at every write would nag.
  return state === 'prompt' ? 'prompt' : 'denied';
}

const localNotifications: TimedNotices = {
  available: true,
  async permission() {
    return permissionOf((await (await plugin()).checkPermissions()).display);
  },
  async requestPermission() {
    return (await (await plugin()).requestPermissions()).display === 'granted';
  },
  async pending() {
    return (await (await plugin()).getPending()).notifications.map((n) => n.id);
  },
  async schedule(notices) {
    if (notices.length === 0) return;
    await (
      await plugin()
    ).schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        // Inexact: an exact alarm would send the passenger to the system's alarm settings, and
        // a reminder the evening before needs no exact minute.
        isExactNotification: false,
        schedule: { at: n.at, allowWhileIdle: true },
      })),
    });
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) });
  },
};

// A browser can show a notification only while a page or worker runs at that moment, or through
// a push service: nothing there fires at a set time with the app closed.
const none: TimedNotices = {
  available: false,
  permission: async () => 'denied',
  requestPermission: async () => false,
  pending: async () => [],
  schedule: async () => undefined,
  cancel: async () => undefined,
};

let current: TimedNotices | null = null;

export function timedNotices(): TimedNotices {
  current ??= Capacitor.isNativePlatform() ? localNotifications : none;
  return current;
}

/** Swaps the facility; tests install a fake. */
export function replaceTimedNotices(notices: TimedNotices): void {
  current = notices;
}
