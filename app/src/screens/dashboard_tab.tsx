import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { formatPattern } from '../format/dates';
import type { AttendanceModel } from '../models/attendance_model';
import type { DashboardMetrics } from '../models/dashboard_metrics';
import type { LeadModel } from '../models/lead_model';
import type { TaskModel } from '../models/task_model';
import type { UserModel } from '../models/user_model';
import type { RootStackParamList } from '../navigation';
import { platform } from '../platform';
import { ApiService } from '../services/api_service';
import { hasPunchWaitingToday } from '../services/attendance_exchanges';
import { LocationService } from '../services/location_service';
import { pendingEntries, subscribeOutbox, type OutboxEntry } from '../services/sync_outbox';
import { palette } from '../theme/app_theme';
import { _launchWhatsApp, _makeCall, WhatsAppGreetings } from './common/contact_actions';
import { useSnackBar } from './common/snack_bar';
import { useRegisterTabRefresh } from './common/tab_refresh';
import { useIsMounted } from './common/use_mounted';
import { AttendanceCard } from './dashboard/attendance_card';
import { DashboardColors as C, homeDistrict, openTaskCount } from './dashboard/dashboard_view';
import { DemoCard, EmptyPlaceholder, SectionHeader, TaskCard } from './dashboard/day_lists';
import { PunchInDialog, type PunchInPlace } from './dashboard/punch_in_dialog';
import { PunchOutDialog } from './dashboard/punch_out_dialog';
import { QuotaCard } from './dashboard/quota_card';

interface Loaded {
  loading: boolean;
  user: UserModel | null;
  metrics: DashboardMetrics | null;
  tasks: TaskModel[];
  demos: LeadModel[];
  attendance: AttendanceModel | null;
}

type OpenDialog = { kind: 'punchIn' | 'punchOut'; token: number } | null;

