import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { subscribeConnection } from '../../services/connection';
import { subscribeSessionState, type SessionState } from '../../services/session_state';
import { subscribeFreshness, type Freshness, type TabName } from '../../services/sync/sync_status';
import { SEED_SCHEME } from '../../theme/seed_scheme';
import { offlineLineText, sessionLineText } from './offline_text';

/**
 * The thin line under the app bar. While the server no longer takes the session it says so, with
 * a way to sign in again (a session that ended is not a network failure). Otherwise, while the
 * shown tab could not reach a server, it tells the rep that what they see is the copy kept on the
 * phone, and from when; it also shows as soon as the phone reports the network gone.
 */
export function OfflineLine({
  tab,
  waitingCount = 0,
  onSignIn,
  now = () => new Date(),
}: {
  tab: TabName;
  /** Changes on the phone that go out once the rep signs in again. */
  waitingCount?: number;
  onSignIn?: () => void;
  now?: () => Date;
}) {
  const [freshness, setFreshness] = useState<Freshness>({ offline: false, lastUpdatedAt: null });
  const [session, setSession] = useState<SessionState>({ kind: 'open' });
  useEffect(() => subscribeFreshness(tab, setFreshness), [tab]);
  useEffect(() => subscribeSessionState(setSession), []);
  // The phone saying it has no network is enough: the line shows before any request has failed.
  const [connected, setConnected] = useState<boolean | null>(null);
  useEffect(() => subscribeConnection(setConnected), []);

  const sessionText = sessionLineText(session, waitingCount);
  if (sessionText !== null) {
    return (
      <View style={[styles.line, styles.session]} role="alert" testID="session-line">
        <Icon source={session.kind === 'inactive' ? 'account-off-outline' : 'account-clock-outline'} size={16} color={SEED_SCHEME.onErrorContainer} />
        <Text style={[styles.text, styles.sessionText]} numberOfLines={2} testID="session-line-text">
          {sessionText}
        </Text>
        {onSignIn ? (
          <Button
            mode="text"
            compact
            textColor={SEED_SCHEME.error}
            labelStyle={styles.action}
            onPress={onSignIn}
            testID="session-line-sign-in"
          >
            Sign in
          </Button>
        ) : null}
      </View>
    );
  }

  const text = offlineLineText(connected === false ? { ...freshness, offline: true } : freshness, now());
  if (text === null) return null;
  return (
    <View style={styles.line} role="status" testID="offline-line">
      <Icon source="cloud-off-outline" size={14} color="#FFFFFF" />
      <Text style={styles.text} numberOfLines={1} testID="offline-line-text">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#334155',
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  // Material's error container: the rep must act, but nothing is lost.
  session: { backgroundColor: SEED_SCHEME.errorContainer, paddingVertical: 2, paddingRight: 4, minHeight: 40 },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '600', flexShrink: 1 },
  sessionText: { color: SEED_SCHEME.onErrorContainer, flex: 1, fontSize: 12.5, lineHeight: 17 },
  action: { fontWeight: '700', marginHorizontal: 8 },
});
