import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { UserModel } from '../models/user_model';
import { ApiService } from '../services/api_service';
import { savedOnPhoneText } from '../services/saved_on_phone';
import { subscribeSyncSummary } from '../services/sync/sync_status';
import { palette } from '../theme/app_theme';
import { useSnackBar } from './common/snack_bar';
import { useIsMounted } from './common/use_mounted';
import { useTabLoad, type IsLatestLoad } from './common/use_tab_load';
import { EditProfileSheet } from './profile/edit_profile_sheet';
import { PhotoSheet } from './profile/photo_sheet';
import { applyProfileEdits, type ProfileFormTexts } from './profile/profile_edits';
import { ProfileHeader } from './profile/profile_header';
import { ProfileInfoCard } from './profile/profile_info_card';
import { MorningSummaryCard } from './profile/morning_summary_card';
import { SignOutButton, SignOutDialog } from './profile/sign_out';
import { unsentChangesText } from './profile/sign_out_text';
import { useProfilePhoto } from './profile/use_profile_photo';
import { LeaveCard } from './profile/leave_card';
import { DataBudgetCard } from './profile/data_budget_card';
import { LeaveSheet } from './profile/leave_sheet';
import type { LeaveKind } from '@brimvale/domain';
import type { LeaveForm, LeaveList } from '../services/leave_exchanges';
import type { ShellTabParamList } from './main_navigation/shell_tabs';
import { localDateKey } from '../format/dates';
import { currentTime } from '../services/clock';

/** The root stack that holds the sign-in screen, however deep inside the shell this tab sits. */
function rootStack(navigation: NavigationProp<ParamListBase>): NavigationProp<ParamListBase> {
  // Climbs from this navigator through its parents and stops at the first whose route names
  // include 'Login'. A navigator may have no state yet, hence the optional access. If no ancestor
  // matches, the navigation passed in comes back, so the caller need not handle a missing one.
  let current: NavigationProp<ParamListBase> | undefined = navigation;
  while (current) {
    if (current.getState()?.routeNames.includes('Login')) return current;
    current = current.getParent();
  }
  return navigation;
}

