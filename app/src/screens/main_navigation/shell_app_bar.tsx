import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, Icon, Text } from 'react-native-paper';

import { palette, themeStyles } from '../../theme/app_theme';
import { SEED_SCHEME } from '../../theme/seed_scheme';
import { SUBTITLE } from './shell_tabs';
import { syncBadgeLook } from './sync_badge';

/** The shell's dark app bar: the rocket badge, the shown tab's title and the company line. */
export function ShellAppBar({
  title,
  onRefresh,
  waitingCount = 0,
  refusedCount = 0,
  onOpenWaiting,
}: {
  title: string;
  onRefresh?: () => void;
  /** Changes on the phone that no server has taken yet. */
  waitingCount?: number;
  /** Changes a server refused that the rep has not looked at on the waiting list yet. */
  refusedCount?: number;
  onOpenWaiting?: () => void;
}) {
  const look = syncBadgeLook(waitingCount, refusedCount);
  return (
    <Appbar.Header style={themeStyles.appBar} mode="small" testID="shell-app-bar">
      <View style={styles.titleRow}>
        <View style={styles.badge}>
          <Icon source="rocket-launch" size={20} color="#FFFFFF" />
        </View>
        <View style={styles.lines}>
          <Text
            style={[themeStyles.appBarTitle, styles.title]}
            numberOfLines={1}
            ellipsizeMode="tail"
            role="heading"
            testID="shell-title"
          >
            {title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {SUBTITLE}
          </Text>
        </View>
      </View>
      {onOpenWaiting ? (
        <View>
          <Appbar.Action
            icon={look.icon}
            color={palette.appBarText}
            onPress={onOpenWaiting}
            style={styles.action}
            accessibilityLabel={look.label}
            testID="waiting-sync-action"
          />
          {look.count > 0 ? (
            <Badge
              style={[styles.count, look.refused ? styles.refusedCount : null]}
              size={18}
              aria-hidden
              testID={look.refused ? 'refused-sync-badge' : 'waiting-sync-badge'}
            >
              {look.count}
            </Badge>
          ) : null}
        </View>
      ) : null}
      {onRefresh ? (
        <Appbar.Action
          icon="refresh"
          color={palette.appBarText}
          onPress={onRefresh}
          style={styles.action}
          accessibilityLabel="Refresh"
          testID="tab-refresh"
        />
      ) : null}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  lines: { flex: 1, minWidth: 0 },
  // Two actions side by side leave the title room for "Field Sales Dashboard" at 360 points.
  action: { marginHorizontal: 0 },
  count: { position: 'absolute', top: 4, right: 4, backgroundColor: '#F97316', color: '#0F172A', fontWeight: '700' },
  // Material's error role, as a badge that needs attention wears it.
  refusedCount: { backgroundColor: SEED_SCHEME.error, color: SEED_SCHEME.onError },
  title: { lineHeight: 22 },
  subtitle: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 10.5,
    fontWeight: '600',
    letterSpacing: 0.8,
    marginTop: 1,
  },
});
