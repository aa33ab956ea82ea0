import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useFocusEffect, useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';
import { refreshesByPull, showsHoverTooltips } from '../services/device_features';
import { ApiService } from '../services/api_service';
import { startSyncNotices, subscribeSyncBadge, subscribeSyncNotices, type SyncBadge } from '../services/sync_notices';
import { AppTheme, palette } from '../theme/app_theme';
import { CatalogueTab } from './catalogue_tab';
import { HoverTooltipsContext } from './common/hover_tooltips';
import { useSnackBar, useSnackBarCover, useSnackBarLift } from './common/snack_bar';
import { TabRefreshProvider, useRefreshesByPull, useTabRefresh } from './common/tab_refresh';
import { DashboardTab } from './dashboard_tab';
import { LeadsTab } from './leads_tab';
import { OfflineLine } from './main_navigation/offline_line';
import { ReminderBanner } from './common/reminder_host';
import { PhoneEraseHost } from './common/phone_erase_host';
import { ShellAppBar } from './main_navigation/shell_app_bar';
import { ShellTabBar } from './main_navigation/shell_tab_bar';
import {
  SHELL_TABS,
  showsNewLeadButton,
  tabByName,
  type ShellTabParamList,
} from './main_navigation/shell_tabs';
import { ProfileTab } from './profile_tab';

const Tab = createBottomTabNavigator<ShellTabParamList>();

/** True once the shell's first frame is on screen: from then on every tab is drawn. */
const RestOfTabsDrawn = createContext(true);

/**
 * Each tab sits in a page of its own, so the shell (and its tests) can tell them apart. The tab
 * shown at start is drawn at once; the others after the shell's first frame, so the
 * representative sees the dashboard sooner. Once drawn a tab stays alive, with its state.
 */
function tabPage(index: number, Content: ComponentType) {
  function TabPage() {
    const restDrawn = useContext(RestOfTabsDrawn);
    const focused = useIsFocused();
    const [drawn, setDrawn] = useState(false);
    const shown = drawn || restDrawn || focused;
    // Remembered, so a tab chosen before the first frame and left again stays alive.
    if (shown && !drawn) setDrawn(true);
    return (
      <View style={styles.page} testID={`tab-page-${index}`}>
        {shown ? <Content /> : null}
      </View>
    );
  }
  TabPage.displayName = `TabPage${index}`;
  return TabPage;
}

const TAB_PAGES: Record<keyof ShellTabParamList, ComponentType> = {
  Dashboard: tabPage(0, DashboardTab),
  Leads: tabPage(1, LeadsTab),
  Catalogue: tabPage(2, CatalogueTab),
  Profile: tabPage(3, ProfileTab),
};

// Paper's FAB takes its label font from the theme; the shell's button label is bold.
const BOLD_LABEL_THEME = {
  fonts: { labelLarge: { ...AppTheme.lightTheme.fonts.labelLarge, fontWeight: '700' as const } },
};

/** Default height of Paper's Material 3 bar, until the real one has been measured. */
const DEFAULT_TAB_BAR_HEIGHT = 80;

/** The signed-in home: app bar, four kept-alive tabs, and the "New Lead" button. */
export function MainNavigationScreen() {
  return (
    <TabRefreshProvider byPull={refreshesByPull()}>
      <HoverTooltipsContext.Provider value={showsHoverTooltips()}>
        <Shell />
      </HoverTooltipsContext.Provider>
    </TabRefreshProvider>
  );
}