/** The signed-in representative's staff profile, the photo and editor entries, and sign-out. */
export function ProfileTab() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const showSnack = useSnackBar();
  const isMounted = useIsMounted();

  const [user, setUserState] = useState<UserModel | null>(null);
  const [loading, setLoading] = useState(true);
  const [editorOpen, setEditorOpen] = useState(false);
  const [editorSession, setEditorSession] = useState(0);
  const [logoutOpen, setLogoutOpen] = useState(false);
  // Told in the sign-out dialog: changes still on the phone go out after the next sign-in.
  // Every change not on the server counts: waiting, paused until sign-in, and refused.
  const [unsent, setUnsent] = useState({ waiting: 0, refused: 0 });
  useEffect(
    () =>
      subscribeSyncSummary((summary) =>
        setUnsent({
          waiting: summary.waitingCount,
          refused: summary.changes.filter((change) => change.state === 'refused').length,
        }),
      ),
    [],
  );
  const unsentText = unsentChangesText(unsent.waiting, unsent.refused);

  // The photo flow and the editor's save read the record shown at that very moment.
  const shown = useRef<UserModel | null>(null);
  const setUser = useCallback((next: UserModel) => {
    shown.current = next;
    setUserState(next);
  }, []);
  const photo = useProfilePhoto(shown, setUser);
  // The server's answer to an edit that went out behind the screen is laid over the record.
  useEffect(
    () =>
      ApiService.subscribeCurrentUser((stored) => {
        if (shown.current && stored.id === shown.current.id) setUser(stored);
      }),
    [setUser],
  );

  // Leave and missed punches: the list under the profile, and the sheet that files one. Every
  // newer list read (here, or behind the screen with the day's refresh) is shown as it comes.
  const [leaveList, setLeaveList] = useState<{ repId: number; list: LeaveList } | null>(null);
  const [leaveKind, setLeaveKind] = useState<LeaveKind | null>(null);
  useEffect(
    () =>
      ApiService.watchLeaveRequests((repId, list) => {
        if (isMounted()) setLeaveList({ repId, list });
      }),
    [isMounted],
  );
  const loadLeave = useCallback(async (repId: number) => {
    await ApiService.getLeaveRequests(repId);
  }, []);
  // A request that reaches a server, is refused, or is dismissed from the waiting list changes
  // what the list shows: it is read again whenever the phone's leave requests change at all.
  useEffect(() => {
    let before: string | null = null;
    return subscribeSyncSummary((summary) => {
      const now = summary.changes
        .filter((change) => change.kind === 'leave_request')
        .map((change) => `${change.id}:${change.state}`)
        .join(',');
      const was = before;
      before = now;
      const current = shown.current;
      if (was !== null && now !== was && current) void loadLeave(current.id);
    });
  }, [loadLeave]);
  const fileLeave = useCallback(
    async (form: LeaveForm) => {
      const current = shown.current;
      if (!current) return;
      const outcome = await ApiService.fileLeaveRequest(current.id, form);
      if (!isMounted()) return;
      if (outcome.kind === 'not_saved') {
        showSnack({ message: outcome.message });
        return;
      }
      setLeaveKind(null);
      showSnack({ message: outcome.message, kind: outcome.kind === 'sent' ? 'success' : undefined });
      void loadLeave(current.id);
    },
    [isMounted, loadLeave, showSnack],
  );

  // A refresh shows the spinner until its record comes (the tab starts out showing it).
  const showRefreshedProfile = useCallback(
    async (isLatest: IsLatestLoad) => {
      setLoading(true);
      const refreshed = await ApiService.refreshProfile();
      if (!isLatest()) return;
      setUser(refreshed);
      setLoading(false);
      void loadLeave(refreshed.id);
    },
    [setUser, loadLeave],
  );
  const _loadProfile = useTabLoad('Profile', showRefreshedProfile);

  // A tapped decision opens the tab on its list, read again so it shows that decision.
  const route = useRoute<RouteProp<ShellTabParamList, 'Profile'>>();
  const showLeave = route.params?.show === 'leave';
  const scroller = useRef<ScrollView>(null);
  const leaveCardAt = useRef<number | null>(null);
  useEffect(() => {
    if (!showLeave || loading || !shown.current) return;
    navigation.setParams({ show: undefined });
    void loadLeave(shown.current.id);
    // Laid out by the next frame when the tab was showing its spinner.
    requestAnimationFrame(() => {
      // With the content's own margin above it, so the card does not start under the app bar's edge.
      if (leaveCardAt.current !== null) scroller.current?.scrollTo({ y: Math.max(0, leaveCardAt.current - 16), animated: true });
    });
  }, [showLeave, loading, navigation, loadLeave]);

  const _showEditProfileDialog = useCallback(() => {
    if (!shown.current) return;
    setEditorSession((n) => n + 1);
    setEditorOpen(true);
  }, []);

  const _saveProfile = useCallback(
    async (texts: ProfileFormTexts) => {
      const current = shown.current;
      if (!current) return;
      const updated = applyProfileEdits(current, texts);
      const saved = await ApiService.saveProfile(updated);
      if (!isMounted()) return;
      if (!saved.saved) {
        // The editor stays open with everything typed.
        showSnack({ message: saved.message });
        return;
      }
      setEditorOpen(false);
      // The server's record when it answered at once: the manager's newer values stand.
      setUser(saved.user ?? updated);
      if (saved.notice) showSnack({ message: saved.notice, durationMs: 8000 });
      else if (saved.waiting) showSnack({ message: savedOnPhoneText('Profile change'), durationMs: 4000 });
      else showSnack({ message: 'Profile updated successfully!', kind: 'success' });
    },
    [isMounted, setUser, showSnack],
  );

  const _handleLogout = useCallback(() => setLogoutOpen(true), []);

  const _signOut = useCallback(async () => {
    setLogoutOpen(false);
    await ApiService.logout();
    if (!isMounted()) return;
    rootStack(navigation).reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [isMounted, navigation]);

  if (loading || !user) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} testID="profile-loading" />
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <ScrollView
        ref={scroller}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _loadProfile()} />}
        testID="profile-list"
      >
        <ProfileHeader user={user} photoBusy={photo.busy} onPhoto={photo.openSheet} onEdit={_showEditProfileDialog} />
        <ProfileInfoCard user={user} />
        <View onLayout={(event) => (leaveCardAt.current = event.nativeEvent.layout.y)}>
          <LeaveCard list={leaveList?.repId === user.id ? leaveList.list : null} onFile={setLeaveKind} />
        </View>
        <MorningSummaryCard repId={user.id} />
        <DataBudgetCard />
        <SignOutButton onPress={_handleLogout} />
        <Text style={styles.footer}>
          {'Brimvale Growth Engine v1.0.0 (Build 2026)\nManipur Territory Operations'}
        </Text>
      </ScrollView>

      {editorOpen ? (
        <EditProfileSheet
          key={editorSession}
          visible={editorOpen}
          user={user}
          photoBusy={photo.busy}
          onDismiss={() => setEditorOpen(false)}
          onAvatarPress={photo.openSheet}
          onChangePhoto={() => {
            setEditorOpen(false);
            photo.openSheet();
          }}
          onSave={_saveProfile}
        />
      ) : null}

      {/* Mounted when opened, so that it lands on top of an open editor. */}
      {photo.sheetOpen ? (
        <PhotoSheet
          visible
          avatarUrl={user.avatarUrl}
          onDismiss={photo.closeSheet}
          onCamera={() => photo.choose('camera')}
          onGallery={() => photo.choose('gallery')}
          onRemove={photo.remove}
        />
      ) : null}

      {leaveKind !== null ? (
        <LeaveSheet
          key={leaveKind}
          kind={leaveKind}
          today={localDateKey(currentTime())}
          onDismiss={() => setLeaveKind(null)}
          onFile={fileLeave}
        />
      ) : null}

      <SignOutDialog
        visible={logoutOpen}
        unsentText={unsentText}
        onCancel={() => setLogoutOpen(false)}
        onConfirm={() => void _signOut()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  content: { padding: 16, gap: 16 },
  footer: { textAlign: 'center', color: palette.hint, fontSize: 11, lineHeight: 16, marginBottom: 8 },
});
