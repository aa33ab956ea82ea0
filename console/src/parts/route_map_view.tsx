// Leaflet's side of the day's routes: each rep's stops joined in time order, a numbered dot per
// stop, flagged stops ringed in red. Drawn as shapes, so the routes show without any tiles.
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import type { RepRoute } from '@brimvale/domain';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { HEADQUARTERS, HEADQUARTERS_COLOUR, mapBounds, mapText } from './map_points';
import { useTileAddress } from './map_tiles';
import { routeColour, routePoints, stopText } from './visit_route_rules';

export default function RouteMapView({ routes }: { routes: RepRoute[] }) {
  const holder = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const tiles = useTileAddress();

  useEffect(() => {
    if (!holder.current) return;
    const created = L.map(holder.current, { zoomSnap: 0.5, scrollWheelZoom: false, preferCanvas: true });
    created.attributionControl.setPrefix(false);
    for (const place of HEADQUARTERS) {
      L.circleMarker([place.latitude, place.longitude], { radius: 3, color: HEADQUARTERS_COLOUR, weight: 1, fillColor: '#FFFFFF', fillOpacity: 1 })
        .bindTooltip(mapText(place.name))
        .addTo(created);
    }
    layer.current = L.layerGroup().addTo(created);
    map.current = created;
    return () => {
      created.remove();
      map.current = null;
      layer.current = null;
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
    group.clearLayers();
    const all: { latitude: number; longitude: number }[] = [];
    routes.forEach((route, index) => {
      const colour = routeColour(index);
      const points = routePoints(route);
      all.push(...points);
      if (points.length > 1) {
        L.polyline(
          points.map((point) => [point.latitude, point.longitude] as [number, number]),
          { color: colour, weight: 3, opacity: 0.8 },
        ).addTo(group);
      }
      points.forEach((point, order) => {
        const flagged = point.stop.flags.some((flag) => flag !== 'plan_changed');
        L.circleMarker([point.latitude, point.longitude], {
          radius: 6,
          color: flagged ? '#B91C1C' : colour,
          weight: flagged ? 3 : 2,
          fillColor: colour,
          fillOpacity: 0.9,
        })
          .bindTooltip(mapText(`${route.rep_name} · ${order + 1}. ${stopText(point.stop)}`))
          .addTo(group);
      });
    });
    current.fitBounds(mapBounds(all.map((point) => ({ ...point, name: '', label: '', colour: '', hollow: false }))), {
      padding: [24, 24],
      maxZoom: 14,
    });
  }, [routes]);

  return (
    <Box>
      <Box
        ref={holder}
        role="region"
        aria-label="Map of the routes"
        sx={{ height: 380, borderRadius: 2, overflow: 'hidden', border: '1px solid', borderColor: 'divider', bgcolor: '#EEF2F1' }}
      />
      <Box component="ul" aria-label="Stops on the map" sx={{ position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', m: 0, p: 0 }}>
        {routes.flatMap((route) =>
          route.stops.map((stop, order) => (
            <li key={`${route.rep_id}-${order}`}>{`${route.rep_name} · ${order + 1}. ${stopText(stop)}`}</li>
          )),
        )}
      </Box>
    </Box>
  );
}
