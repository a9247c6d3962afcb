import { useState } from 'react';
import Box from '@mui/material/Box';
import { Facility } from '@app/models/facility';
import { MapView } from '@app/platform/map_view';
import { settings } from '@app/settings';
import { useTranslation } from '@app/i18n';
import { colors } from '@app/theme';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { LoadingSpinner } from '@app/views/widget/loading_spinner';
import { useOpeningFetch } from '@app/views/widget/opening_fetch';
import { addMakers, INITIAL_ZOOM, type MapPosition } from './map_markers';

/**
 * The facilities that treat a condition, around the phone's position; without a known position
 * (`positionKnown` false) the map opens on `initialPosition` with no marker for the phone.
 */
export function FacilityMap(props: {
  conditionId: number;
  initialPosition: MapPosition;
  positionKnown?: boolean;
}) {
  const { t } = useTranslation('client');
  const { conditionId, initialPosition, positionKnown = true } = props;
  // The markers are built from the position the screen was opened with.
  const [start] = useState({ conditionId, initialPosition, positionKnown });
  const { state, retry } = useOpeningFetch(() =>
    Facility.getFacilitiesByConditionResult(start.conditionId),
  );
  // The map still shows the phone when the facilities could not be fetched.
  const markers =
    state.kind === 'loading'
      ? null
      : addMakers(
          state.kind === 'done' ? state.value : [],
          start.positionKnown ? start.initialPosition : null,
        );
  const failure = state.kind === 'failed' ? state.failure : undefined;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.white }}>
      <TopNavBar healthWorker={false} />
      <main className="tnd-main">
        <PageTitleBack title={t('facilities.map.title')} />
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {markers === null ? (
            <LoadingSpinner />
          ) : (
            <Box sx={{ pt: '8px', flex: 1, display: 'flex', flexDirection: 'column' }}>
              {/* The map still shows the phone; the notice says the facilities are missing. */}
              {failure && (
                <FailedNotice
                  what={t('facilities.map.what')}
                  onRetry={retry}
                  top={0}
                  failure={failure}
                />
              )}
              {/* As tall as the screen leaves room for, up to 90 % of it: the tiles' attribution
                  at its foot stays in view. */}
              <Box sx={{ flex: 1, minHeight: 240, maxHeight: '90vh' }}>
                <MapView
                  center={start.initialPosition}
                  zoom={INITIAL_ZOOM}
                  markers={markers.map((m) => ({
                    id: m.id,
                    latitude: m.position.latitude,
                    longitude: m.position.longitude,
                    title: m.title,
                    label:
                      m.id === '1'
                        ? t('facilities.map.yourPosition')
                        : (m.title ?? t('facilities.map.facility')),
                    self: m.id === '1',
                  }))}
                  tileUrl={settings.mapTileUrl}
                  attribution={settings.mapTileAttribution}
                  height="100%"
                />
              </Box>
            </Box>
          )}
        </Box>
      </main>
    </Box>
  );
}
