import type { VersionsInfo } from '@/data/versionsinfo';

/** The foot line of the further-information page: app and service versions, not translated. */
export function versionLine(v: VersionsInfo): string {
  return (
    'App Version ' +
    v.clientVersion +
    ' (' +
    v.clientBuildNumber +
    ') Server ' +
    v.serverEnvtype +
    ' ' +
    v.serverAppVersion +
    ' (' +
    v.serverAppRevision +
    ')'
  );
}