function Shell() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const refreshTab = useTabRefresh();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [tabBarHeight, setTabBarHeight] = useState(DEFAULT_TAB_BAR_HEIGHT);
  const [, setRedraws] = useState(0);
  const leftForAddLead = useRef(false);
  // Snack bars over the shell sit above its navigation bar, as Material places them.
  const shellShown = useIsFocused();
  useSnackBarLift(tabBarHeight, shellShown);
  // Like Material's floating button, New Lead moves up out of a snack bar's way.
  const snackCover = useSnackBarCover();
  const [badge, setBadge] = useState<SyncBadge>({ waiting: 0, unseenRefused: 0 });
  useEffect(() => subscribeSyncBadge(setBadge), []);
  const showSnack = useSnackBar();
  const openWaiting = useCallback(() => navigation.navigate('WaitingSync'), [navigation]);
  // A change refused behind the screen shows at once, and a profile edit the manager's newer
  // values partly kept says so, once.
  useEffect(() => {
    startSyncNotices();
    return subscribeSyncNotices((notice) =>
      showSnack(
        notice.kind === 'refused'
          ? { message: notice.message, kind: 'error', durationMs: 8000, action: { label: 'View', onPress: openWaiting }, mustShow: true }
          : { message: notice.message, durationMs: 8000, mustShow: true },
      ),
    );
  }, [showSnack, openWaiting]);

  // A session that ended: the sign-in screen, with the rep's e-mail filled in.
  const signInAgain = useCallback(async () => {
    const user = await ApiService.getCurrentUser();
    navigation.reset({ index: 0, routes: [{ name: 'Login', params: { email: user.email } }] });
  }, [navigation]);
  const [restDrawn, setRestDrawn] = useState(false);
  // Drawn as a transition, which React does in slices between frames: in one piece it held the
  // page for some 80 ms right after the first frame, and no tap or read of the store got through.
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setRestDrawn(true)));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The web build has no pull-to-refresh; there the app bar carries a refresh action instead.
  const offersRefreshAction = !useRefreshesByPull();

  const _openAddLead = useCallback(() => {
    leftForAddLead.current = true;
    navigation.navigate('AddLead');
  }, [navigation]);

  // Coming back from the lead form, however it was closed, redraws the shell. The tabs keep
  // their data: the leads list picks up a saved lead on its own next load.
  useFocusEffect(
    useCallback(() => {
      if (leftForAddLead.current) {
        leftForAddLead.current = false;
        setRedraws((n) => n + 1);
      }
    }, []),
  );

  const selected = SHELL_TABS[selectedIndex] ?? SHELL_TABS[0]!;

  return (
    <View style={styles.shell} testID="main-shell">
      <View role="banner">
        <ShellAppBar
          title={selected.title}
          onRefresh={offersRefreshAction ? () => refreshTab(selected.name) : undefined}
          waitingCount={badge.waiting}
          refusedCount={badge.unseenRefused}
          onOpenWaiting={openWaiting}
        />
      </View>
      <OfflineLine tab={selected.freshnessOf} waitingCount={badge.waiting} onSignIn={() => void signInAgain()} />
      <ReminderBanner />
      <PhoneEraseHost />
      <View style={styles.body} role="main">
        <RestOfTabsDrawn.Provider value={restDrawn}>
          <Tab.Navigator
            initialRouteName="Dashboard"
            backBehavior="none"
            screenOptions={{
              headerShown: false,
              lazy: false,
              animation: 'none',
              sceneStyle: styles.scene,
            }}
            screenListeners={({ route }) => ({
              focus: () => setSelectedIndex(tabByName(route.name).index),
            })}
            tabBar={(props) => <ShellTabBar {...props} onHeight={setTabBarHeight} />}
          >
            {SHELL_TABS.map((tab) => (
              <Tab.Screen key={tab.name} name={tab.name} component={TAB_PAGES[tab.name]} />
            ))}
          </Tab.Navigator>
        </RestOfTabsDrawn.Provider>
        {showsNewLeadButton(selectedIndex) ? (
          <FAB
            icon="account-plus"
            label="New Lead"
            onPress={_openAddLead}
            color="#FFFFFF"
            style={[styles.fab, { bottom: tabBarHeight + 16 + snackCover }]}
            theme={BOLD_LABEL_THEME}
            accessibilityLabel="New Lead"
            testID="new-lead-button"
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
  scene: { backgroundColor: palette.background },
  page: { flex: 1, backgroundColor: palette.background },
  // The deeper primary behind the white label, as on every filled button.
  fab: { position: 'absolute', right: 16, backgroundColor: palette.primaryStrong },
});
