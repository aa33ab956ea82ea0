// Leaflet's side of the day's map. The headquarters and punches are vector shapes Leaflet draws
// itself, so the map shows where everyone was even where the tiles cannot be fetched.
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import {
  HEADQUARTERS,
  HEADQUARTERS_COLOUR,
  NAMED_PUNCHES,
  PUNCH_IN_COLOUR,
  PUNCH_OUT_COLOUR,
  labelSide,
  mapBounds,
  mapText,
  NO_TILES_TEXT,
  punchMarkers,
  spreadMarkers,
  type MapPunch,
} from './map_points';
import { useTileAddress } from './map_tiles';
import { readerOnly } from './reader_only';

/**
 * Leaflet puts an attribution in as HTML, so this fixed text can carry a link, unlike the names,
 * which go through mapText.
 */
const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/**
 * React draws the frame, note, legend and text list, while Leaflet owns everything inside the
 * holder. One effect builds the map, one lays the tiles, and one redraws the punches; they share
 * the map through refs, since changing it needs no new render.
 */
export default function PunchMapView({ punches }: { punches: MapPunch[] }) {
  const holder = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const punchLayer = useRef<L.LayerGroup | null>(null);
  const tiles = useTileAddress();
  // Tiles set up but not coming (no internet at the office): said under the map as no tiles.
  const [tilesFailed, setTilesFailed] = useState(false);
  // Punches with unusable coordinates are dropped before the spreading, so they take no place in a
  // ring and are missing from the text list as well.
  const markers = spreadMarkers(punchMarkers(punches));

  // Runs once per mount and has to stay above the other two effects, which return early when the
  // refs are still empty.
  useEffect(() => {
    if (!holder.current) return;
    // One canvas for every dot rather than a shape each: a whole team's punches draw in a frame.
    const created = L.map(holder.current, { zoomSnap: 0.5, scrollWheelZoom: false, preferCanvas: true });
    map.current = created;
    created.attributionControl.setPrefix(false);
    const headquarters = L.layerGroup().addTo(created);
    for (const place of HEADQUARTERS) {
      L.circleMarker([place.latitude, place.longitude], {
        radius: 4,
        color: HEADQUARTERS_COLOUR,
        weight: 1,
        fillColor: '#FFFFFF',
        fillOpacity: 1,
      })
        .bindTooltip(mapText(place.name), {
          permanent: true,
          direction: labelSide(place.name),
          className: 'brimvale-district-label',
          offset: LABEL_OFFSET[labelSide(place.name)],
        })
        .addTo(headquarters);
    }
    // Punches get a group of their own, so clearing it on each redraw leaves the headquarters and
    // their names alone.
    punchLayer.current = L.layerGroup().addTo(created);
    return () => {
      created.remove();
      map.current = null;
      punchLayer.current = null;
    };
  }, []);

  useEffect(() => {
    const current = map.current;
    if (!current || !tiles) return;
    const layer = L.tileLayer(tiles, {
      maxZoom: 18,
      attribution: /openstreetmap/i.test(tiles) ? OSM_ATTRIBUTION : '',
    }).addTo(current);
    layer.bringToBack();
    // The note follows the latest tile event: a failed tile brings it up and the next one that
    // loads takes it away.
    layer.on('tileerror', () => setTilesFailed(true));
    layer.on('tileload', () => setTilesFailed(false));
    return () => {
      layer.remove();
    };
  }, [tiles]);

  // The markers are a new array on every render, so they are compared by content. With the array
  // itself as the dependency, any render, such as one from a tile event, would fit the view again
  // and undo the manager's zoom.
  const key = JSON.stringify(markers);
  useEffect(() => {
    const current = map.current;
    const layer = punchLayer.current;
    if (!current || !layer) return;
    const shown = JSON.parse(key) as typeof markers;
    // Drawn again at each zoom: a ring of punches at one place is kept in screen points, so it
    // stays a ring however far in or out the manager goes.
    const draw = () => {
      layer.clearLayers();
      for (const marker of shown) {
        const [x, y] = marker.offset;
        const place = L.latLng(marker.latitude, marker.longitude);
        // Two punches at one place have offsets [0, -16] and [0, 16], so they are drawn 16 points
        // above and below it. The shift is made in pixels and turned back into coordinates, which
        // hold for the current zoom only. A lone punch skips this and keeps its exact place.
        const drawnAt = x === 0 && y === 0 ? place : current.layerPointToLatLng(current.latLngToLayerPoint(place).add([x, y]));
        // Moves the name 8 points towards its side, the dot's own radius, so it starts at the edge
        // rather than the centre.
        const away = { top: [0, -8], bottom: [0, 8], left: [-8, 0], right: [8, 0] }[marker.side] as [number, number];
        // With 12 punches or fewer each name stays open beside its dot; from 13 on, the full label
        // opens only on hover.
        L.circleMarker(drawnAt, {
          radius: 8,
          color: marker.colour,
          weight: 2.5,
          dashArray: marker.hollow ? '3 3' : undefined,
          fillColor: marker.colour,
          fillOpacity: marker.hollow ? 0.1 : 0.85,
        })
          .bindTooltip(mapText(shown.length <= NAMED_PUNCHES ? marker.name : marker.label), {
            permanent: shown.length <= NAMED_PUNCHES,
            direction: marker.side,
            offset: away,
            className: 'brimvale-punch-label',
          })
          .addTo(layer);
      }
    };
    // The map is created without a view, and draw needs one to convert places to pixels, so the
    // fit comes first. A single punch gives bounds of no size, and maxZoom keeps the map from
    // closing in past 13.
    current.fitBounds(mapBounds(shown), { padding: [32, 32], maxZoom: 13 });
    draw();
    current.on('zoomend', draw);
    // The same function must be taken off: an old draw would refill the shared group with the
    // earlier punches at the next zoom.
    return () => {
      current.off('zoomend', draw);
    };
  }, [key]);

  // Dots on a canvas have no elements of their own, so the list at the end repeats every marker's
  // full label as text.
  return (
    <Box>
      <Box
        ref={holder}
        role="region"
        aria-label="Map of the punches"
        sx={{
          height: 380,
          borderRadius: 2,
          overflow: 'hidden',
          border: '1px solid',
          borderColor: 'divider',
          // What shows where no tile has come: a quiet land colour, not a blank.
          bgcolor: '#EEF2F1',
          '& .brimvale-district-label': {
            background: 'rgba(255,255,255,0.85)',
            border: 'none',
            boxShadow: 'none',
            padding: '0 4px',
            fontSize: '11px',
            color: '#334155',
          },
          '& .brimvale-district-label::before': { display: 'none' },
          '& .brimvale-punch-label': {
            fontSize: '12px',
            fontWeight: 600,
            color: '#0F172A',
            py: 0.25,
          },
        }}
      />
      {tiles && !tilesFailed ? null : (
        <Typography sx={{ mt: 1, fontSize: '0.85rem', color: 'text.secondary' }} role="note">
          {NO_TILES_TEXT}
        </Typography>
      )}
      <Stack direction="row" spacing={2} sx={{ mt: 1, flexWrap: 'wrap', alignItems: 'center' }}>
        <Legend colour={PUNCH_IN_COLOUR} label="Punch-in" />
        <Legend colour={PUNCH_OUT_COLOUR} label="Punch-out" />
        <Legend colour={PUNCH_IN_COLOUR} label="District location (no GPS fix)" hollow />
        <Legend colour={HEADQUARTERS_COLOUR} label="District headquarters" small />
      </Stack>
      <Box component="ul" aria-label="Punches on the map" sx={readerOnly}>
        {markers.map((marker, index) => (
          <li key={index}>{marker.label}</li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Four points clear the radius of a headquarters dot. There is no top entry because labelSide
 * never returns it.
 */
const LABEL_OFFSET: Record<'left' | 'right' | 'bottom', [number, number]> = { left: [-4, 0], right: [4, 0], bottom: [0, 4] };

/**
 * Repeats the map's looks in plain boxes: hollow gives the dashed ring of a punch without a GPS
 * fix, small the white-filled headquarters dot.
 */
function Legend({
  colour,
  label,
  hollow = false,
  small = false,
}: {
  colour: string;
  label: string;
  hollow?: boolean;
  small?: boolean;
}) {
  const size = small ? 8 : 14;
  return (
    <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
      <Box
        component="span"
        aria-hidden
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          border: `2px ${hollow ? 'dashed' : 'solid'} ${colour}`,
          bgcolor: hollow || small ? '#FFFFFF' : colour,
        }}
      />
      <Typography sx={{ fontSize: '0.8rem' }}>{label}</Typography>
    </Stack>
  );
}
