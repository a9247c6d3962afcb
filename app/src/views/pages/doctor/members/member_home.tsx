import {
  TabViews,
  TwoTabs,
  useTabController,
  WorkerTabsPage,
  type TabController,
} from '../home/doctor_tabs';
import { AddMember } from './add_member';
import { SearchMember } from './search_member';

/** The patients tab bar: registering a new one, or finding one. */
function MemberTab({ controller }: { controller: TabController }) {
  return (
    <TwoTabs
      controller={controller}
      labels={['New Patient', 'Search Patient']}
      ariaLabel="Patients"
    />
  );
}

/** "CLIENTS": register a patient, or search the patients to book for. */
export function MemberHome() {
  const controller = useTabController('member-home');
  return (
    <WorkerTabsPage heading="Patients" tabBar={<MemberTab controller={controller} />}>
      <TabViews
        controller={controller}
        views={[<AddMember key="add" />, <SearchMember key="search" />]}
      />
    </WorkerTabsPage>
  );
}
