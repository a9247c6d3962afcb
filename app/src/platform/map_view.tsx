import L from 'leaflet';
import {
  AttributionControl,
  MapContainer,
  Marker,
  Popup,
  TileLayer,
  ZoomControl,
} from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import { useTranslation } from '../i18n';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';

// Under a bundler Leaflet cannot find its default marker pictures by itself.
L.Icon.Default.mergeOptions({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
});

// The phone's own place: a dot, so it is never mistaken for one of the pins.
const selfIcon = L.divIcon({
  className: 'tnd-self-marker',
  html: '<span style="display:block;width:18px;height:18px;box-sizing:border-box;border-radius:50%;background:#1c84c4;border:3px solid #fff;box-shadow:0 0 0 1px #1c84c4,0 1px 4px rgba(0,0,0,.4)"></span>',
  iconSize: [18, 18],
  iconAnchor: [9, 9],
});

interface MapMarker {
  id: string;
  latitude: number;
  longitude: number;
  /** Shown in a popup above the marker when it is tapped; none for a marker without one. */
  title: string | null;
  /** The marker's accessible name. */
  label: string;
  /** The phone's own place, drawn unlike the pins; a pin unless said. */
  self?: boolean;
}

export interface MapViewProps {
  center: { latitude: number; longitude: number };
  zoom: number;
  markers: readonly MapMarker[];
  tileUrl: string;
  attribution: string;
  /** CSS height of the map. */
  height: string;
}

const LEAFLET_TITLE = 'title="A JavaScript library for interactive maps"';
const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Leaflet's own credit as it draws it, with its link's title in the chosen language. */
function leafletCredit(title: string): string {
  const prefix = L.Control.Attribution.prototype.options.prefix;
  return typeof prefix === 'string'
    ? prefix.replace(LEAFLET_TITLE, `title="${escapeAttribute(title)}"`)
    : 'Leaflet';
}

/**
 * A tiled map with markers and popups. Without tiles (offline) the map stays blank and the
 * markers and popups still work. Fractional zoom levels are kept as given.
 */
export function MapView(props: MapViewProps) {
  const { center, zoom, markers, tileUrl, attribution, height } = props;
  const { t, i18n } = useTranslation('common');
  // Leaflet reads a control's or marker's words once, when made: a new language makes them anew.
  const lang = i18n.language;
  return (
    <MapContainer
      center={[center.latitude, center.longitude]}
      zoom={zoom}
      zoomSnap={0}
      zoomControl={false}
      attributionControl={false}
      scrollWheelZoom
      style={{ height, width: '100%' }}
    >
      <TileLayer url={tileUrl} attribution={attribution} />
      <ZoomControl
        key={`zoom ${lang}`}
        zoomInTitle={t('map.zoomIn')}
        zoomOutTitle={t('map.zoomOut')}
      />
      <AttributionControl key={`credit ${lang}`} prefix={leafletCredit(t('map.leaflet'))} />
      {markers.map((m) => (
        <Marker
          key={`${m.id} ${lang}`}
          position={[m.latitude, m.longitude]}
          draggable={false}
          zIndexOffset={0}
          opacity={1}
          alt={m.label}
          title={m.label}
          {...(m.self ? { icon: selfIcon } : {})}
          // The marker's id, for tests and for telling markers apart in the page; a dot is no
          // picture, so its name is given the way a pin's alt text gives it.
          eventHandlers={{
            add: (e) => {
              const element = (e.target as L.Marker).getElement();
              element?.setAttribute('data-marker-id', m.id);
              if (m.self) element?.setAttribute('aria-label', m.label);
            },
          }}
        >
          {m.title !== null && (
            <Popup
              eventHandlers={{
                // Leaflet names its close button in English itself.
                add: (e) =>
                  (e.target as L.Popup)
                    .getElement()
                    ?.querySelector('.leaflet-popup-close-button')
                    ?.setAttribute('aria-label', t('map.closePopup')),
              }}
            >
              {m.title}
            </Popup>
          )}
        </Marker>
      ))}
    </MapContainer>
  );
}
