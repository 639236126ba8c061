import type { VersionsInfo } from '@/data/versionsinfo';
import { useTr } from '@/i18n/usetr';
import { PlaceholderPage } from './placeholder';

export interface PageWeitereInfosProps {
  versionsinfo: VersionsInfo;
}

/** The further-information page (placeholder). */
export function PageWeitereInfos({ versionsinfo }: PageWeitereInfosProps) {
  const { tr } = useTr();
  return (
    <PlaceholderPage name="PageWeitereInfos" title={tr('Weitere Informationen')}>
      <p>App Version {versionsinfo.clientVersion}</p>
    </PlaceholderPage>
  );
}
