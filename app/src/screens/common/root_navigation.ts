import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { RootStackParamList } from '../../navigation';

/**
 * The app's root navigation, for what outlives the screen that started it: a snack bar's action
 * pressed after its form has closed.
 */
export const RootNavigationContext = createContext<NavigationContainerRefWithCurrent<RootStackParamList> | null>(null);

export function useRootNavigation(): NavigationContainerRefWithCurrent<RootStackParamList> | null {
  return useContext(RootNavigationContext);
}
