import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrimvaleSalesApp } from '../src/main';
import type { RootStackParamList } from '../src/navigation';
import { AddLeadScreen } from '../src/screens/add_lead_screen';
import { SnackBarHost } from '../src/screens/common/snack_bar';
import { LeadDetailScreen } from '../src/screens/lead_detail_screen';
import { LoginScreen } from '../src/screens/login_screen';
import { WaitingSyncScreen } from '../src/screens/waiting_sync_screen';
import { AppTheme } from '../src/theme/app_theme';
import { paperSettings } from '../src/theme/app_icon';

const Stack = createNativeStackNavigator<RootStackParamList>();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export interface RenderedScreen extends RenderResult {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Android's back button: goes back, or returns false when the app would close. */
  pressBack(): boolean;
  /** The name of the full screen on top of the root stack. */
  currentRoute(): string | undefined;
  /** The params the root stack's top screen was opened with. */
  currentParams(): unknown;
}

function withBack(
  result: RenderResult,
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): RenderedScreen {
  return {
    ...result,
    navigation,
    pressBack() {
      if (!navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    },
    currentRoute: () => {
      // The root stack's top screen: inside the shell that is "Main", whichever tab is shown.
      const state = navigation.getRootState();
      return state?.routes[state.index]?.name;
    },
    currentParams: () => {
      const state = navigation.getRootState();
      return state?.routes[state.index]?.params;
    },
  };
}

/**
 * Renders one screen or tab as the "Main" page of a real stack, inside the app's providers, with
 * the full screens it may open stacked behind it. Install the fake platform first.
 */
export function renderScreen(ui: ReactElement): RenderedScreen {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
        <SnackBarHost>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Main">{() => ui}</Stack.Screen>
              <Stack.Screen name="Login" component={LoginScreen} />
              <Stack.Screen name="LeadDetail" component={LeadDetailScreen} />
              <Stack.Screen name="AddLead" component={AddLeadScreen} />
              <Stack.Screen name="WaitingSync" component={WaitingSyncScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackBarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return withBack(result, navigation);
}

/** Renders the whole application root, as start-up would with the given flag. */
export function renderApp(isLoggedIn: boolean): RenderedScreen {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BrimvaleSalesApp isLoggedIn={isLoggedIn} navigationRef={navigation} />
    </SafeAreaProvider>,
  );
  return withBack(result, navigation);
}
