// The sites on a map with their radius to scale. With a tile server set it draws the tiles;
// without one (no internet) a plain survey grid, on which sites can still be placed and moved.
import L from 'leaflet';
import { useEffect, useMemo, useRef } from 'react';
import {
  Circle,
  MapContainer,
  Marker,
  ScaleControl,
  TileLayer,
  Tooltip,
  useMap,
  useMapEvents,
} from 'react-leaflet';

import type { Project } from '../backend';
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
  // Leaflet calls this for each tile it needs and places the returned element itself. Every tile
  // is drawn the same, so the coordinates it passes are not used.
  createTile() {
    const size = (this as L.GridLayer).getTileSize();
    const tile = document.createElement('canvas');
    tile.width = size.x;
    tile.height = size.y;
    const ctx = tile.getContext('2d');
    // Without a drawing context the tile stays blank, and the map's own background colour, which
    // is the same, shows through.
    if (!ctx) return tile;
    ctx.fillStyle = '#F7F8FB';
    ctx.fillRect(0, 0, size.x, size.y);
    ctx.strokeStyle = 'rgba(11,18,32,0.07)';
    ctx.lineWidth = 1;
    // Fine lines every 32 pixels; a 256 pixel tile gets them at 32, 64, up to 224. One counter
    // serves both directions, which relies on tiles being square. The half pixel puts a line of
    // width 1 exactly on one pixel row or column; on a whole number it would blur over two.
    for (let i = 32; i < size.x; i += 32) {
      ctx.beginPath();
      ctx.moveTo(i + 0.5, 0);
      ctx.lineTo(i + 0.5, size.y);
      ctx.moveTo(0, i + 0.5);
      ctx.lineTo(size.x, i + 0.5);
      ctx.stroke();
    }
    // The major lines run along the left and top edge only. The neighbouring tiles supply the
    // right and bottom, so no edge is drawn twice.
    ctx.strokeStyle = 'rgba(11,18,32,0.18)';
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
  // A ref and not state, because changing it must not cause a render.
  const fitted = useRef(false);
  useEffect(() => {
    // Only the first list with placed sites sets the view. Later refetches or a switch of the
    // filter leave the map where the user has moved it.
    if (fitted.current) return;
    // toBounds takes the full width of the box in metres, hence twice the radius: a radius of 150
    // gives a box of 300 by 300 around the centre.
    const pts = projects
      .filter((p) => p.latitude !== null && p.longitude !== null)
      .map((p) => L.latLng(p.latitude!, p.longitude!).toBounds(p.radius_meters * 2));
    // Returns before fitted is set, so an empty list during loading does not use up the one fit.
    if (pts.length === 0) return;
    fitted.current = true;
    map.invalidateSize({ pan: false });
    // Starts from a new bounds object because extend changes the object it is called on.
    const bounds = pts.reduce(
      (b, x) => b.extend(x),
      L.latLngBounds(pts[0].getSouthWest(), pts[0].getNorthEast()),
    );
    map.fitBounds(bounds, { padding: [40, 40], maxZoom: 16, animate: false });
  }, [map, projects]);
  // The site last zoomed to, or '' when no position is in focus.
  const shownSite = useRef('');
  // Comes after the fit to all sites, so a chosen site wins when both run in the same pass. The
  // dependencies hold whether there is a focus, not where it is: dragging or changing the radius
  // does not zoom again, while the first placing of a new site does.
  useEffect(() => {
    if (!focus) {
      // Forgetting the site makes it zoom again when the same one is reopened later.
      shownSite.current = '';
      return;
    }
    if (shownSite.current === focusId) return;
    shownSite.current = focusId;
    map.invalidateSize({ pan: false });
    // The box is five times the radius, counted as at least 50 m: radius 150 gives 750 m across,
    // radius 20 gives 250 m.
    map.fitBounds(L.latLng(focus).toBounds(Math.max(focusRadius, 50) * 5), {
      maxZoom: 17,
      animate: false,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, focusId, focus === null]);
  // The focus array is new on each render; as text it is compared by value, so the effect below
  // runs only when the position really changes.
  const key = focus ? focus.join(',') : '';
  useEffect(() => {
    if (!focus) return;
    // Measured first, because the bounds used next depend on the box size. The negative pad takes
    // a tenth off each side: a position inside what remains leaves the view alone, one near or
    // past the edge is centred at the current zoom.
    map.invalidateSize({ pan: false });
    // Without animation: while coordinates are typed, only the last position counts.
    if (!map.getBounds().pad(-0.1).contains(focus))
      map.setView(focus, map.getZoom(), { animate: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, key]);
  return null;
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
  // Made once, so markers keep the same icon object and are not given a new icon on every render.
  const icons = useMemo(
    () => ({
      gewoon: pinIcon('gewoon'),
      gekozen: pinIcon('gekozen'),
      gearchiveerd: pinIcon('gearchiveerd'),
    }),
    [],
  );
  // The site in the form is left out because it is drawn separately at its unsaved position;
  // otherwise it would appear twice. The null check here is what allows the non-null assertions
  // further down.
  const shown = projects.filter(
    (p) => p.latitude !== null && p.longitude !== null && p.id !== draft?.id,
  );
  const draftAt: [number, number] | null =
    draft && draft.latitude !== null && draft.longitude !== null
      ? [draft.latitude, draft.longitude]
      : null;

  // The centre and zoom are only the starting view; after that FitView moves the map. A draft
  // radius of 0 is drawn as 1 m.
  return (
    <div className="kaart-vlak" data-testid="kaart">
      <MapContainer
        center={[52.2, 5.3]}
        zoom={8}
        style={{ height: '100%', width: '100%', background: '#F7F8FB' }}
        attributionControl={Boolean(settings.tileServerUrl)}
      >
        {settings.tileServerUrl ? (
          <TileLayer
            url={`${settings.tileServerUrl}/{z}/{x}/{y}.png`}
            attribution="&copy; OpenStreetMap-bijdragers"
            maxZoom={19}
          />
        ) : (
          <GridBackground />
        )}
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
          <Circle
            key={`c-${p.id}`}
            center={[p.latitude!, p.longitude!]}
            radius={p.radius_meters}
            pathOptions={{
              color: Colors.text,
              weight: 2,
              fillColor: p.active ? Colors.yellow : Colors.textSubtle,
              fillOpacity: p.active ? 0.22 : 0.12,
              dashArray: p.active ? undefined : '6 6',
            }}
            eventHandlers={{ click: () => onSelect(p.id) }}
          />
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
              {p.name}
              {p.active ? '' : ' (gearchiveerd)'}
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
              title="Sleep om te verplaatsen"
              eventHandlers={{
                // Only the end of a drag is reported, so the draft changes once, on release,
                // through the same callback as a click on the map. Until then the circle stays at
                // the old position.
                dragend: (e) => {
                  const at = (e.target as L.Marker).getLatLng();
                  onPlace(at.lat, at.lng);
                },
              }}
            >
              <Tooltip className="site-naam" direction="top" offset={[0, -14]} permanent>
                {draft!.name.trim() || 'Nieuw project'}
              </Tooltip>
            </Marker>
          </>
        ) : null}
      </MapContainer>
    </div>
  );
}
