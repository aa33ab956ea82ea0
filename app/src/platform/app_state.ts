import { AppState } from 'react-native';

import type { AppStateSource } from './types';

/** React Native's app state: "active" in front; background and inactive both mean away. */
export const reactNativeAppState: AppStateSource = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active' ? 'active' : 'away'),
    );
    return () => subscription.remove();
  },
};
