// Leaflet's side of the day's routes: each rep's stops joined in time order, a numbered dot per
// stop, flagged stops ringed in red. Drawn as shapes, so the routes show without any tiles.
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import type { RepRoute } from '@brimvale/domain';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { HEADQUARTERS, HEADQUARTERS_COLOUR, mapBounds, mapText } from './map_points';
import { useTileAddress } from './map_tiles';
import { readerOnly } from './reader_only';
import { routeColour, routePoints, stopText } from './visit_route_rules';

// What each stop's dot says when pointed at.
const stopLabels = new WeakMap<L.Layer, string>();

export default function RouteMapView({ routes }: { routes: RepRoute[] }) {
  const holder = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.FeatureGroup | null>(null);
  const tiles = useTileAddress();
  // The routes drawn so far: a page of the team that comes later is added to them, not drawn
  // again with them.
  const drawn = useRef<RepRoute[]>([]);

  useEffect(() => {
    if (!holder.current) return;
    const created = L.map(holder.current, { zoomSnap: 0.5, scrollWheelZoom: false, preferCanvas: true });
    created.attributionControl.setPrefix(false);
    for (const place of HEADQUARTERS) {
      L.circleMarker([place.latitude, place.longitude], { radius: 3, color: HEADQUARTERS_COLOUR, weight: 1, fillColor: '#FFFFFF', fillOpacity: 1 })
        .bindTooltip(mapText(place.name))
        .addTo(created);
    }
    // One tooltip for every stop, its words looked up for the dot the pointer is on: thousands
    // of dots then cost no tooltip each.
    const group = L.featureGroup();
    // Set before the tooltip opens: this listener is older than the tooltip's own.
    group.on('mouseover', (event) => {
      const dot = (event as L.LeafletEvent & { propagatedFrom?: L.Layer }).propagatedFrom;
      group.setTooltipContent(mapText((dot && stopLabels.get(dot)) ?? ''));
    });
    layer.current = group.bindTooltip(mapText('')).addTo(created);
    map.current = created;
    return () => {
      created.remove();
      map.current = null;
      layer.current = null;
      drawn.current = [];
    };
  }, []);

  useEffect(() => {
    const current = map.current;
    if (!current || !tiles) return;
    const tileLayer = L.tileLayer(tiles, { maxZoom: 18 }).addTo(current);
    tileLayer.bringToBack();
    return () => {
      tileLayer.remove();
    };
  }, [tiles]);

  useEffect(() => {
    const current = map.current;
    const group = layer.current;
    if (!current || !group) return;
    // Drawn once the page around the map has been painted: a whole team's stops are thousands
    // of dots, and the day's rows and the punches' tiles should not wait behind them.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => drawRoutes(current, group, drawn, routes), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [routes]);

  return (
    <Box>
      <Box
        ref={holder}
        role="region"
        aria-label="Map of the routes"
        sx={{ height: 380, borderRadius: 2, overflow: 'hidden', border: '1px solid', borderColor: 'divider', bgcolor: '#EEF2F1' }}
      />
      <Box component="ul" aria-label="Stops on the map" sx={readerOnly}>
        {routes.flatMap((route) =>
          route.stops.map((stop, order) => (
            <li key={`${route.rep_id}-${order}`}>{`${route.rep_name} · ${order + 1}. ${stopText(stop)}`}</li>
          )),
        )}
      </Box>
    </Box>
  );
}

/** Draws routes on group, adding to those drawn before when the new list starts with them. */
function drawRoutes(current: L.Map, group: L.FeatureGroup, drawn: { current: RepRoute[] }, routes: RepRoute[]) {
  const before = drawn.current;
  const adding = before.length <= routes.length && before.every((route, index) => routes[index] === route);
  if (!adding) group.clearLayers();
  const from = adding ? before.length : 0;
  drawn.current = routes;
  routes.slice(from).forEach((route, at) => {
    const index = from + at;
    const colour = routeColour(index);
    const points = routePoints(route);
    if (points.length > 1) {
      L.polyline(
        points.map((point) => [point.latitude, point.longitude] as [number, number]),
        // The line says nothing when pointed at; its stops do.
        { color: colour, weight: 3, opacity: 0.8, interactive: false },
      ).addTo(group);
    }
    points.forEach((point, order) => {
      const flagged = point.stop.flags.some((flag) => flag !== 'plan_changed');
      const dot = L.circleMarker([point.latitude, point.longitude], {
        radius: 6,
        color: flagged ? '#B91C1C' : colour,
        weight: flagged ? 3 : 2,
        fillColor: colour,
        fillOpacity: 0.9,
      });
      stopLabels.set(dot, `${route.rep_name} · ${order + 1}. ${stopText(point.stop)}`);
      dot.addTo(group);
    });
  });
  const all = routes.flatMap((route) => routePoints(route));
  current.fitBounds(mapBounds(all.map((point) => ({ ...point, name: '', label: '', colour: '', hollow: false }))), {
    padding: [24, 24],
    maxZoom: 14,
  });
}
