import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { Facility } from '@app/models/facility';
import { MapView } from '@app/platform/map_view';
import { settings } from '@app/settings';
import { colors } from '@app/theme';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import type { Failure } from '@app/models/record_requests';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { LoadingSpinner } from '@app/views/widget/loading_spinner';
import { addMakers, INITIAL_ZOOM, type MapPosition, type Marker } from './map_markers';

/** The facilities that treat a condition, around the phone's position. */
export function FacilityMap(props: { conditionId: number; initialPosition: MapPosition }) {
  const { conditionId, initialPosition } = props;
  const [markers, setMarkers] = useState<Marker[] | null>(null);
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  // The markers are built once, from the position the screen was opened with.
  const [start] = useState({ conditionId, initialPosition });
  useEffect(() => {
    let shown = true;
    void Facility.getFacilitiesByConditionResult(start.conditionId).then((fetched) => {
      if (!shown) return;
      setFailure(fetched.failure);
      setMarkers(addMakers(fetched.value, start.initialPosition));
    });
    return () => {
      shown = false;
    };
  }, [start, attempt]);
  const retry = () => {
    setMarkers(null);
    setAttempt((n) => n + 1);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.white }}>
      <TopNavBar healthWorker={false} />
      <main className="tnd-main">
        <PageTitleBack title="Nearby Facilities" />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {markers === null ? (
            <LoadingSpinner />
          ) : (
            <Box sx={{ pt: '8px' }}>
              {/* The map still shows the phone; the notice says the facilities are missing. */}
              {failure && (
                <FailedNotice what="facilities" onRetry={retry} top={0} failure={failure} />
              )}
              <MapView
                center={start.initialPosition}
                zoom={INITIAL_ZOOM}
                markers={markers.map((m) => ({
                  id: m.id,
                  latitude: m.position.latitude,
                  longitude: m.position.longitude,
                  title: m.title,
                  label: m.title ?? 'Your position',
                }))}
                tileUrl={settings.mapTileUrl}
                attribution={settings.mapTileAttribution}
                height="90vh"
              />
            </Box>
          )}
        </Box>
      </main>
    </Box>
  );
}
