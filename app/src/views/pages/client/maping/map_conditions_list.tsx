/*
 * Lists the conditions and opens the facility map for the one pressed, passing along the phone's
 * position. Opening the screen runs getConditions, which fetches the conditions, then asks for the
 * position, and returns both in one Loaded value. Either part can fail without losing the other: a
 * location failure becomes a warning and a conditions failure becomes a notice with a retry, both
 * above the list. A new location reason needs a branch in locationFailureText if it is to be
 * translated.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { Condition } from '@app/models/condition';
import {
  LOCATION_DENIED,
  LOCATION_DENIED_FOREVER,
  LOCATION_SERVICES_OFF,
  LocationService,
} from '@app/services/location_service';
import { t, useTranslation } from '@app/i18n';
import { colors } from '@app/theme';
import { settle, useOpeningFetch } from '@app/views/widget/opening_fetch';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBar } from '@app/views/layouts/page_title_bar';
import type { Failure } from '@app/models/record_requests';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { LoadingSpinner } from '@app/views/widget/loading_spinner';
import { TandikoBottomNav } from '@app/views/widget/tandiko_bottom_nav';
import { INITIAL_POSITION, makePosition, type MapPosition } from './map_markers';

interface Loaded {
  /**
   * An empty list alone does not mean that there are no conditions; read it together with
   * conditionsFailure.
   */
  conditions: Condition[];
  /** Why the conditions could not be fetched: not the same as there being none. */
  conditionsFailure: Failure | undefined;
  /**
   * Set even when the location failed, so a row can always open the map; locationFailure tells
   * whether it is the phone's real position.
   */
  position: MapPosition;
  /** Why the phone's position is not known; the map then opens on the initial position. */
  locationFailure: string | null;
}

/** getConditions: the conditions, then the phone's position, in one state change. */
async function getConditions(location: LocationService): Promise<Loaded> {
  // A failed fetch is read from the result's `failure` field, so the code still goes on to ask for
  // the location. This call stands outside the try, which keeps the catch below for location
  // errors alone.
  const fetched = await Condition.getConditionsResult();
  const conditions = fetched.value;
  const conditionsFailure = fetched.failure;
  try {
    // Awaited inside the try so that a rejection reaches the catch; returning the bare promise
    // would let it escape.
    const found = await location.getLocation();
    return {
      conditions,
      conditionsFailure,
      position: makePosition(found.latitude, found.longitude),
      locationFailure: null,
    };
  } catch (err) {
    // An Error with an empty message falls back to String(err), which gives "Error" for new
    // Error(''). Thrown values that are not Errors are turned into text the same way.
    const message = err instanceof Error && err.message ? err.message : String(err);
    // The fetched conditions are kept, so a refused permission still leaves a usable list.
    return { conditions, conditionsFailure, position: INITIAL_POSITION, locationFailure: message };
  }
}

/** The location service's own texts in the chosen language; any other reason as it came. */
function locationFailureText(message: string): string {
  // Reasons are matched by their exact text, so getConditions has to pass the message on
  // unchanged. This `t` is the imported function, which is why the keys carry the `client:`
  // prefix.
  if (message === LOCATION_DENIED) return t('client:facilities.location.denied');
  if (message === LOCATION_DENIED_FOREVER) return t('client:facilities.location.deniedForever');
  if (message === LOCATION_SERVICES_OFF) return t('client:facilities.location.servicesOff');
  return message;
}

/** The conditions, each leading to the map of the facilities that treat it. */
export function MapConditionsList(props: { locationService?: LocationService }) {
  // Shadows the imported `t` within the component; being bound to the `client` namespace, it takes
  // keys without the prefix.
  const { t } = useTranslation('client');
  const navigator = useNavigator();
  // The initializer runs on the first render only, so the same service is kept afterwards and a
  // later change of the prop has no effect.
  const [location] = useState(() => props.locationService ?? new LocationService());
  // Once per screen: the position is asked for once, not once per render or remount.
  const { state, retry } = useOpeningFetch(() => settle(getConditions(location)));
  // Null while loading and also after a failure. The markup tests for `failed` first, so null in
  // its second branch means loading.
  const loaded: Loaded | null = state.kind === 'done' ? state.value : null;

  // Both notices share `retry`, which repeats the whole of getConditions, the location request
  // included. A `failed` state replaces the list, whereas loaded.conditionsFailure is shown above
  // it. A row passes positionKnown as false whenever locationFailure is set: after a denied
  // permission the map gets INITIAL_POSITION and draws no marker for the phone.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.white }}>
      <TopNavBar healthWorker={false} />
      <main className="tnd-main">
        <PageTitleBar title={t('facilities.title')} showSearchIcon={false} />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {state.kind === 'failed' ? (
            <FailedNotice
              what={t('facilities.conditionsWhat')}
              onRetry={retry}
              failure={state.failure}
            />
          ) : loaded === null ? (
            <LoadingSpinner />
          ) : (
            <>
              {loaded.locationFailure !== null && (
                <Alert severity="warning" sx={{ mx: '12px', my: 1 }}>
                  {locationFailureText(loaded.locationFailure)}
                </Alert>
              )}
              {loaded.conditionsFailure && (
                <FailedNotice
                  what={t('facilities.conditionsWhat')}
                  onRetry={retry}
                  failure={loaded.conditionsFailure}
                />
              )}
              <Box
                component="ul"
                aria-label={t('facilities.conditions')}
                sx={{ listStyle: 'none', m: 0, p: 0 }}
              >
                {loaded.conditions.map((condition, index) => (
                  <li key={condition.id ?? index}>
                    {index > 0 && <Divider />}
                    <ButtonBase
                      onClick={() =>
                        navigator.push(
                          <Screens.FacilityMap
                            conditionId={condition.id ?? 0}
                            initialPosition={loaded.position}
                            positionKnown={loaded.locationFailure === null}
                          />,
                        )
                      }
                      sx={{
                        display: 'flex',
                        width: '100%',
                        alignItems: 'center',
                        gap: '12px',
                        px: '12px',
                        py: '10px',
                        textAlign: 'start',
                      }}
                    >
                      <Box
                        aria-hidden
                        sx={{
                          width: 36,
                          height: 36,
                          borderRadius: '50%',
                          bgcolor: colors.accent,
                          color: colors.white,
                          fontWeight: 700,
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                          flexShrink: 0,
                        }}
                      >
                        {(condition.name ?? '').slice(0, 1)}
                      </Box>
                      <Typography sx={{ flex: 1 }}>{condition.name ?? ''}</Typography>
                      <ArrowForwardIosIcon sx={{ fontSize: '0.875rem' }} aria-hidden />
                    </ButtonBase>
                  </li>
                ))}
              </Box>
            </>
          )}
        </Box>
      </main>
      <TandikoBottomNav currentIndex={0} />
    </Box>
  );
}
