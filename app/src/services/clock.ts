import { platform } from '../platform';

/** The phone's clock, as screens show it (the fake platform's clock in tests). */
export function currentTime(): Date {
  return platform().clock.now();
}
