/*
 * Draws the top card of the profile from the user record and the live session state. The record
 * supplies the name, role, staff number and quota, while the badge comes from a subscription to
 * the session, so it can change without a new record arriving. Photo and edit presses are handed
 * to the caller, which also says when a photo is being processed.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { UserModel } from '../../models/user_model';
import { subscribeSessionState, type SessionState } from '../../services/session_state';
import { SEED_SCHEME } from '../../theme/seed_scheme';
import { palette } from '../../theme/app_theme';
import { ProfileAvatar } from './profile_avatar';
import { quotaText } from './profile_edits';

/** The badge beside the name: the account as the server last answered for it. */
export function accountStateLook(session: SessionState): { text: string; off: boolean } {
  // The two kinds that take the account out of use are named here; whatever other kind arrives
  // falls through to ACTIVE. A new kind of session state that should not read as active therefore
  // needs its own line.
  if (session.kind === 'inactive') return { text: 'NOT ACTIVE', off: true };
  if (session.kind === 'ended') return { text: 'SIGNED OUT', off: true };
  return { text: 'ACTIVE', off: false };
}

/**
 * Mirrors the session state into React state, so a change announced by the service redraws the
 * header.
 */
function useSessionState(): SessionState {
  // Open is the starting value until the subscription reports something, so the first render shows
  // ACTIVE even if the session turns out to have ended.
  const [session, setSession] = useState<SessionState>({ kind: 'open' });
  // The value returned by subscribeSessionState becomes the effect's cleanup, which ends the
  // subscription on unmount. The empty dependency list keeps one subscription for the life of the
  // header instead of a new one on each render.
  useEffect(() => subscribeSessionState(setSession), []);
  return session;
}

interface Props {
  user: UserModel;
  /**
   * Passed on to the avatar, which swaps its letter for a spinner; the rest of the card looks the
   * same.
   */
  photoBusy: boolean;
  /**
   * Shared by two controls, the avatar and the Photo button, so both lead to the same place.
   */
  onPhoto(): void;
  onEdit(): void;
}

/** The dark card at the top: photo, name, role and staff number, the monthly quota, and the photo and editor entries. */
export function ProfileHeader({ user, photoBusy, onPhoto, onEdit }: Props) {
  const look = accountStateLook(useSessionState());
  return (
    <View style={styles.header}>
      <View style={styles.identity}>
        <ProfileAvatar user={user} radius={32} busy={photoBusy} onPress={onPhoto} />
        <View style={styles.identityText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} testID="profile-name">
              {user.name}
            </Text>
            <View style={[styles.activeBadge, look.off ? styles.offBadge : null]} testID="profile-account-state">
              <Text style={styles.activeText}>{look.text}</Text>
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
          onPress={onPhoto}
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
          onPress={onEdit}
          testID="profile-edit-button"
        >
          Edit Profile
        </Button>
      </View>
    </View>
  );
}

/**
 * offBadge sets just a background colour and is listed after activeBadge in the style array, so it
 * replaces the green and keeps the padding and corners.
 */
const styles = StyleSheet.create({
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
  offBadge: { backgroundColor: SEED_SCHEME.error },
  activeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', letterSpacing: 0.5 },
  role: { color: '#E2E8F0', fontSize: 13, marginTop: 2 },
  employeeId: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 12, marginTop: 2 },
  headerDivider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255, 255, 255, 0.2)', marginVertical: 14 },
  quotaRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  quota: { flex: 1 },
  quotaLabel: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 11, fontWeight: '700', letterSpacing: 0.6 },
  quotaAmount: { color: '#FFFFFF', fontSize: 20, fontWeight: '800', marginTop: 2 },
  photoButton: { borderColor: 'rgba(255, 255, 255, 0.6)' },
});
