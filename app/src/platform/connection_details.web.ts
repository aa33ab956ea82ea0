/*
 * Reduces the browser's connection object, read afresh on each call, to a type and two flags that
 * are null when there is nothing to judge by.
 */
import type { ConnectionDetails, ConnectionReading } from './types';

interface NetworkInformation {
  type?: string;
  effectiveType?: string;
  saveData?: boolean;
}

// navigator.connection exists in Chromium-based browsers only; elsewhere nothing is known.
export const deviceConnectionDetails: ConnectionDetails = {
  async read(): Promise<ConnectionReading> {
    const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    if (!connection) return { type: 'unknown', expensive: null, slow: null };
    const type =
      connection.type === 'wifi' || connection.type === 'ethernet' || connection.type === 'cellular'
        ? connection.type
        : connection.type === 'none'
          ? 'none'
          : connection.type === undefined
            ? 'unknown'
            : 'other';
    // Without a type, saveData on gives true and off gives null; with one, wifi gives false unless
    // saveData is on.
    const expensive = connection.type === undefined ? (connection.saveData ? true : null) : connection.type === 'cellular' || connection.saveData === true;
    // Data saving counts as slow even on '4g', but an absent effectiveType stays null whatever
    // saveData says.
    const slow =
      connection.effectiveType === undefined ? null : connection.effectiveType === '2g' || connection.effectiveType === 'slow-2g' || connection.saveData === true;
    return { type, expensive, slow };
  },
};
