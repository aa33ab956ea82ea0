/*
 * Checks how buildConfig turns the text of EXPO_PUBLIC_REQUEST_TIMEOUT_MS into two limits: the one
 * for each server attempt and the one for the profile tab.
 */
import { buildConfig, DEFAULT_REQUEST_TIMEOUT_MS } from './config';
import type { RuntimeInfo } from './platform/types';

const runtime: RuntimeInfo = {
  os: 'web',
  devServerHost: null,
  isDevelopment: false,
  pullToRefresh: false,
  hoverTooltips: true,
};

describe('the per-attempt server limit', () => {
  // The profile limit is the smaller of 3000 and the per-attempt value: 1500 gives 1500 for both,
  // 8000 gives 8000 and 3000. The bounds 250 and 60000 are accepted, while 249 and 60001 fall back
  // to the default.
  it.each<[string | undefined, number, number]>([
    [undefined, DEFAULT_REQUEST_TIMEOUT_MS, 3000],
    ['', DEFAULT_REQUEST_TIMEOUT_MS, 3000],
    ['1500', 1500, 1500],
    [' 8000 ', 8000, 3000],
    ['250', 250, 250],
    ['60000', 60_000, 3000],
    ['249', DEFAULT_REQUEST_TIMEOUT_MS, 3000],
    ['60001', DEFAULT_REQUEST_TIMEOUT_MS, 3000],
    ['1.5', DEFAULT_REQUEST_TIMEOUT_MS, 3000],
    ['-1000', DEFAULT_REQUEST_TIMEOUT_MS, 3000],
    ['2s', DEFAULT_REQUEST_TIMEOUT_MS, 3000],
  ])('EXPO_PUBLIC_REQUEST_TIMEOUT_MS=%j gives %i ms per attempt and %i ms for the profile', (value, perAttempt, profile) => {
    const config = buildConfig({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: value }, runtime);
    expect(config.requestTimeoutMs).toBe(perAttempt);
    expect(config.profileTimeoutMs).toBe(profile);
  });

  it('is four seconds unless set', () => {
    expect(DEFAULT_REQUEST_TIMEOUT_MS).toBe(4000);
  });
});
