// The sites on a map with their radius to scale. It draws the street map of the tile server
// the phone uses as well; without one, or when its tiles fail (offline, blocked), a plain
// survey grid, on which sites can still be placed and moved.
import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Circle,
  CircleMarker,
  MapContainer,
  Marker,
  ScaleControl,
  TileLayer,
  Tooltip,
  useMap,
  useMapEvents,
} from 'react-leaflet';

import type { Project } from '../backend';
import { huidigeTaal, useT } from '../i18n';
import { settings } from '../settings';
import { Colors } from '../theme';

/**
 * The site being edited, shared by the form and the map. It may be incomplete; the screen checks
 * it before saving.
 */
export type Draft = {
  /**
   * Missing until the site has been saved for the first time.
   */
  id?: string;
  name: string;
  address: string;
  /**
   * Null together with longitude on a new site. While one of the two is null the map draws neither
   * marker nor circle for the draft.
   */
  latitude: number | null;
  longitude: number | null;
  /**
   * Can be 0 while the field is empty, so drawing code must cope with that.
   */
  radius_meters: number;
};

/** Canvas tiles with fine and major lines, like the phone's watermark grid. */
const PlainGrid = L.GridLayer.extend({
  createTile() {
    const size = (this as L.GridLayer).getTileSize();
    const tile = document.createElement('canvas');
    tile.width = size.x;
    tile.height = size.y;
    const ctx = tile.getContext('2d');
    if (!ctx) return tile;
    ctx.fillStyle = Colors.ground;
    ctx.fillRect(0, 0, size.x, size.y);
    ctx.strokeStyle = Colors.gridFine;
    ctx.lineWidth = 1;
    for (let i = 32; i < size.x; i += 32) {
      ctx.beginPath();
      ctx.moveTo(i + 0.5, 0);
      ctx.lineTo(i + 0.5, size.y);
      ctx.moveTo(0, i + 0.5);
      ctx.lineTo(size.x, i + 0.5);
      ctx.stroke();
    }
    ctx.strokeStyle = Colors.gridMajor;
    ctx.beginPath();
    ctx.moveTo(0.5, 0);
    ctx.lineTo(0.5, size.y);
    ctx.moveTo(0, 0.5);
    ctx.lineTo(size.x, 0.5);
    ctx.stroke();
    return tile;
  },
});

function GridBackground() {
  const map = useMap();
  useEffect(() => {
    // The cast is for the type checker only: extend returns a class without a usable constructor
    // type.
    const layer = new (PlainGrid as unknown as new (o: L.GridLayerOptions) => L.GridLayer)({
      tileSize: 256,
    });
    layer.addTo(map);
    // Takes the layer off again on unmount or when the effect reruns, so grids do not pile up on
    // the map.
    return () => {
      layer.remove();
    };
  }, [map]);
  return null;
}

/** Tiles that fail before any has loaded mean no tile server answers: the grid shows instead. */
const FAILED_TILES_BEFORE_GRID = 2;

/**
 * The street map. Browsers do not let a page set the User-Agent of an image request, so the
 * tile server identifies the office app by its Referer: the origin is sent (never the path).
 */
function StreetTiles({ url, onFailed }: { url: string; onFailed: () => void }) {
  const t = useT();
  const loaded = useRef(0);
  const failed = useRef(0);
  const osm = '<a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
  return (
    <TileLayer
      // Leaflet reads the attribution once: another language is a new layer.
      key={huidigeTaal()}
      url={`${url}/{z}/{x}/{y}.png`}
      attribution={`&copy; ${t('kaart.bijdragers', { osm })}`}
      maxZoom={19}
      referrerPolicy="strict-origin-when-cross-origin"
      eventHandlers={{
        tileload: () => {
          loaded.current += 1;
        },
        tileerror: () => {
          failed.current += 1;
          if (loaded.current === 0 && failed.current >= FAILED_TILES_BEFORE_GRID) onFailed();
        },
      }}
    />
  );
}