/** The representative's day at a glance: attendance, the month's quota, demos and tasks. */
export function DashboardTab() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const showSnackBar = useSnackBar();
  const isMounted = useIsMounted();
  const [state, setState] = useState<Loaded>({
    loading: true,
    user: null,
    metrics: null,
    tasks: [],
    demos: [],
    attendance: null,
  });
  const [waitingToSync, setWaitingToSync] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // A ticked task changes its own record in place; this redraws the list around it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const nextDialogToken = useRef(0);

  const showWaiting = useCallback(
    (entries: readonly OutboxEntry[]) => {
      if (isMounted()) setWaitingToSync(hasPunchWaitingToday(entries, platform().clock.now()));
    },
    [isMounted],
  );

  const latestLoad = useRef(0);
  const fetchAndShow = useCallback(async () => {
    // Only the newest load is shown: an older one finishing late must not replace it.
    const load = ++latestLoad.current;
    const user = await ApiService.getCurrentUser();
    // One after the other: the dashboard load sends waiting punches first.
    const dashboard = await ApiService.getDashboardData(user.id);
    const attendance = await ApiService.getTodayAttendance(user.id);
    if (!isMounted() || load !== latestLoad.current) return;
    setState({
      loading: false,
      user,
      metrics: dashboard.metrics,
      tasks: dashboard.tasks,
      demos: dashboard.demos,
      attendance,
    });
    showWaiting(await pendingEntries());
  }, [isMounted, showWaiting]);

  const _loadData = useCallback(async () => {
    setState((current) => ({ ...current, loading: true }));
    await fetchAndShow();
  }, [fetchAndShow]);

  // The first load starts with the tab, which already shows its progress indicator.
  useEffect(() => {
    void fetchAndShow();
  }, [fetchAndShow]);
  useEffect(() => subscribeOutbox(showWaiting), [showWaiting]);
  useRegisterTabRefresh(0, _loadData);

  const openDialog = (kind: 'punchIn' | 'punchOut') => {
    nextDialogToken.current += 1;
    setDialog({ kind, token: nextDialogToken.current });
  };
  // A punch finishing after its dialog was closed must not close a dialog opened since.
  const closeDialog = (token: number) => setDialog((open) => (open?.token === token ? null : open));

  const _showSelfiePunchInDialog = () => openDialog('punchIn');
  const _showPunchOutConfirmDialog = () => openDialog('punchOut');

  const _punchIn = async (token: number, readPlace: () => PunchInPlace) => {
    const user = await ApiService.getCurrentUser();
    const time = formatPattern(platform().clock.now(), 'hh:mm a');
    const { place, latitude, longitude } = readPlace();
    await ApiService.punchInAttendance(place, user.id, latitude, longitude);
    if (!isMounted()) return;
    closeDialog(token);
    await _loadData();
    if (!isMounted()) return;
    showSnackBar({ message: `Attendance Punched In at ${time}! (${place})`, kind: 'success' });
  };

  const _punchOut = async (token: number) => {
    const user = await ApiService.getCurrentUser();
    const location = await LocationService.getCurrentLocation(homeDistrict(user));
    await ApiService.punchOutAttendance(location.address, user.id, location.latitude, location.longitude);
    if (!isMounted()) return;
    closeDialog(token);
    await _loadData();
    if (!isMounted()) return;
    const time = formatPattern(platform().clock.now(), 'hh:mm a');
    showSnackBar({
      message: `Duty Completed at ${time}! Punched out from ${location.address}.`,
      kind: 'notice',
    });
  };

  const _tickTask = async (task: TaskModel) => {
    const previous = task.status;
    task.status = 'completed';
    redraw();
    const confirmed = await ApiService.completeTask(task.id);
    if (!isMounted()) return;
    if (!confirmed) {
      // Not done until a server says so: the tick comes off again.
      task.status = previous;
      redraw();
    }
    showSnackBar({
      message: confirmed
        ? 'Task marked as completed!'
        : 'Task not updated. Please check your connection and try again.',
      durationMs: 2000,
    });
  };

  const _makeDemoCall = (lead: LeadModel) => void _makeCall(lead.phone);
  const _launchDemoWhatsApp = (lead: LeadModel) =>
    void _launchWhatsApp(lead.phone, WhatsAppGreetings.demoCard(lead.name));
  const _openLead = (lead: LeadModel) => navigation.navigate('LeadDetail', { lead });

  const { loading, user, metrics, tasks, demos, attendance } = state;
  return (
    <View style={styles.fill} testID="dashboard-tab">
      {loading || !metrics ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={palette.primary} testID="dashboard-loading" />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={() => void _loadData()} colors={[palette.primary]} />
          }
          testID="dashboard-list"
        >
          <AttendanceCard
            attendance={attendance}
            user={user}
            waitingToSync={waitingToSync}
            onPunchIn={_showSelfiePunchInDialog}
            onPunchOut={_showPunchOutConfirmDialog}
          />
          <QuotaCard metrics={metrics} user={user} />

          <SectionHeader icon="television" color={C.amber} title="Upcoming Demos" count={demos.length} testID="demos-badge" />
          {demos.length === 0 ? (
            <EmptyPlaceholder message="No upcoming demonstrations scheduled today." />
          ) : (
            demos.map((lead, index) => (
              <DemoCard
                key={`${lead.id}-${index}`}
                lead={lead}
                onWhatsApp={_launchDemoWhatsApp}
                onCall={_makeDemoCall}
                onView={_openLead}
              />
            ))
          )}

          <SectionHeader
            icon="alarm"
            color={C.red}
            title="Today's Tasks & Follow-ups"
            count={openTaskCount(tasks)}
            testID="tasks-badge"
          />
          {tasks.length === 0 ? (
            <EmptyPlaceholder message="All tasks completed! Great job." />
          ) : (
            tasks.map((task, index) => (
              <TaskCard key={`${task.id}-${index}`} task={task} onTick={(t) => void _tickTask(t)} />
            ))
          )}
        </ScrollView>
      )}

      {dialog?.kind === 'punchIn' ? (
        <PunchInDialog
          key={dialog.token}
          district={homeDistrict(user)}
          onClose={() => closeDialog(dialog.token)}
          onPunch={(readPlace) => _punchIn(dialog.token, readPlace)}
        />
      ) : null}
      {dialog?.kind === 'punchOut' ? (
        <PunchOutDialog
          key={dialog.token}
          onClose={() => closeDialog(dialog.token)}
          onConfirm={() => _punchOut(dialog.token)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Room at the end for the shell's floating "New Lead" button.
  content: { padding: 16, paddingBottom: 96, gap: 14 },
});
