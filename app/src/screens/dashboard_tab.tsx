/*
 * Draws the day's screen from two sources: a hook on the phone's records supplies figures, leads,
 * tasks and demos, while the component's own state holds the user, today's attendance, the waiting
 * mark and the open dialog. A load reads the user first, because attendance is asked for by user
 * id, and runs a refresh of the figures alongside. A punch passes from the attendance card through
 * a dialog to ApiService, and comes back as new attendance, a snack bar and another load. The
 * punch handlers wait on slow work, so they check that the screen is still mounted before they
 * report a result.
 */
import { punchInSentence } from '@brimvale/domain';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { formatPattern } from '../format/dates';
import type { AttendanceModel } from '../models/attendance_model';
import type { LeadModel } from '../models/lead_model';
import type { TaskModel } from '../models/task_model';
import type { UserModel } from '../models/user_model';
import type { RootStackParamList } from '../navigation';
import { ApiService } from '../services/api_service';
import { SAVED_ON_PHONE, savedOnPhoneText } from '../services/saved_on_phone';
import { isPunchWaitingToday, subscribePunchWaitingToday } from '../services/attendance_exchanges';
import { currentTime } from '../services/clock';
import { LocationService } from '../services/location_service';
import type { PunchSelfie } from '../services/punch_selfie';
import { palette } from '../theme/app_theme';
import { callLead, chatWithLead, WhatsAppGreetings } from '../services/contact_actions';
import { ContactOutcomeHost } from './lead_work/contact_outcome_host';
import { useSnackBar } from './common/snack_bar';
import { useFieldRecords } from './common/use_field_records';
import { useIsMounted } from './common/use_mounted';
import { useTabLoad, type IsLatestLoad } from './common/use_tab_load';
import { AttendanceCard } from './dashboard/attendance_card';
import { DashboardColors as C, homeDistrict, openTaskCount } from './dashboard/dashboard_view';
import { useRefusedTasks } from './common/use_refused_records';
import { DemoCard, EmptyPlaceholder, SectionHeader, TaskCard } from './dashboard/day_lists';
import { splitDemos } from './dashboard/demo_lists';
import { PunchInDialog, type PunchInPlace } from './dashboard/punch_in_dialog';
import { DataNoticeDialog } from './dashboard/data_notice_dialog';
import { acceptDataNotice, hasAcceptedDataNotice } from '../services/data_notice';
import { PunchOutDialog } from './dashboard/punch_out_dialog';
import { QuotaCard } from './dashboard/quota_card';
import { TodaysVisits } from './visits/todays_visits';
import { AccountOffNotice } from './common/account_off_notice';
import { useSessionState } from './common/use_session_state';
import { showsLeadBook } from '../services/phone_erase';
import { useVisitActions } from './visits/use_visit_actions';
import { useVisitWeek } from './visits/use_visit_week';

/**
 * The token tells one opening of a dialog from the next, even when the kind is the same. It also
 * serves as the React key, so each opening mounts a new dialog with nothing left over from the
 * last one.
 */
type OpenDialog = { kind: 'notice' | 'punchIn' | 'punchOut'; token: number } | null;

