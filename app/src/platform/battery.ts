import * as Battery from 'expo-battery';

import type { BatteryGauge } from './types';

export const expoBatteryGauge: BatteryGauge = {
  async level() {
    try {
      // 0 to 1, or -1 when the phone (or the browser) does not tell.
      const fraction = await Battery.getBatteryLevelAsync();
      if (typeof fraction !== 'number' || !Number.isFinite(fraction) || fraction < 0) return null;
      return Math.round(Math.min(1, fraction) * 100);
    } catch {
      return null;
    }
  },
};
