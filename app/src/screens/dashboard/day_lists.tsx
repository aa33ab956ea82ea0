import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text } from 'react-native-paper';

import type { LeadModel } from '../../models/lead_model';
import type { TaskModel } from '../../models/task_model';
import { palette, themeStyles } from '../../theme/app_theme';
import { ContactButtons } from '../common/contact_buttons';
import { DashboardColors as C, demoTimeText } from './dashboard_view';
import type { SyncMark } from '../../services/sync/field_records';
import { SyncChip } from '../common/sync_chip';
import { currentTime } from '../../services/clock';

/** `_emptyPlaceholder`: what an empty list shows instead of cards. */
export function EmptyPlaceholder({ message }: { message: string }) {
  return (
    <View style={styles.placeholder}>
      <Text style={styles.placeholderText}>{message}</Text>
    </View>
  );
}

/** A list's title with its icon and a count badge in the list's colour. */
export function SectionHeader({
  icon,
  color,
  title,
  count,
  testID,
  hideZero = false,
}: {
  icon: string;
  color: string;
  title: string;
  count: number;
  testID: string;
  /** No "0" badge beside a line that already says there is nothing. */
  hideZero?: boolean;
}) {
  return (
    <View style={styles.header}>
      <Icon source={icon} size={20} color={color} />
      <Text style={styles.headerTitle}>{title}</Text>
      {hideZero && count === 0 ? null : (
        <View style={[styles.badge, { backgroundColor: color }]}>
          <Text style={styles.badgeText} testID={testID}>
            {String(count)}
          </Text>
        </View>
      )}
    </View>
  );
}

export interface DemoCardProps {
  lead: LeadModel;
  onWhatsApp(lead: LeadModel): void;
  onCall(lead: LeadModel): void;
  onView(lead: LeadModel): void;
  /** Set while a change to this lead waits for the server. */
  sync?: SyncMark | null;
}

/** `_buildDemoCard`: a scheduled demonstration, with the shortcuts to reach the client. */
export function DemoCard({ lead, onWhatsApp, onCall, onView, sync = null }: DemoCardProps) {
  const testID = `demo-card-${lead.id}`;
  return (
    <View style={[themeStyles.card, styles.card]} testID={testID}>
      <View style={styles.row}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {lead.name}
        </Text>
        <View style={styles.tag}>
          <Text style={styles.tagText}>{lead.productName ?? 'Software'}</Text>
        </View>
      </View>
      <Text style={styles.grey}>{`${lead.businessName ?? 'Client'} • ${lead.district}`}</Text>
      {sync ? <SyncChip state={sync} testID={`${testID}-sync`} /> : null}
      {lead.remarks !== null ? <Text style={styles.remarks}>{lead.remarks}</Text> : null}
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <View style={styles.time}>
          <Icon source="clock-outline" size={16} color={C.amber} />
          <Text style={styles.timeText} numberOfLines={1}>
            {demoTimeText(lead, currentTime())}
          </Text>
        </View>
        <View style={styles.actions}>
          <ContactButtons
            onWhatsApp={() => onWhatsApp(lead)}
            onCall={() => onCall(lead)}
            size={20}
            testID={testID}
          />
          <Button mode="text" compact textColor={palette.primary} onPress={() => onView(lead)} testID={`${testID}-view`}>
            View Lead
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * `_buildTaskCard`: a task row; ticking it reports the task done. The whole row is one check box
 * named by the task's title, so a screen reader hears the task and whether it is done, and there is
 * no button inside a button. The check box lies over the row rather than around its texts: a
 * control's name must hold all the text inside it, and the description and the sync chip are read
 * on their own after it. The box is drawn by hand: Paper's checkbox exposes no checked state on the
 * web.
 */
export function TaskCard({
  task,
  onTick,
  sync = null,
  refusal = null,
}: {
  task: TaskModel;
  onTick(task: TaskModel): void;
  /** Set while the tick waits for the server. */
  sync?: SyncMark | null;
  /** Why the server refused the tick, while the task is still listed. */
  refusal?: string | null;
}) {
  const done = task.isCompleted;
  return (
    <View style={[themeStyles.card, styles.taskRow]}>
      <View style={styles.tickArea} testID={`task-checkbox-${task.id}`}>
        <View style={[styles.tickBox, done ? styles.tickBoxDone : null]} testID={`task-check-${task.id}`}>
          {done ? <Icon source="check-bold" size={14} color="#FFFFFF" /> : null}
        </View>
      </View>
      <View style={styles.taskText}>
        <Text style={[styles.taskTitle, done ? styles.taskDone : null]}>{task.title}</Text>
        {task.description !== null ? (
          <Text style={styles.grey} numberOfLines={2} ellipsizeMode="tail">
            {task.description}
          </Text>
        ) : null}
        {sync ? (
          <SyncChip state={sync} testID={`task-card-${task.id}-sync`} />
        ) : refusal !== null ? (
          <SyncChip state="refused" message={refusal} testID={`task-card-${task.id}-refusal`} />
        ) : null}
      </View>
      <Pressable
        onPress={() => onTick(task)}
        role="checkbox"
        aria-checked={done}
        accessibilityLabel={task.title}
        accessibilityState={{ checked: done }}
        style={styles.taskPress}
        testID={`task-card-${task.id}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    padding: 20,
    alignItems: 'center',
  },
  placeholderText: { color: C.grey, textAlign: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  headerTitle: { fontSize: 16, fontWeight: '700', color: C.nearBlack, flexShrink: 1 },
  badge: { borderRadius: 10, minWidth: 22, paddingHorizontal: 7, paddingVertical: 1, alignItems: 'center' },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  card: { padding: 14, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { fontWeight: '700', fontSize: 15, color: C.nearBlack, flex: 1 },
  tag: { backgroundColor: 'rgba(2, 132, 199, 0.1)', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { color: palette.primary, fontSize: 11, fontWeight: '600' },
  grey: { color: C.grey, fontSize: 13 },
  remarks: { color: '#334155', fontSize: 13 },
  divider: { marginVertical: 6 },
  time: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 0 },
  timeText: { color: '#92400E', fontSize: 12, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  taskRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8, paddingRight: 12, gap: 4 },
  taskPress: { ...StyleSheet.absoluteFill, borderRadius: 14 },
  tickArea: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  tickBox: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: '#64748B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickBoxDone: { backgroundColor: C.green, borderColor: C.green },
  taskText: { flex: 1, paddingTop: 8, gap: 2 },
  taskTitle: { fontWeight: '600', color: C.nearBlack },
  taskDone: { textDecorationLine: 'line-through', color: palette.hint },
});
