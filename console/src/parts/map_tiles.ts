// The tiles under the console's maps (the day's punches, the routes, a lead's location): where
// they come from is the build's setting, else the address the server was set up with.
import { useEffect, useState } from 'react';
import { call } from '../api';
import { readSession } from '../session';
import type { MeAnswer } from '../types';
import { tileAddress } from './map_points';

// Asked of the server once per page load: the tile address it was set up with.
let serverTiles: Promise<string | null> | null = null;
// The server's answer once it is in, so a map drawn after it starts on its tiles at once.
let knownTiles: string | null | undefined;
function tilesFromServer(): Promise<string | null> {
  if (!serverTiles) {
    const token = readSession()?.token;
    serverTiles = token
      ? call<MeAnswer>('/manager/me', { token }).then((result) =>
          result.ok ? (result.data.map_tile_url ?? null) : null,
        )
      : Promise.resolve(null);
    // A failed question is asked again the next time a map opens.
    void serverTiles.then((value) => {
      if (value === null) serverTiles = null;
      else knownTiles = value;
    });
  }
  return serverTiles;
}

/** The server's tile address, when a page's own answer carried it: no question of its own. */
export function rememberServerTiles(address: string | null | undefined): void {
  if (address === undefined) return;
  serverTiles = Promise.resolve(address);
  knownTiles = address;
}

/** The tile address the console's maps draw on: the build's setting, else the server's. */
export function useTileAddress(): string | null {
  const built = import.meta.env.VITE_MAP_TILE_URL as string | undefined;
  const [address, setAddress] = useState<string | null>(() => tileAddress(built, knownTiles ?? null));
  useEffect(() => {
    if (built?.trim()) return;
    let current = true;
    void tilesFromServer().then((value) => {
      if (current) setAddress(tileAddress(undefined, value));
    });
    return () => {
      current = false;
    };
  }, [built]);
  return address;
}
