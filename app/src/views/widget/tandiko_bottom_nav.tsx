import { useNavigator } from '../../navigation/navigator_context';
import { Screens } from '../../navigation/screens';
import home from '../../assets/images/home.png';
import message from '../../assets/images/message.png';
import bell from '../../assets/images/bell.png';
import community from '../../assets/images/community.png';
import { useTranslation } from '../../i18n';
import './plain_controls.css';
import './tandiko_bottom_nav.css';

const ITEMS = [
  { key: 'home', icon: home, target: () => <Screens.ClientHomePage /> },
  { key: 'chatrooms', icon: message, target: () => <Screens.ChatHome /> },
  { key: 'mySchedule', icon: bell, target: () => <Screens.MySchedule /> },
  { key: 'profile', icon: community, target: () => <Screens.ProfileHome /> },
] as const;

const BOTTOM_NAV_HEIGHT = 56;

/**
 * The patient's bottom bar; put it last on the screen (it keeps its own room at the end of the
 * content). `currentIndex` 0–3 is the selected item; tapping it again does nothing, any other
 * item opens its screen as a new task.
 */
export function TandikoBottomNav({ currentIndex }: { currentIndex: number }) {
  const navigator = useNavigator();
  const { t } = useTranslation('common');
  const onItemTapped = (index: number) => {
    if (index === currentIndex) return;
    const item = ITEMS[index];
    if (item) navigator.openAsNewTask(item.target());
  };
  return (
    <>
      <div className="tnd-bottom-nav-room" style={{ height: BOTTOM_NAV_HEIGHT }} aria-hidden />
      <div className="tnd-bottom-nav">
        <nav className="tnd-bottom-nav-bar" aria-label={t('bottomNav.label')}>
          {ITEMS.map((item, index) => (
            <button
              key={item.key}
              type="button"
              className={
                index === currentIndex
                  ? 'tnd-tap tnd-bottom-nav-item tnd-selected'
                  : 'tnd-tap tnd-bottom-nav-item'
              }
              aria-label={t(`bottomNav.${item.key}`)}
              aria-current={index === currentIndex ? 'page' : undefined}
              onClick={() => onItemTapped(index)}
            >
              <img src={item.icon} alt="" />
            </button>
          ))}
        </nav>
      </div>
    </>
  );
}
