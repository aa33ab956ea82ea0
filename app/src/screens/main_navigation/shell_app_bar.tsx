import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, Icon, Text } from 'react-native-paper';

import { palette, themeStyles } from '../../theme/app_theme';
import { SUBTITLE } from './shell_tabs';

/** The shell's dark app bar: the rocket badge, the shown tab's title and the company line. */
export function ShellAppBar({
  title,
  onRefresh,
  waitingCount = 0,
  onOpenWaiting,
}: {
  title: string;
  onRefresh?: () => void;
  /** Changes on the phone that no server has taken yet. */
  waitingCount?: number;
  onOpenWaiting?: () => void;
}) {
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
            icon={waitingCount > 0 ? 'cloud-upload-outline' : 'cloud-check-outline'}
            color={palette.appBarText}
            onPress={onOpenWaiting}
            style={styles.action}
            accessibilityLabel={waitingCount > 0 ? `Waiting to sync: ${waitingCount}` : 'Waiting to sync: none'}
            testID="waiting-sync-action"
          />
          {waitingCount > 0 ? (
            <Badge style={styles.count} size={18} aria-hidden testID="waiting-sync-badge">
              {waitingCount}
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
  title: { lineHeight: 22 },
  subtitle: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 10.5,
    fontWeight: '600',
    letterSpacing: 0.8,
    marginTop: 1,
  },
});
