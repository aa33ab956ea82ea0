/*
 * Reads the phone's network state through NetInfo on each call and reduces it to a type and two
 * flags, expensive and slow, either of which can be null.
 */
import NetInfo from '@react-native-community/netinfo';

import type { ConnectionDetails, ConnectionReading } from './types';

// Android tells whether the network is metered; a 2G cellular link counts as slow.
export const deviceConnectionDetails: ConnectionDetails = {
  async read(): Promise<ConnectionReading> {
    const state = await NetInfo.fetch();
    const type =
      state.type === 'wifi' || state.type === 'ethernet' || state.type === 'cellular'
        ? state.type
        : state.type === 'none'
          ? 'none'
          : state.type === 'unknown'
            ? 'unknown'
            : 'other';
    const details = state.details as { isConnectionExpensive?: boolean; cellularGeneration?: string | null } | null;
    const expensive = typeof details?.isConnectionExpensive === 'boolean' ? details.isConnectionExpensive : null;
    // Cellular without a reported generation counts as not slow; null is kept for an unknown type,
    // while wifi or no network gives false.
    const slow = state.type === 'cellular' ? details?.cellularGeneration === '2g' : type === 'unknown' ? null : false;
    return { type, expensive, slow };
  },
};
