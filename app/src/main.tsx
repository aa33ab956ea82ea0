import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { buildConfig, buildEnvFromProcess, configureApp } from './config';
import { appLinking } from './linking';
import type { RootStackParamList } from './navigation';
import { installPlatform, platform } from './platform';
import { createProductionPlatform } from './platform/production';
import { laterScreen } from './screens/common/later_screen';
import { ReminderHost } from './screens/common/reminder_host';
import { RootNavigationContext } from './screens/common/root_navigation';
import { SnackBarHost } from './screens/common/snack_bar';
import { UpdatePrompt } from './screens/common/update_prompt';
import { MainNavigationScreen } from './screens/main_navigation_screen';
import { ApiService } from './services/api_service';
import { holdBookRead } from './services/sync/field_records';
import { AppTheme, palette } from './theme/app_theme';
import { paperSettings } from './theme/app_icon';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The sign-in screen is set up the first time it opens, not while a signed-in phone starts.
/* eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first opened */
const loginScreen = () => (require('./screens/login_screen') as typeof import('./screens/login_screen')).LoginScreen;

// The full screens opened from the shell come in parts of the bundle of their own, loaded after
// the first screen is on screen (see loadLaterScreens), or when first opened if that is sooner.
const leadDetail = laterScreen(() => import('./screens/lead_detail_screen').then((m) => m.LeadDetailScreen));
const addLead = laterScreen(() => import('./screens/add_lead_screen').then((m) => m.AddLeadScreen));
const waitingSync = laterScreen(() => import('./screens/waiting_sync_screen').then((m) => m.WaitingSyncScreen));
const visits = laterScreen(() => import('./screens/visits_screen').then((m) => m.VisitsScreen));

/** Loads every full screen the shell can open; a part that fails is tried again when it opens. */
export function loadLaterScreens(): Promise<void> {
  return Promise.allSettled([leadDetail, addLead, waitingSync, visits].map((screen) => screen.load())).then(() => undefined);
}

/** The application root: the first screen follows the signed-in flag read at start-up. */
export function BrimvaleSalesApp({
  isLoggedIn,
  navigationRef,
}: {
  isLoggedIn: boolean;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const [ownRef] = useState(() => createNavigationContainerRef<RootStackParamList>());
  const ref = navigationRef ?? ownRef;
  const [linking] = useState(() => appLinking(isLoggedIn));
  return (
    // Known window metrics let the first screen draw without waiting for the insets to be measured.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
        <UpdatePrompt />
        <RootNavigationContext.Provider value={ref}>
          <SnackBarHost>
            <NavigationContainer
              ref={ref}
              linking={linking}
              documentTitle={{ formatter: () => 'Brimvale Field Sales' }}
              theme={{
                dark: false,
                colors: {
                  primary: palette.primary,
                  background: palette.background,
                  card: palette.surface,
                  text: '#0F172A',
                  border: palette.cardBorder,
                  notification: palette.primary,
                },
                fonts: {
                  regular: { fontFamily: 'System', fontWeight: '400' },
                  medium: { fontFamily: 'System', fontWeight: '500' },
                  bold: { fontFamily: 'System', fontWeight: '700' },
                  heavy: { fontFamily: 'System', fontWeight: '800' },
                },
              }}
            >
              {/* Reminders over whatever screen is open, not only the tabs. */}
              <ReminderHost navigation={ref}>
                <Stack.Navigator
                  initialRouteName={isLoggedIn ? 'Main' : 'Login'}
                  screenOptions={{ headerShown: false }}
                >
                  <Stack.Screen name="Login" getComponent={loginScreen} />
                  <Stack.Screen name="Main" component={MainNavigationScreen} />
                  <Stack.Screen name="LeadDetail" component={leadDetail.Screen} />
                  <Stack.Screen name="AddLead" component={addLead.Screen} />
                  <Stack.Screen name="WaitingSync" component={waitingSync.Screen} />
                  <Stack.Screen name="Visits" component={visits.Screen} />
                </Stack.Navigator>
              </ReminderHost>
            </NavigationContainer>
          </SnackBarHost>
        </RootNavigationContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

let stopSync: (() => void) | null = null;

// The stored lead book is read once the first screen is on screen (see holdBookRead): a frame
// after the root is drawn, and a timer after it in that frame, so the parse starts after the
// paint. A phone that draws no frame (started behind the lock screen) reads it after a moment.
const BOOK_AFTER_MS = 1500;
const LATER_SCREENS_AFTER_MS = 400;
let firstScreenDrawn: () => void = () => {};

function waitForFirstScreen(): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, BOOK_AFTER_MS);
    firstScreenDrawn = () => {
      clearTimeout(timer);
      resolve();
    };
  });
}

/**
 * Start-up, each step finished before the next: the phone's adapters and the settings, the status
 * bar, the stored server root, then the stored signed-in flag. Neither read can fail the start.
 */
export async function main(): Promise<boolean> {
  try {
    platform();
  } catch {
    installPlatform(createProductionPlatform());
  }
  configureApp(buildConfig(buildEnvFromProcess(), platform().runtime));
  setStatusBarStyle('light');
  await ApiService.init();
  const isLoggedIn = await ApiService.isLoggedIn();
  // The stored day is read before the first screen draws, so the tabs draw it in their first
  // frame; a store slower than a moment is not waited for (the tabs show it when it comes). The
  // lead book is not part of that read: it follows the first frame.
  if (isLoggedIn) {
    holdBookRead(waitForFirstScreen());
    await Promise.race([ApiService.openDay(), new Promise((resolve) => setTimeout(resolve, 250))]);
  }
  // Work made offline goes out, and the tabs refresh, as soon as the phone is connected again.
  stopSync?.();
  stopSync = ApiService.startSync();
  return isLoggedIn;
}

/** What the phone registers: waits for start-up, then shows the application root. */
export function AppEntry() {
  const [isLoggedIn, setIsLoggedIn] = useState<boolean | null>(null);
  useEffect(() => {
    main().then(setIsLoggedIn, () => setIsLoggedIn(false));
  }, []);
  useEffect(() => {
    if (isLoggedIn === null) return;
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        firstScreenDrawn();
        // The full screens' parts follow the stored book's read, before a rep is likely to tap.
        later = setTimeout(() => void loadLaterScreens(), LATER_SCREENS_AFTER_MS);
      }, 0),
    );
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, [isLoggedIn]);
  if (isLoggedIn === null) return <View style={{ flex: 1, backgroundColor: palette.appBar }} />;
  return <BrimvaleSalesApp isLoggedIn={isLoggedIn} />;
}
