import { appInfo } from '@/platform/appinfo';
import { CResponderStubs } from '@/service/responderstubs';
import { isJsonMap } from './jsondata';
import { readMap, readText } from './restservicedata';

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
  async loadServer(): Promise<void> {
    try {
      const result = await new CResponderStubs().getServerInfo();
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