/** Leaflet measures its box once; a box that changes later (layout, window) is measured again. */
function KeepSize() {
  const map = useMap();
  useEffect(() => {
    const observer = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

/**
 * Renders nothing itself. It is mounted only while there is a draft, which is what keeps map
 * clicks from placing anything when the form is closed.
 */
function ClickToPlace({ onPick }: { onPick: (lat: number, lng: number) => void }) {
  useMapEvents({ click: (e) => onPick(e.latlng.lat, e.latlng.lng) });
  return null;
}

/** Fits the view to the sites once they are known, and follows a newly chosen site. */
function FitView({
  projects,
  focus,
  focusRadius,
  focusId,
}: {
  projects: Project[];
  focus: [number, number] | null;
  focusRadius: number;
  /** Which site is being edited: choosing another one zooms to its circle. */
  focusId: string;
}) {
  const map = useMap();
  const fitted = useRef(false);
  const [laidOut, setLaidOut] = useState(0);
  useMapEvents({ resize: () => !fitted.current && setLaidOut((n) => n + 1) });
  useEffect(() => {
    if (fitted.current) return;
    const pts = projects
      .filter((p) => p.latitude !== null && p.longitude !== null)
      .map((p) => L.latLng(p.latitude!, p.longitude!).toBounds(p.radius_meters * 2));
    if (pts.length === 0) return;
    map.invalidateSize({ pan: false });
    // A box not yet laid out has no size to fit to; the resize that follows fits again.
    if (map.getSize().x === 0 || map.getSize().y === 0) return;
    fitted.current = true;
    const bounds = pts.reduce(
      (b, x) => b.extend(x),
      L.latLngBounds(pts[0].getSouthWest(), pts[0].getNorthEast()),
    );
    map.fitBounds(bounds, { padding: [40, 40], maxZoom: 16, animate: false });
  }, [map, projects, laidOut]);
  const shownSite = useRef('');
  useEffect(() => {
    if (!focus) {
      shownSite.current = '';
      return;
    }
    if (shownSite.current === focusId) return;
    shownSite.current = focusId;
    map.invalidateSize({ pan: false });
    map.fitBounds(L.latLng(focus).toBounds(Math.max(focusRadius, 50) * 5), {
      maxZoom: 17,
      animate: false,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, focusId, focus === null]);
  const key = focus ? focus.join(',') : '';
  useEffect(() => {
    if (!focus) return;
    map.invalidateSize({ pan: false });
    // Without animation: while coordinates are typed, only the last position counts.
    if (!map.getBounds().pad(-0.1).contains(focus))
      map.setView(focus, map.getZoom(), { animate: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, key]);
  return null;
}

/** Below this many pixels a radius circle cannot be seen; a ring of this size marks the site
 * until the map is zoomed in far enough to draw it to scale. */
const MIN_VISIBLE_RADIUS_PX = 10;

function useZoom() {
  const map = useMap();
  const [zoom, setZoom] = useState(map.getZoom());
  useMapEvents({ zoomend: () => setZoom(map.getZoom()) });
  return zoom;
}

function metresPerPixel(lat: number, zoom: number) {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

/** The site's circle, to scale, with a ring of a visible size when it is too small to see. */
function SiteCircle({ project, onSelect }: { project: Project; onSelect: (id: string) => void }) {
  const zoom = useZoom();
  const p = project;
  const style = {
    color: Colors.text,
    weight: 2,
    fillColor: p.active ? Colors.yellow : Colors.textSubtle,
    fillOpacity: p.active ? 0.22 : 0.12,
    dashArray: p.active ? undefined : '6 6',
  };
  const px = p.radius_meters / metresPerPixel(p.latitude!, zoom);
  const events = { click: () => onSelect(p.id) };
  return px >= MIN_VISIBLE_RADIUS_PX ? (
    <Circle
      center={[p.latitude!, p.longitude!]}
      radius={p.radius_meters}
      pathOptions={style}
      eventHandlers={events}
    />
  ) : (
    <CircleMarker
      center={[p.latitude!, p.longitude!]}
      radius={MIN_VISIBLE_RADIUS_PX}
      pathOptions={{ ...style, dashArray: '2 3' }}
      eventHandlers={events}
    />
  );
}

/**
 * The anchor is half the size, so the middle of the pin lies on the coordinate: 12 by 12 for the
 * chosen pin of 24. The empty className drops Leaflet's default white box.
 */
function pinIcon(kind: 'gewoon' | 'gekozen' | 'gearchiveerd') {
  const attr =
    kind === 'gekozen' ? 'data-gekozen' : kind === 'gearchiveerd' ? 'data-gearchiveerd' : '';
  const size = kind === 'gekozen' ? 24 : 18;
  return L.divIcon({
    className: '',
    html: `<div class="site-pin" ${attr}></div>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

export function SiteMap({
  projects,
  draft,
  onSelect,
  onPlace,
}: {
  projects: Project[];
  draft: Draft | null;
  onSelect: (id: string) => void;
  onPlace: (lat: number, lng: number) => void;
}) {
  const t = useT();
  const icons = useMemo(
    () => ({
      gewoon: pinIcon('gewoon'),
      gekozen: pinIcon('gekozen'),
      gearchiveerd: pinIcon('gearchiveerd'),
    }),
    [],
  );
  const shown = projects.filter(
    (p) => p.latitude !== null && p.longitude !== null && p.id !== draft?.id,
  );
  const draftAt: [number, number] | null =
    draft && draft.latitude !== null && draft.longitude !== null
      ? [draft.latitude, draft.longitude]
      : null;

  const [tilesFailed, setTilesFailed] = useState(false);
  const tiles = settings.tileServerUrl && !tilesFailed ? settings.tileServerUrl : null;

  return (
    <div className="kaart-vlak" data-testid="kaart" data-achtergrond={tiles ? 'straten' : 'raster'}>
      <MapContainer center={[52.2, 5.3]} zoom={8} className="kaart-leaflet">
        {/* The grid lies under the tiles: a tile that fails shows grid, not a hole. */}
        <GridBackground />
        {tiles ? <StreetTiles url={tiles} onFailed={() => setTilesFailed(true)} /> : null}
        <KeepSize />
        <ScaleControl metric imperial={false} position="bottomleft" />
        <FitView
          projects={projects}
          focus={draftAt}
          focusRadius={draft?.radius_meters ?? 0}
          focusId={draft ? (draft.id ?? 'nieuw') : ''}
        />
        {draft ? <ClickToPlace onPick={onPlace} /> : null}
        {shown.map((p) => (
          <SiteCircle key={`c-${p.id}`} project={p} onSelect={onSelect} />
        ))}
        {shown.map((p) => (
          <Marker
            key={`m-${p.id}`}
            position={[p.latitude!, p.longitude!]}
            icon={p.active ? icons.gewoon : icons.gearchiveerd}
            eventHandlers={{ click: () => onSelect(p.id) }}
            title={p.name}
          >
            <Tooltip
              className="site-naam"
              direction="top"
              offset={[0, -10]}
              permanent={projects.length <= 12}
            >
              {p.active ? p.name : t('kaart.gearchiveerd', { naam: p.name })}
            </Tooltip>
          </Marker>
        ))}
        {draftAt ? (
          <>
            <Circle
              center={draftAt}
              radius={draft!.radius_meters > 0 ? draft!.radius_meters : 1}
              pathOptions={{
                color: Colors.text,
                weight: 3,
                fillColor: draft!.radius_meters < 100 ? Colors.orange : Colors.yellow,
                fillOpacity: 0.35,
              }}
            />
            <Marker
              position={draftAt}
              icon={icons.gekozen}
              draggable
              title={t('kaart.sleep')}
              eventHandlers={{
                dragend: (e) => {
                  const at = (e.target as L.Marker).getLatLng();
                  onPlace(at.lat, at.lng);
                },
              }}
            >
              <Tooltip className="site-naam" direction="top" offset={[0, -14]} permanent>
                {draft!.name.trim() || t('kaart.nieuwProject')}
              </Tooltip>
            </Marker>
          </>
        ) : null}
      </MapContainer>
    </div>
  );
}
