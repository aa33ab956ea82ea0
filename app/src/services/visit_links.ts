import type { Position } from '@brimvale/domain';
import { platform } from '../platform';
import { openIfPossible } from './contact_actions';
import { isOffline } from './transport';

// The way to a client: the phone's map app through a geo: link (it may have the area offline),
// or on the web build a map page, which needs a network and so is not opened without one.

export interface MapTarget {
  pin: Position | null;
  label: string;
  district: string;
}

export function geoLink(target: MapTarget): string {
  const query = target.pin
    ? `${target.pin.latitude},${target.pin.longitude}(${target.label})`
    : `${target.label}, ${target.district}, Manipur`;
  const centre = target.pin ? `${target.pin.latitude},${target.pin.longitude}` : '0,0';
  return `geo:${centre}?q=${encodeURIComponent(query)}`;
}

export function webMapLink(target: MapTarget): string {
  if (target.pin) {
    const { latitude, longitude } = target.pin;
    return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
  }
  return `https://www.openstreetmap.org/search?query=${encodeURIComponent(`${target.label}, ${target.district}, Manipur`)}`;
}

/** Opens the way to a client; false when it cannot open now (the web build without a network). */
export async function navigateTo(target: MapTarget): Promise<boolean> {
  if (platform().runtime.os === 'web') {
    if (await isOffline()) return false;
    await openIfPossible(() => webMapLink(target), 'externalApplication');
    return true;
  }
  await openIfPossible(() => geoLink(target), 'externalApplication');
  return true;
}
