// A map to pick a lead's location with one click. The district headquarters are drawn as
// shapes of its own, so the map shows where things are even where tiles cannot be fetched.
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { HEADQUARTERS, HEADQUARTERS_COLOUR, mapBounds, mapText } from './map_points';
import { useTileAddress } from './map_tiles';

/**
 * A click only reports coordinates through onPick; the pin moves when the parent hands back a new
 * position, and null leaves the map without one.
 */
export default function PinMapView({
  position,
  onPick,
}: {
  position: { latitude: number; longitude: number } | null;
  onPick: (position: { latitude: number; longitude: number }) => void;
}) {
  const holder = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const marker = useRef<L.CircleMarker | null>(null);
  // The click listener is attached once, so it goes through this ref; holding onPick directly, it
  // would keep calling the first render's function.
  const pick = useRef(onPick);
  const tiles = useTileAddress();
  useEffect(() => {
    pick.current = onPick;
  });

  // Declared before the tile and pin effects because React runs effects in order and both need
  // map.current filled on the first pass.
  useEffect(() => {
    if (!holder.current) return;
    const created = L.map(holder.current, { zoomSnap: 0.5, scrollWheelZoom: false });
    created.attributionControl.setPrefix(false);
    for (const place of HEADQUARTERS) {
      L.circleMarker([place.latitude, place.longitude], { radius: 4, color: HEADQUARTERS_COLOUR, weight: 1, fillColor: '#FFFFFF', fillOpacity: 1 })
        .bindTooltip(mapText(place.name))
        .addTo(created);
    }
    // An empty list makes mapBounds fall back to the headquarters, so the map opens on all of them
    // whatever the position is.
    created.fitBounds(mapBounds([]), { padding: [16, 16] });
    created.on('click', (event: L.LeafletMouseEvent) => pick.current({ latitude: event.latlng.lat, longitude: event.latlng.lng }));
    map.current = created;
    return () => {
      created.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    const current = map.current;
    if (!current || !tiles) return;
    const layer = L.tileLayer(tiles, { maxZoom: 18 }).addTo(current);
    layer.bringToBack();
    return () => {
      layer.remove();
    };
  }, [tiles]);

  // Compared as plain numbers, so a new position object with the same coordinates does not redraw
  // the pin.
  const lat = position?.latitude;
  const lon = position?.longitude;
  useEffect(() => {
    const current = map.current;
    if (!current) return;
    marker.current?.remove();
    marker.current = null;
    // The old pin is already gone here, so a cleared or out-of-range position, such as latitude
    // 95, leaves none.
    if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) return;
    marker.current = L.circleMarker([lat, lon], { radius: 9, color: '#B91C1C', weight: 3, fillColor: '#B91C1C', fillOpacity: 0.6 }).addTo(current);
  }, [lat, lon]);

  return (
    <Box
      ref={holder}
      role="region"
      aria-label="Map: click to place the lead's location"
      sx={{ height: 320, borderRadius: 2, overflow: 'hidden', border: '1px solid', borderColor: 'divider', bgcolor: '#EEF2F1' }}
    />
  );
}
