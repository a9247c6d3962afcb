import Typography from '@mui/material/Typography';
import {
  TabViews,
  TwoTabs,
  useTabController,
  WorkerTabsPage,
  type TabController,
} from './doctor_tabs';

/** The appointments tab bar of the health worker home. */
export function HomeTab({ controller }: { controller: TabController }) {
  return (
    <TwoTabs controller={controller} labels={['UpComing', 'History']} ariaLabel="Appointments" />
  );
}

const fixedText = (text: string) => <Typography sx={{ m: '20px' }}>{text}</Typography>;

/** The landing screen of a signed-in health worker. No appointments are loaded here. */
export function DoctorHome() {
  const controller = useTabController('doctor-home');
  return (
    <WorkerTabsPage heading="Appointments" tabBar={<HomeTab controller={controller} />}>
      <TabViews
        controller={controller}
        views={[fixedText('No Upcoming appointments'), fixedText('History appointments found')]}
      />
    </WorkerTabsPage>
  );
}
