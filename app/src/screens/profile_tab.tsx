import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Divider, Icon, Portal } from 'react-native-paper';

import type { UserModel } from '../models/user_model';
import { ApiService } from '../services/api_service';
import { pickProfilePhoto, type ImageSource } from '../services/profile_photo';
import { subscribeSyncSummary } from '../services/sync_status';
import { palette, themeStyles } from '../theme/app_theme';
import { useSnackBar } from './common/snack_bar';
import { useIsMounted } from './common/use_mounted';
import { useTabLoad, type IsLatestLoad } from './common/use_tab_load';
import { EditProfileSheet } from './profile/edit_profile_sheet';
import { PhotoSheet } from './profile/photo_sheet';
import { ProfileAvatar } from './profile/profile_avatar';
import { applyProfileEdits, quotaText, territoriesText, type ProfileFormTexts } from './profile/profile_edits';
import { unsentChangesText } from './profile/sign_out_text';

const SIGN_OUT_RED = '#DC2626';

/** The root stack that holds the sign-in screen, however deep inside the shell this tab sits. */
function rootStack(navigation: NavigationProp<ParamListBase>): NavigationProp<ParamListBase> {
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
  const [photoBusy, setPhotoBusy] = useState(false);
  const [photoSheetOpen, setPhotoSheetOpen] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [editorSession, setEditorSession] = useState(0);
  const [logoutOpen, setLogoutOpen] = useState(false);
  // Told in the sign-out dialog: changes still on the phone go out after the next sign-in.
  const [waitingCount, setWaitingCount] = useState(0);
  useEffect(() => subscribeSyncSummary((summary) => setWaitingCount(summary.waitingCount)), []);
  const unsentText = unsentChangesText(waitingCount);

  // The photo flow and the editor's save read the record shown at that very moment.
  const shown = useRef<UserModel | null>(null);
  const setUser = useCallback((next: UserModel) => {
    shown.current = next;
    setUserState(next);
  }, []);

  // A refresh shows the spinner until its record comes (the tab starts out showing it).
  const showRefreshedProfile = useCallback(
    async (isLatest: IsLatestLoad) => {
      setLoading(true);
      const refreshed = await ApiService.refreshProfile();
      if (!isLatest()) return;
      setUser(refreshed);
      setLoading(false);
    },
    [setUser],
  );
  const _loadProfile = useTabLoad('Profile', showRefreshedProfile);

  const _pickProfilePhoto = useCallback(() => setPhotoSheetOpen(true), []);

  const _showEditProfileDialog = useCallback(() => {
    if (!shown.current) return;
    setEditorSession((n) => n + 1);
    setEditorOpen(true);
  }, []);

  const _processPhoto = useCallback(
    async (source: ImageSource) => {
      setPhotoBusy(true);
      const pick = await pickProfilePhoto(source, () => shown.current);
      if (pick.kind !== 'picked') {
        setPhotoBusy(false);
        if (pick.kind === 'failed' && isMounted()) showSnack({ message: pick.message });
        return;
      }
      const updated = pick.profile;
      const before = shown.current;
      setUser(updated);
      setPhotoBusy(false);
      const saved = await ApiService.saveProfile(updated);
      if (!saved.saved) {
        // Not kept on the phone: the old photo comes back, and the message says why.
        if (before && shown.current === updated) setUser(before);
        if (isMounted()) showSnack({ message: saved.message });
        return;
      }
      if (isMounted()) {
        showSnack({ message: 'Profile photo updated successfully!', kind: 'success' });
      }
    },
    [isMounted, setUser, showSnack],
  );

  const _removePhoto = useCallback(async () => {
    const current = shown.current;
    if (!current) return;
    const updated = current.copyWith({ avatarUrl: '' });
    setUser(updated);
    const saved = await ApiService.saveProfile(updated);
    if (!saved.saved) {
      if (shown.current === updated) setUser(current);
      if (isMounted()) showSnack({ message: saved.message });
      return;
    }
    if (isMounted()) showSnack({ message: 'Profile photo removed.' });
  }, [isMounted, setUser, showSnack]);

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
      setUser(updated);
      showSnack({ message: 'Profile updated successfully!', kind: 'success' });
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

  const _buildInfoRow = (icon: string, label: string, value: string): ReactNode => (
    <View style={styles.infoRow} testID={`profile-info-${label}`}>
      <Icon source={icon} size={22} color={palette.primary} />
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );

  if (loading || !user) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} testID="profile-loading" />
      </View>
    );
  }

  const showsNotes = user.notes !== null && user.notes !== '';

  return (
    <View style={styles.fill}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _loadProfile()} />}
        testID="profile-list"
      >
        <View style={styles.header}>
          <View style={styles.identity}>
            <ProfileAvatar user={user} radius={32} busy={photoBusy} onPress={_pickProfilePhoto} />
            <View style={styles.identityText}>
              <View style={styles.nameRow}>
                <Text style={styles.name} testID="profile-name">
                  {user.name}
                </Text>
                <View style={styles.activeBadge}>
                  <Text style={styles.activeText}>ACTIVE</Text>
                </View>
              </View>
              <Text style={styles.role}>{user.role}</Text>
              <Text style={styles.employeeId}>{user.employeeId}</Text>
            </View>
          </View>
          <View style={styles.headerDivider} />
          <View style={styles.quotaRow}>
            <View style={styles.quota}>
              <Text style={styles.quotaLabel}>MONTHLY QUOTA</Text>
              <Text style={styles.quotaAmount} testID="profile-quota">
                {quotaText(user.monthlyTarget)}
              </Text>
            </View>
            <Button
              mode="outlined"
              icon="camera-plus"
              textColor="#FFFFFF"
              style={styles.photoButton}
              compact
              onPress={_pickProfilePhoto}
              testID="profile-photo-button"
            >
              Photo
            </Button>
            <Button
              mode="contained"
              icon="pencil"
              buttonColor="#FFFFFF"
              textColor={palette.appBar}
              compact
              onPress={_showEditProfileDialog}
              testID="profile-edit-button"
            >
              Edit Profile
            </Button>
          </View>
        </View>

        <View style={[themeStyles.card, styles.infoCard]}>
          <Text style={styles.infoTitle}>Personal & Territory Information</Text>
          {_buildInfoRow('email-outline', 'Email Address', user.email)}
          <Divider />
          {_buildInfoRow('phone-outline', 'Contact Number', user.phone)}
          <Divider />
          {_buildInfoRow('map-marker-outline', 'Assigned Territories', territoriesText(user.assignedDistricts))}
          {showsNotes ? (
            <>
              <Divider />
              {_buildInfoRow('note-text-outline', 'Territory Notes', user.notes ?? '')}
            </>
          ) : null}
        </View>

        <Button
          mode="outlined"
          icon="logout"
          textColor={SIGN_OUT_RED}
          style={styles.logout}
          contentStyle={styles.logoutContent}
          onPress={_handleLogout}
          testID="profile-logout"
        >
          Log Out from Field App
        </Button>

        <Text style={styles.footer}>
          {'Brimvale Growth Engine v1.0.0 (Build 2026)\nManipur Territory Operations'}
        </Text>
      </ScrollView>


      {editorOpen ? (
        <EditProfileSheet
          key={editorSession}
          visible={editorOpen}
          user={user}
          photoBusy={photoBusy}
          onDismiss={() => setEditorOpen(false)}
          onAvatarPress={_pickProfilePhoto}
          onChangePhoto={() => {
            setEditorOpen(false);
            _pickProfilePhoto();
          }}
          onSave={_saveProfile}
        />
      ) : null}

      {/* Mounted when opened, so that it lands on top of an open editor. */}
      {photoSheetOpen ? (
        <PhotoSheet
          visible
          avatarUrl={user.avatarUrl}
          onDismiss={() => setPhotoSheetOpen(false)}
          onCamera={() => {
            setPhotoSheetOpen(false);
            void _processPhoto('camera');
          }}
          onGallery={() => {
            setPhotoSheetOpen(false);
            void _processPhoto('gallery');
          }}
          onRemove={() => {
            setPhotoSheetOpen(false);
            void _removePhoto();
          }}
        />
      ) : null}

      <Portal>
        <Dialog visible={logoutOpen} onDismiss={() => setLogoutOpen(false)} testID="logout-dialog">
          <Dialog.Icon icon="logout" color={SIGN_OUT_RED} />
          <Dialog.Title style={styles.dialogTitle}>Sign Out</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              Are you sure you want to sign out from the Field Sales & Marketing App?
            </Text>
            {unsentText !== null ? (
              <Text style={[styles.dialogText, styles.unsent]} testID="logout-unsent">
                {unsentText}
              </Text>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setLogoutOpen(false)} textColor={palette.primaryStrong} testID="logout-cancel">
              Cancel
            </Button>
            <Button
              mode="contained"
              buttonColor={SIGN_OUT_RED}
              textColor="#FFFFFF"
              onPress={() => void _signOut()}
              testID="logout-confirm"
            >
              Sign Out
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  content: { padding: 16, gap: 16 },
  header: { backgroundColor: palette.appBar, borderRadius: 16, padding: 16 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  identityText: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  activeBadge: {
    backgroundColor: palette.success,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  activeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', letterSpacing: 0.5 },
  role: { color: '#E2E8F0', fontSize: 13, marginTop: 2 },
  employeeId: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 12, marginTop: 2 },
  unsent: { marginTop: 12, fontWeight: '600', color: '#9A3412' },
  headerDivider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255, 255, 255, 0.2)', marginVertical: 14 },
  quotaRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  quota: { flex: 1 },
  quotaLabel: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 11, fontWeight: '700', letterSpacing: 0.6 },
  quotaAmount: { color: '#FFFFFF', fontSize: 20, fontWeight: '800', marginTop: 2 },
  photoButton: { borderColor: 'rgba(255, 255, 255, 0.6)' },
  infoCard: { paddingHorizontal: 16, paddingVertical: 8 },
  infoTitle: { fontSize: 15, fontWeight: '700', color: '#0F172A', paddingVertical: 8 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 14, paddingVertical: 12 },
  infoText: { flex: 1 },
  infoLabel: { fontSize: 11, fontWeight: '700', color: '#64748B', letterSpacing: 0.3 },
  infoValue: { fontSize: 15, fontWeight: '600', color: '#0F172A', marginTop: 2 },
  logout: { borderColor: SIGN_OUT_RED, borderRadius: 10 },
  logoutContent: { paddingVertical: 6 },
  footer: { textAlign: 'center', color: '#94A3B8', fontSize: 11, lineHeight: 16, marginBottom: 8 },
  dialogTitle: { textAlign: 'center' },
  dialogText: { fontSize: 14, color: '#334155' },
});
