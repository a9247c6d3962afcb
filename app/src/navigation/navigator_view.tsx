import {
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { AppNavigator, appNavigatorKey, type Route, type RouteOptions } from './navigator';
import { NavigatorContext } from './navigator_context';
import { listenForBackButton } from '../platform/back_button';
import { PlainSpinner } from '../views/widget/plain_spinner';
import { PLAIN_SCREENS, ScreenScope } from './screen_scope';
import { ScreenFailure } from './screen_failure';
import { useFocusTitle } from './focus_title';
import { preloadLikelyNext, retryScreen } from './screens';
import { whenPageSettled } from '../services/page_settled';
import { useTranslation } from '../i18n';
import './transitions.css';

interface Props {
  home: ReactElement;
  homeOptions?: RouteOptions;
  /** For tests that drive a navigator they made themselves. */
  navigator?: AppNavigator;
}

/**
 * Draws the app navigator's stack. Screens under the top one stay mounted, so they keep
 * their state and scroll position, but are hidden and inert; the one directly under the top
 * stays visible until the top screen has finished entering.
 */
export function NavigatorView({ home, homeOptions, navigator: given }: Props) {
  const { t } = useTranslation('common');
  const [navigator] = useState(() => given ?? new AppNavigator(home, homeOptions));
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  const opening = useSyncExternalStore(navigator.subscribe, () => navigator.opening);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  // The first screen renders without a loading fallback: at start the page stays blank until
  // its code is in, instead of showing a spinner that React then keeps up for its minimum time.
  const [firstKey] = useState(() => navigator.routes[0]?.key);

  useEffect(() => {
    appNavigatorKey.current = navigator;
    return () => {
      if (appNavigatorKey.current === navigator) appNavigatorKey.current = null;
    };
  }, [navigator]);

  useEffect(() => listenForBackButton(() => navigator.back()), [navigator]);

  const top = routes[routes.length - 1]!;
  // The code of the screens likely to come next, fetched while the person looks at this one.
  useEffect(() => whenPageSettled(() => preloadLikelyNext(top.name)), [top.name]);
  const topEntering = top.transition !== 'none' && !entered.has(top.key);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tnd-stack">
        {routes.map((route, index) => {
          const isTop = index === routes.length - 1;
          const showing = isTop || (topEntering && index === routes.length - 2);
          return (
            <ScreenLayer
              key={route.key}
              route={route}
              layer={index + 1}
              isTop={isTop}
              showing={showing}
              animate={isTop && topEntering}
              fallback={route.key !== firstKey}
              onBack={index > 0 ? () => navigator.pop() : undefined}
              onEntered={() => setEntered((was) => new Set(was).add(route.key))}
            />
          );
        })}
        {opening && (
          <div className="tnd-opening" role="progressbar" aria-label={t('screen.opening')} />
        )}
      </div>
    </NavigatorContext.Provider>
  );
}

function ScreenLayer(props: {
  route: Route;
  layer: number;
  isTop: boolean;
  showing: boolean;
  animate: boolean;
  fallback: boolean;
  onBack: (() => void) | undefined;
  onEntered: () => void;
}) {
  const { route, layer, isTop, showing, animate, fallback, onBack, onEntered } = props;
  const element = useRef<HTMLDivElement>(null);
  useFocusTitle(element, isTop);
  // Screens other than the plain ones draw with the toolkit, which comes in with the first of them.
  const content = PLAIN_SCREENS.has(route.name) ? (
    route.element
  ) : (
    <ScreenScope>{route.element}</ScreenScope>
  );
  const classes = ['tnd-screen'];
  if (animate) classes.push(`tnd-enter-${route.transition}`);
  if (!showing) classes.push('tnd-hidden');
  return (
    <div
      ref={element}
      className={classes.join(' ')}
      data-screen={route.name}
      // Each screen its own stacking layer, above the one it was pushed on: the fixed bars of
      // the screen below never paint over an entering screen.
      style={{ zIndex: layer }}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) onEntered();
      }}
    >
      <ScreenFailure onRetry={() => retryScreen(route.element.type)} onBack={onBack}>
        {fallback ? <Suspense fallback={<PlainSpinner />}>{content}</Suspense> : content}
      </ScreenFailure>
    </div>
  );
}
