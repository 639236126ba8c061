import { appInfo } from '@/platform/appinfo';
import type { RestResult } from './restresult';
import { isJsonMap } from './jsondata';
import { readMap, readText } from './restservicedata';

/** Asks the service for its version; start-up hands in the service call (data/ calls no service). */
export type ServerInfoLoader = () => Promise<RestResult | null | undefined>;

/** Which app version runs, and which service version it talks to. */
export class VersionsInfo {
  clientVersion = '';
  clientBuildNumber = '';
  serverAppVersion = '';
  serverAppRevision = '';
  serverEnvtype = '';

  /** Version name and build number of the app package; unchanged when the platform cannot tell. */
  async loadClient(): Promise<void> {
    try {
      const info = await appInfo().getInfo();
      const version = String(info.version);
      const build = String(info.build);
      this.clientVersion = version;
      this.clientBuildNumber = build;
    } catch {
      // Without package information the fields keep their values.
    }
  }

  /** The service's version; each value read before a missing or odd one is kept. */
  async loadServer(getServerInfo: ServerInfoLoader): Promise<void> {
    try {
      const result = await getServerInfo();
      if (!result || result.errcode !== 0 || !isJsonMap(result.data)) return;
      const data = result.data;
      this.serverAppVersion = readText(readMap(data, 'version'), 'app_version');
      this.serverAppRevision = readText(readMap(data, 'version'), 'app_revision');
      this.serverEnvtype = readText(readMap(data, 'config'), 'envtype');
    } catch {
      // No network or an incomplete answer: what is not known stays as it was.
    }
  }
}
