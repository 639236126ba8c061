import { AppData } from '@/data/appdata';
import { AboDataList } from '@/data/abolist';
import { DateTime } from '@/data/datetime';
import { config } from '@/config';
import { device, type DeviceInfo } from '@/platform/device';
import { CResponderStubs } from '@/service/responderstubs';
import { followPauses, loadServiceOffset } from '@/data/serviceclock';

/** Product token of our HTTP client, the start of every user-agent text we send. */
export const HTTP_CLIENT_AGENT = 'VKartHttp/1.0';

const SERVER_BASE_PATH = '/srv/vkart_srv';

/** The start-up work that must be done before the main frame is built. */
export class Init {
  static async initialize(): Promise<void> {
    await Init._registerServices();
    followPauses();
    // Settings and stored state do not depend on each other: both wait for the platform, so
    // they run side by side. Both are done before the main frame is built.
    await Promise.all([Init._loadSettings(), Init._loadPrefs()]);
  }

  /** Nothing to register: every facility is a module of src/platform/. */
  static async _registerServices(): Promise<void> {}

  static async _loadSettings(): Promise<void> {
    AppData.serverHost = config.serverHost;
    AppData.serverBasePath = SERVER_BASE_PATH;
    AppData.clientToken = config.clientToken;
    AppData.userAgent = HTTP_CLIENT_AGENT;
    await AppData.versionsinfo.loadClient();
    let info: DeviceInfo;
    try {
      info = await device().getInfo();
    } catch {
      // Without device information the start goes on; the user agent just says less.
      info = { release: '', sdk: 0, model: '' };
    }
    const v = AppData.versionsinfo;
    AppData.userAgent +=
      ` (Android ${info.release}; SDK ${info.sdk}; Model ${info.model})` +
      ` VKarte/${v.clientVersion} (${v.clientBuildNumber})`;
    void AppData.versionsinfo.loadServer(() => new CResponderStubs().getServerInfo());
  }

  static async _loadPrefs(): Promise<void> {
    AppData.abos = new AboDataList();
    try {
      // The ticket to reopen is read alongside, so the home page can open it as it is built.
      // The service clock's offset too: tickets are shown by it from the first frame on.
      await Promise.all([
        AppData.load(),
        AppData.lastopenaboUniqueid.loadFromStorage(),
        loadServiceOffset(),
      ]);
    } catch {
      // A failing store must not keep the app at the splash screen; start with what was read.
    }
    if (AppData.isFirstStart) {
      AppData.firstStart.value = DateTime.now();
      // Not stored, the next start counts as a first one again.
      await AppData.firstStart.write().catch(() => false);
    }
  }
}
