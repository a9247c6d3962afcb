import {
  TabViews,
  TwoTabs,
  useTabController,
  WorkerTabsPage,
  type TabController,
} from '../home/doctor_tabs';
import { useTranslation } from '@app/i18n';
import { AddMember } from './add_member';
import { SearchMember } from './search_member';

/** The patients tab bar: registering a new one, or finding one. */
function MemberTab({ controller }: { controller: TabController }) {
  const { t } = useTranslation('doctor');
  return (
    <TwoTabs
      controller={controller}
      labels={[t('members.tabNew'), t('members.tabSearch')]}
      ariaLabel={t('members.tabsLabel')}
    />
  );
}

/** "CLIENTS": register a patient, or search the patients to book for. */
export function MemberHome() {
  const { t } = useTranslation('doctor');
  const controller = useTabController('member-home');
  return (
    <WorkerTabsPage heading={t('members.heading')} tabBar={<MemberTab controller={controller} />}>
      <TabViews
        controller={controller}
        views={[<AddMember key="add" />, <SearchMember key="search" />]}
      />
    </WorkerTabsPage>
  );
}