/** The representative's day at a glance: attendance, the month's quota, demos and tasks. */
export function DashboardTab() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const showSnackBar = useSnackBar();
  const isMounted = useIsMounted();
  // Figures, tasks and demos as the phone holds them: the stored answer, drawn at once, with
  // waiting ticks and moves laid over it; a refresh replaces it when a server answers.
  const records = useFieldRecords();
  const session = useSessionState();
  const refusedTasks = useRefusedTasks();
  // Null until the first load has read the user. The attendance card can be drawn before that, so
  // the handlers that need an id ask ApiService again when this is still null.
  const [user, setUser] = useState<UserModel | null>(null);
  const [attendance, setAttendance] = useState<AttendanceModel | null>(null);
  const [waitingToSync, setWaitingToSync] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // A ref, because raising the number needs no redraw of its own and the new value must be
  // readable in the same call.
  const nextDialogToken = useRef(0);
  // Both visit hooks run on every render, as React requires, so they are given null until the user
  // is known.
  const visits = useVisitWeek(user?.id ?? null);
  const visitActions = useVisitActions(user?.id ?? null, visits.week);

  // Shared by the load and the subscription below. Its identity changes only with isMounted, which
  // keeps the effect from subscribing again on each render.
  const showWaiting = useCallback(
    (waiting: boolean) => {
      if (isMounted()) setWaitingToSync(waiting);
    },
    [isMounted],
  );

  /** Today's attendance, from the phone first; the figures refresh behind the screen. */
  const loadDay = useCallback(
    async (isLatest: IsLatestLoad) => {
      // isLatest is asked after a wait and before the state is written, so a load overtaken by a
      // newer one stops instead of putting older data back on screen.
      const current = await ApiService.getCurrentUser();
      if (!isLatest()) return;
      setUser(current);
      // Started here but not yet awaited, so the attendance is read while the figures are being
      // refreshed. Awaiting it on this line would hold the attendance card back until the refresh
      // ended.
      const refreshed = ApiService.refreshDashboard();
      const today = await ApiService.getTodayAttendance(current.id);
      if (!isLatest()) return;
      setAttendance(today);
      showWaiting(await isPunchWaitingToday());
      // Waited for last, so the load counts as finished only when the refresh has ended too, and a
      // failed refresh fails the load.
      await refreshed;
    },
    [showWaiting],
  );
  const _loadData = useTabLoad('Dashboard', loadDay);
  // The value returned by the subscribe call is handed to React as the effect's cleanup, so the
  // listener goes when the screen does.
  useEffect(() => subscribePunchWaitingToday(showWaiting), [showWaiting]);

  // Opening replaces whatever dialog is open, since the state holds one at a time. For example,
  // the notice opens with token 1 and accepting it opens the punch-in with token 2; a late
  // closeDialog(1) then finds 2 and leaves it open.
  const openDialog = (kind: 'notice' | 'punchIn' | 'punchOut') => {
    nextDialogToken.current += 1;
    setDialog({ kind, token: nextDialogToken.current });
  };
  // A punch finishing after its dialog was closed must not close a dialog opened since.
  const closeDialog = (token: number) => setDialog((open) => (open?.token === token ? null : open));

  // The first punch of a representative on this phone waits for the data notice to be accepted.
  const _showSelfiePunchInDialog = async () => {
    // The button can be pressed before the load has stored the user, so the user is fetched here
    // if need be.
    const current = user ?? (await ApiService.getCurrentUser());
    if (!isMounted()) return;
    openDialog((await hasAcceptedDataNotice(current.id)) ? 'punchIn' : 'notice');
  };
  const onAcceptDataNotice = async () => {
    const current = user ?? (await ApiService.getCurrentUser());
    // The acceptance is stored before the punch-in opens; if storing it fails, the dialog does not
    // move on. No separate close is needed, because opening the punch-in takes the notice's place.
    await acceptDataNotice(current.id);
    if (isMounted()) openDialog('punchIn');
  };
  // A visit still open is closed first: the day's last check-out comes before the punch-out.
  const _showPunchOutConfirmDialog = () =>
    visitActions.closeOpenVisitThen('You are still checked in at {name}. Check out before you punch out.', () => openDialog('punchOut'));

  // Run by the punch-in dialog with the token it was opened under. The place comes as a function,
  // so it is read when the punch is made up and not when the dialog was drawn.
  const _punchIn = async (token: number, readPlace: () => PunchInPlace, selfie: PunchSelfie) => {
    const user = await ApiService.getCurrentUser();
    // Taken before the punch is sent, so the message names the time of the punch and not the time
    // a slow exchange ended.
    const time = formatPattern(currentTime(), 'hh:mm a');
    const { place, latitude, longitude, evidence } = readPlace();
    const result = await ApiService.punchInAttendance(place, user.id, latitude, longitude, evidence, selfie);
    // By now ApiService has dealt with the punch. Leaving the screen drops only the message and
    // the redraw, not the punch itself.
    if (!isMounted()) return;
    if (!result.success) {
      // Not kept on the phone: the dialog stays, and the message says why.
      showSnackBar({ message: result.message });
      return;
    }
    closeDialog(token);
    // The card shows the punch at once; the figures follow behind the screen.
    setAttendance(result.attendance ?? (await ApiService.getTodayAttendance(user.id)));
    // Not awaited, so the snack bar does not wait for the whole load to finish.
    void _loadData();
    // Asked a second time because reading the attendance above may have waited, and the
    // representative may have left meanwhile.
    if (!isMounted()) return;
    // The sentence depends on whether a photo was taken and whether the position was a GPS fix. A
    // punch still waiting gets the saved-on-phone words as well, and stays up for 4 seconds so
    // they can be read.
    const said = punchInSentence({ photo: selfie.photo ? 'with' : 'without', gps: evidence.isGpsFix }, time);
    showSnackBar(
      result.waiting
        ? { message: `${said}: ${place}. ${SAVED_ON_PHONE}`, durationMs: 4000 }
        : { message: `${said}: ${place}`, kind: 'success' },
    );
  };

  // Unlike the punch-in, the position is looked up here after the confirmation, with the user's
  // home district passed to the lookup. How the position was obtained, its accuracy, its age and
  // the mocked flag travel with the punch as evidence.
  const _punchOut = async (token: number) => {
    const user = await ApiService.getCurrentUser();
    const location = await LocationService.getCurrentLocation(homeDistrict(user));
    const result = await ApiService.punchOutAttendance(location.address, user.id, location.latitude, location.longitude, {
      isGpsFix: location.isGpsFix,
      accuracyMetres: location.accuracyMetres,
      fixAgeSeconds: location.fixAgeSeconds,
      mocked: location.mocked,
    });
    if (!isMounted()) return;
    // Returning before closeDialog keeps the dialog open, so the representative can read the
    // reason and try again.
    if (!result.success) {
      showSnackBar({ message: result.message });
      return;
    }
    closeDialog(token);
    // The attendance is read again from ApiService before the load starts, so the card changes
    // without waiting for the figures.
    setAttendance(await ApiService.getTodayAttendance(user.id));
    void _loadData();
    if (!isMounted()) return;
    const time = formatPattern(currentTime(), 'hh:mm a');
    showSnackBar(
      result.waiting
        ? { message: `Duty Completed at ${time}! Punched out from ${location.address}. ${SAVED_ON_PHONE}`, durationMs: 4000 }
        : { message: `Duty Completed at ${time}! Punched out from ${location.address}.`, kind: 'notice' },
    );
  };

  // No state is set here: the rows are drawn from the phone's records, so the tick appears through
  // them. The outcome only chooses the message: a refused or unsaved tick gives its own reason, a
  // kept one says it is on the phone, and anything else counts as completed.
  const _tickTask = async (task: TaskModel) => {
    // The row shows the tick at once (with its waiting chip until a server confirms).
    const outcome = await ApiService.tickTask(task.id);
    if (!isMounted()) return;
    showSnackBar({
      message:
        outcome.kind === 'refused' || outcome.kind === 'not_saved'
          ? outcome.message
          : outcome.kind === 'kept'
            ? savedOnPhoneText('Completed task')
            : 'Task marked as completed!',
      durationMs: outcome.kind === 'kept' ? 4000 : 2000,
    });
  };

  const _makeDemoCall = (lead: LeadModel) => void callLead(lead.id, lead.phone);
  const _launchDemoWhatsApp = (lead: LeadModel) =>
    void chatWithLead(lead.id, lead.phone, WhatsAppGreetings.demoCard(lead.name));
  const _openLead = (lead: LeadModel) => navigation.navigate('LeadDetail', { leadId: lead.id });

  const { metrics, tasks: taskRecords, demos: demoRecords } = records;
  // Decides whether visits and demos are drawn at all. The attendance, quota and tasks stay on
  // screen either way.
  const bookShown = showsLeadBook(session);
  // The spinner fills the tab only until the records are ready and hold metrics. A later pull to
  // refresh leaves the list in place.
  const loading = !records.dashboardReady;
  const tasks = taskRecords.map((record) => record.task);
  // Split against the clock on each render, so the lists are as current as the last redraw.
  const demoLists = splitDemos(demoRecords, records.leads, currentTime());
  // Used for the badge and the empty message only, so earlier demos are not counted: two upcoming
  // and one earlier show 2.
  const demos = demoLists.upcoming.map((record) => record.lead);
  // Draws the cards of both lists. The index is part of the key because a lead may appear twice in
  // one list: lead 7 in rows 0 and 2 gets the keys 7-0 and 7-2.
  const demoCard = ({ lead, sync }: (typeof demoLists.upcoming)[number], index: number) => (
    <DemoCard
      key={`${lead.id}-${index}`}
      lead={lead}
      sync={sync}
      onWhatsApp={_launchDemoWhatsApp}
      onCall={_makeDemoCall}
      onView={_openLead}
    />
  );
  // The dialogs and the contact host sit outside the loading branch, so they stay mounted when the
  // list gives way to the spinner. The "all completed" message depends on the list being empty;
  // ticked tasks that are still in the records keep their rows.
  return (
    <View style={styles.fill} testID="dashboard-tab">
      {loading || !metrics ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Loading the dashboard" testID="dashboard-loading" />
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
            onPunchIn={() => void _showSelfiePunchInDialog()}
            onPunchOut={_showPunchOutConfirmDialog}
          />
          <QuotaCard metrics={metrics} waiting={records.waitingFigures} user={user} />
          {bookShown ? (
            <>
            <TodaysVisits week={visits.week} actions={visitActions} onWeek={() => navigation.navigate('Visits')} />

            <SectionHeader icon="television" color={C.amber} title="Upcoming Demos" count={demos.length} testID="demos-badge" />
            {demos.length === 0 ? (
              <EmptyPlaceholder message="No upcoming demonstrations scheduled today." />
            ) : (
              demoLists.upcoming.map(demoCard)
            )}
            {demoLists.earlierToday.length > 0 ? (
              <>
                <Text style={styles.earlierDemos} testID="earlier-demos">
                  Today&apos;s earlier demos
                </Text>
                {demoLists.earlierToday.map(demoCard)}
              </>
            ) : null}
            </>
          ) : (
            // A switched-off account's phone keeps no customers on screen: demos and visits are leads too.
            <AccountOffNotice
              message={session.kind === 'inactive' ? session.message : undefined}
              testID="dashboard-account-off-notice"
            />
          )}

          <SectionHeader
            icon="alarm"
            color={C.red}
            title="Today's Tasks & Follow-ups"
            count={openTaskCount(tasks)}
            hideZero={tasks.length === 0}
            testID="tasks-badge"
          />
          {tasks.length === 0 ? (
            <EmptyPlaceholder message="All tasks completed! Great job." />
          ) : (
            taskRecords.map(({ task, sync }, index) => (
              <TaskCard
                key={`${task.id}-${index}`}
                task={task}
                sync={sync}
                refusal={refusedTasks.get(task.id) ?? null}
                onTick={(t) => void _tickTask(t)}
              />
            ))
          )}
        </ScrollView>
      )}

      {dialog?.kind === 'notice' ? (
        <DataNoticeDialog
          key={dialog.token}
          onDismiss={() => closeDialog(dialog.token)}
          onAccept={() => void onAcceptDataNotice()}
        />
      ) : null}
      <ContactOutcomeHost />
      {visitActions.dialogs}
      {dialog?.kind === 'punchIn' ? (
        <PunchInDialog
          key={dialog.token}
          district={homeDistrict(user)}
          onClose={() => closeDialog(dialog.token)}
          onPunch={(readPlace, selfie) => _punchIn(dialog.token, readPlace, selfie)}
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

/**
 * The content's gap falls between its direct children. The fragments above add no view of their
 * own, so the demo cards and headers inside them are spaced by it too.
 */
const styles = StyleSheet.create({
  earlierDemos: { fontSize: 13, fontWeight: '600', color: '#64748B', marginTop: 4, marginBottom: 8, marginHorizontal: 4 },
  fill: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Room at the end for the shell's floating "New Lead" button.
  content: { padding: 16, paddingBottom: 96, gap: 14 },
});
