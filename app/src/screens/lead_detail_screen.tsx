/*
 * Shows a single lead with its contact actions, follow-up, deal details, stage chips, notes and
 * history, and sends the rep's changes to ApiService. The lead is looked up in the record store on
 * every render, so the screen keeps no copy of its own and simply redraws when the store changes.
 * Local state holds what is open or pending: the stage being moved to, the two sheets and the
 * contact awaiting an outcome. Each write closes its dialog or sheet first, then awaits
 * ApiService, and the result goes through one function that picks the snack bar message.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Appbar, Button, Divider, ProgressBar, Text, Tooltip, useTheme } from 'react-native-paper';
import { lostReasonLabel, phoneShown } from '@brimvale/domain';

import { leadValueText } from '../format/rupees';
import { ALL_STAGES, STAGE_BLUE } from '../models/lead_model';
import type { RootScreenProps } from '../navigation';
import { ApiService } from '../services/api_service';
import { savedOnPhoneText } from '../services/saved_on_phone';
import { findLead } from '../services/sync/field_records';
import { palette, themeStyles } from '../theme/app_theme';
import {
  callLead,
  chatWithLead,
  subscribeContactReturns,
  WhatsAppGreetings,
  type OpenedContact,
} from '../services/contact_actions';
import { currentTime } from '../services/clock';
import type { TimelineItem } from '../services/lead_history';
import type { JsonObject } from '../models/json';
import type { ProductModel } from '../models/product_model';
import { pitchMessage } from './catalogue/pitch';
import { EditLeadSheet } from './lead_work/edit_lead_sheet';
import { followUpLabel } from './lead_work/follow_up';
import { HISTORY_FIRST_LINES, HISTORY_MORE_LINES, HistoryTimeline } from './lead_work/history_timeline';
import { OutcomeSheet } from './lead_work/outcome_sheet';
import { PitchSheet } from './lead_work/pitch_sheet';
import { StageMoveDialog } from './lead_work/stage_move_dialog';
import { BackAppBar } from './common/back_app_bar';
import { useSnackBar } from './common/snack_bar';
import { useFieldRecords } from './common/use_field_records';
import { useIsMounted } from './common/use_mounted';
import { DetailRow } from './lead_detail/detail_row';
import { scoreBadgeColors } from './lead_detail/score_badge';
import { StageBadge } from './leads/stage_badge';
import { StageChip } from './leads/stage_chip';
import { SyncChip } from './common/sync_chip';
import { useRefusedLeads } from './common/use_refused_records';
import { LeadVisitCard } from './visits/lead_visit_card';
import { AccountOffNotice } from './common/account_off_notice';
import { useSessionState } from './common/use_session_state';
import { showsLeadBook } from '../services/phone_erase';

/** One lead in full, opened by its id from a lead card or a demo card. */
export function LeadDetailScreen({ navigation, route }: RootScreenProps<'LeadDetail'>) {
  // The lead as the phone's record store holds it now: a move here shows on its card too, and a
  // move the server refused is undone on both.
  const records = useFieldRecords();
  // A capture that has reached the server is found under the id the server gave it.
  const shown = findLead(records, route.params.leadId);
  // Every message here goes out from `tell`, once a write has resolved.
  const showSnackBar = useSnackBar();
  // Guards the two places that continue after a promise: the user lookup and `tell`. Either can
  // resolve after the rep has left the screen.
  const isMounted = useIsMounted();
  // Looked up by the route's id and not through the found lead, so a refusal can still be
  // explained when the lead itself is gone from the store.
  const refusal = useRefusedLeads().get(route.params.leadId) ?? null;
  const session = useSessionState();

  // Needed only for the error colour of an overdue follow-up; the other colours come from the app
  // palette or the styles below.
  const theme = useTheme();
  // The store may know the lead under a newer id than the one in the route, so writes, calls and
  // chats use the found lead's id. The route's id is the fallback while nothing is found.
  const leadId = shown ? shown.lead.id : route.params.leadId;
  // Holds the whole history received so far, while `historyShown` limits how much is drawn. The
  // watch below is given the setter directly, and what the watch returns becomes the effect's
  // cleanup, so a new route id ends one watch before starting the next.
  const [history, setHistory] = useState<readonly TimelineItem[]>([]);
  // The first screenful of history is drawn with the lead; the rest as the rep scrolls to it.
  const [historyShown, setHistoryShown] = useState(HISTORY_FIRST_LINES);
  // The functional update adds to the latest count, which lets the callback have no dependencies
  // and stay the same function between renders. Scrolling and the timeline's own "show more" both
  // use it.
  const showMoreHistory = useCallback(
    () => setHistoryShown((shown) => shown + HISTORY_MORE_LINES),
    [],
  );
  // Attached to the ScrollView only while some history is still undrawn, as decided in the render
  // below.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      // All three measures are in the same units: how far the content has moved, the height of the
      // visible window and the full height of the content.
      const { contentOffset, layoutMeasurement, contentSize } = nativeEvent;
      // Asks for more one window height before the end, so lines can be added before the rep
      // reaches the bottom. With a window of 800 and content of 3000, the test holds from an
      // offset of 1400, since 1400 + 800 = 3000 - 800.
      if (contentOffset.y + layoutMeasurement.height >= contentSize.height - layoutMeasurement.height)
        showMoreHistory();
    },
    [showMoreHistory],
  );
  // The stage waiting for confirmation in the dialog, or null when none is. Tapping a chip sets
  // it; nothing is written until the dialog calls `onMove`.
  const [moving, setMoving] = useState<string | null>(null);
  // Shared by the pencil in the app bar and the follow-up card's button, which both open the same
  // edit sheet.
  const [editing, setEditing] = useState(false);
  // Opens the product sheet; picking a product or dismissing the sheet resets it.
  const [pitching, setPitching] = useState(false);
  // The call or chat the outcome sheet asks about. It goes back to null as soon as the sheet
  // reports, with or without an answer.
  const [returned, setReturned] = useState<OpenedContact | null>(null);
  // Stays empty until the user lookup resolves, so the edit sheet can be opened before the
  // districts are known and receives them on a later render.
  const [assigned, setAssigned] = useState<readonly string[]>([]);

  // The history kept on the phone draws at once; the server's comes behind it.
  useEffect(() => ApiService.watchLeadHistory(route.params.leadId, setHistory), [route.params.leadId]);
  // A promise has no unsubscribe, unlike the watches around it, so the mounted check does the work
  // of a cleanup.
  useEffect(() => {
    void ApiService.getCurrentUser().then((user) => {
      if (isMounted()) setAssigned(user.assignedDistricts);
    });
  }, [isMounted]);
  // Back from a call or chat opened here: how did it go?
  useEffect(
    () =>
      subscribeContactReturns((contact) => {
        // Matches both ids because a contact may have been opened under the route's id before the
        // store began to find the lead under another one. Returns for other leads are ignored.
        if (contact.leadId === leadId || contact.leadId === route.params.leadId) setReturned(contact);
      }),
    [leadId, route.params.leadId],
  );

  // Used by the app bar action and the large button, so both send the same greeting. The promise
  // is not awaited; the return from the chat arrives through the subscription above.
  const _launchWhatsApp = (phone: string, name: string) => {
    void chatWithLead(leadId, phone, WhatsAppGreetings.leadDetail(name));
  };

  // Turns the result of any write into one message. `success` is used when the write is confirmed,
  // `what` names the change when it is only kept on the phone. Moving to Lost passes "Stage moved
  // to Lost" and "Move to Lost".
  const tell = (outcome: Awaited<ReturnType<typeof ApiService.moveLead>>, success: string, what: string) => {
    if (!isMounted()) return;
    if (outcome.kind === 'refused' || outcome.kind === 'not_saved') {
      // The outcome carries its own explanation here, so neither `success` nor `what` is used.
      showSnackBar({ message: outcome.message, durationMs: 4000, mustShow: true });
    } else if (outcome.kind === 'kept') {
      // Must be told apart from the last branch: a kept change gets the saved-on-phone wording and
      // no success styling.
      showSnackBar({ message: savedOnPhoneText(what), durationMs: 4000 });
    } else if (outcome.kind === 'confirmed' && outcome.notice) {
      // The manager changed some of the same fields first: their values stand, and the rep is told.
      showSnackBar({ message: outcome.notice, durationMs: 8000, mustShow: true });
    } else {
      // Reached by a confirmed write without a notice, which is why the notice test has to come
      // before it.
      showSnackBar({ message: success, kind: 'success', durationMs: 4000 });
    }
  };

  // Clearing `moving` before the await closes the dialog at once, so it does not wait on the
  // write. `extra` is whatever the dialog collected and is passed on untouched.
  const _updateStage = async (stage: string, extra: JsonObject) => {
    setMoving(null);
    tell(await ApiService.moveLead(leadId, stage, extra), `Stage moved to ${stage}`, `Move to ${stage}`);
  };

  // `bases` travels with `changes` from the edit sheet's reading of the form. Saving an untouched
  // form gives an empty `changes`: the sheet closes, with no call and no message.
  const saveEdit = async (changes: JsonObject, bases: JsonObject, productName: string | null | undefined) => {
    setEditing(false);
    if (Object.keys(changes).length === 0) return;
    tell(await ApiService.editLead(leadId, changes, bases, productName), 'Lead updated', 'Lead change');
  };

  // Done means clearing the date: the change is null and the base is the date on the lead when the
  // button was drawn. Only the date is sent, so the next action is not part of this write.
  const markFollowUpDone = async (seen: string | null) => {
    tell(await ApiService.setFollowUp(leadId, { next_followup_date: null }, { next_followup_date: seen }), 'Follow-up done', 'Follow-up done');
  };

  // A null body means the sheet was closed without an answer, so it is put away and nothing is
  // recorded.
  const noteOutcome = async (body: JsonObject | null) => {
    setReturned(null);
    if (body) tell(await ApiService.noteContactOutcome(leadId, body), 'Outcome noted', 'Outcome');
  };

  // The phone comes in as a parameter because `_lead` exists only after the early returns below.
  // The product's name goes along as the chat's last argument, which the plain greeting leaves
  // out.
  const pitchToLead = (product: ProductModel, phone: string) => {
    setPitching(false);
    void chatWithLead(leadId, phone, pitchMessage(product), product.name);
  };

  // The first of three early exits, ahead of any lookup result, so no lead data is drawn when the
  // session does not allow it. All hooks sit above this point because React needs the same hooks
  // to run on every render. Only an inactive session supplies a message.
  if (!showsLeadBook(session)) {
    return (
      <View style={styles.screen} testID="lead-detail-screen">
        <BackAppBar title="Lead" />
        <AccountOffNotice message={session.kind === 'inactive' ? session.message : undefined} />
      </View>
    );
  }
  // Both conditions matter. A lead already found is drawn even if loading goes on, and a missing
  // one is not declared gone until the book is ready; without this step every early opening would
  // flash the "no longer in your list" screen.
  if (!shown && !records.leadsReady) {
    // Opened (from a reminder, say) while the stored book is still being read.
    return (
      <View style={styles.screen} testID="lead-detail-screen">
        <BackAppBar title="Lead" />
        <ProgressBar indeterminate color={palette.primary} testID="detail-loading" />
      </View>
    );
  }
  // The book is ready and the lead is not in it. Past this branch `shown` is known to be non-null.
  if (!shown) {
    // Gone from the rep's book (handed to someone else): the screen says why instead of going blank.
    return (
      <View style={styles.screen} testID="lead-detail-screen">
        <BackAppBar title="Lead" />
        <View style={[themeStyles.card, styles.card, styles.gone]} role="main" testID="detail-gone">
          <Text style={styles.goneTitle}>This lead is no longer in your list.</Text>
          {refusal !== null ? <SyncChip state="refused" message={refusal} testID="detail-sync" /> : null}
        </View>
      </View>
    );
  }
  const _lead = shown.lead;
  const score = scoreBadgeColors(_lead.score);
  // A lead without a follow-up moment gives a null label, which hides Done and turns "Change" into
  // "Set follow-up". Whether it is overdue is judged against the clock at render time, so the
  // label is refreshed by the next render and not by a timer.
  const followupAt = _lead.followupMoment();
  const followup = followupAt ? followUpLabel(followupAt, currentTime()) : null;
  // Tied to the current status, so a reason still stored on a lead that is no longer Lost is not
  // shown.
  const lostReason = _lead.status === 'Lost' ? lostReasonLabel(_lead.lostReason, _lead.lostNote) : null;
  // Null and the empty string both hide the notes card.
  const hasRemarks = _lead.remarks !== null && _lead.remarks !== '';

  // The scroll handler is dropped once `historyShown` reaches the history's length: with 12 items
  // and 20 allowed, none is attached. A live sync state takes precedence over an earlier refusal,
  // so one sync chip at most is drawn. The dialog and sheets sit outside the ScrollView and are
  // driven by the state above.
  return (
    <View style={styles.screen} testID="lead-detail-screen">
      <BackAppBar title={_lead.leadCode}>
        <Tooltip title="Edit Lead">
          <Appbar.Action
            icon="pencil"
            color={palette.appBarText}
            onPress={() => setEditing(true)}
            accessibilityLabel="Edit Lead"
            testID="detail-edit"
          />
        </Tooltip>
        <Tooltip title="WhatsApp Client">
          <Appbar.Action
            icon="share-variant"
            color={palette.appBarText}
            onPress={() => _launchWhatsApp(_lead.phone, _lead.name)}
            accessibilityLabel="WhatsApp Client"
            testID="detail-whatsapp-action"
          />
        </Tooltip>
      </BackAppBar>
      <ScrollView
        contentContainerStyle={styles.body}
        role="main"
        onScroll={historyShown < history.length ? onScroll : undefined}
        scrollEventThrottle={100}
        testID="lead-detail-scroll"
      >
        <View style={[themeStyles.card, styles.card]}>
          <View style={styles.badges}>
            <StageBadge status={_lead.status} color={STAGE_BLUE} testID="detail-stage-badge" />
            {shown.sync ? (
              <SyncChip state={shown.sync} testID="detail-sync" />
            ) : refusal !== null ? (
              <SyncChip state="refused" message={refusal} testID="detail-sync" />
            ) : null}
            <View style={[styles.score, { backgroundColor: score.background }]} testID="detail-score">
              <Text style={[styles.scoreText, { color: score.text }]}>{`Score: ${_lead.score}/100`}</Text>
            </View>
          </View>
          <Text style={styles.name}>{_lead.name}</Text>
          <Text style={styles.grey}>
            {`${_lead.businessName ?? 'Individual Client'} • ${_lead.district}, ${_lead.state}`}
          </Text>
          <Text style={styles.phone}>{phoneShown(_lead.phone)}</Text>
          <Text style={styles.scoreWhy} testID="detail-score-why">
            The score is how likely the deal is, out of 100, from the stage the lead was captured in.
          </Text>
          <Divider style={styles.divider} />
          <View style={styles.buttons}>
            <Button
              mode="outlined"
              icon="phone"
              onPress={() => void callLead(leadId, _lead.phone)}
              style={styles.button}
              testID="detail-call"
            >
              Call
            </Button>
            <Button
              mode="contained"
              icon="chat"
              buttonColor={palette.success}
              textColor="#FFFFFF"
              onPress={() => _launchWhatsApp(_lead.phone, _lead.name)}
              style={styles.button}
              testID="detail-whatsapp"
            >
              WhatsApp
            </Button>
          </View>
          <Button mode="text" textColor={palette.primaryStrong} icon="bullhorn-outline" onPress={() => setPitching(true)} style={styles.pitch} testID="detail-pitch">
            Pitch a product
          </Button>
        </View>

        <LeadVisitCard leadId={leadId} name={_lead.businessName ?? _lead.name} />

        <View style={[themeStyles.card, styles.card]} testID="detail-follow-up">
          <Text style={styles.title}>Follow-up</Text>
          {followup ? (
            <>
              <Text style={[styles.followUp, followup.overdue && { color: theme.colors.error }]} testID="detail-follow-up-when">
                {followup.text}
              </Text>
              {_lead.nextAction ? <Text style={styles.grey}>{`Next: ${_lead.nextAction}`}</Text> : null}
            </>
          ) : (
            <Text style={styles.grey}>No follow-up set.</Text>
          )}
          <View style={styles.followUpButtons}>
            <Button mode="outlined" textColor={palette.primaryStrong} icon="calendar-edit" onPress={() => setEditing(true)} testID="detail-follow-up-change">
              {followup ? 'Change' : 'Set follow-up'}
            </Button>
            {followup ? (
              <Button
                mode="contained-tonal"
                icon="check"
                onPress={() => void markFollowUpDone(_lead.toJson().next_followup_date as string | null)}
                testID="detail-follow-up-done"
              >
                Done
              </Button>
            ) : null}
          </View>
        </View>

        <View style={[themeStyles.card, styles.card]}>
          <Text style={styles.title}>Commercial Opportunity</Text>
          <DetailRow label="Product Interest" value={_lead.productName ?? 'General Software'} />
          <Divider />
          <DetailRow label="Estimated Deal Value" value={leadValueText(_lead)} isBold isColor />
          <Divider />
          <DetailRow label="Territory District" value={_lead.district} />
          {_lead.formatFollowup('d MMMM yyyy') !== null ? (
            <>
              <Divider />
              <DetailRow label="Follow-up Date" value={_lead.formatFollowup('d MMMM yyyy') ?? ''} />
            </>
          ) : null}
          {lostReason !== null ? (
            <>
              <Divider />
              <DetailRow label="Lost Because" value={lostReason} />
            </>
          ) : null}
        </View>

        <View style={[themeStyles.card, styles.card]}>
          <Text style={styles.title}>Update Pipeline Stage</Text>
          <View style={styles.stages}>
            {ALL_STAGES.map((stage) => {
              // Compared by exact text with the lead's status, so a status outside ALL_STAGES
              // leaves every chip unselected.
              const selected = stage === _lead.status;
              return (
                <StageChip
                  key={stage}
                  stage={stage}
                  selected={selected}
                  onPress={() => {
                    // Tapping the current stage does nothing, which prevents a move from a stage
                    // to itself.
                    if (!selected) setMoving(stage);
                  }}
                  idleBorderColor={palette.fieldBorder}
                  testID={`detail-stage-${stage}`}
                />
              );
            })}
          </View>
        </View>

        {hasRemarks ? (
          <View style={[themeStyles.card, styles.card]} testID="detail-notes">
            <Text style={styles.title}>Field Observations & Notes</Text>
            <Text style={styles.remarks}>{_lead.remarks}</Text>
          </View>
        ) : null}

        <HistoryTimeline items={history} shown={historyShown} onShowMore={showMoreHistory} />
      </ScrollView>
      <StageMoveDialog stage={moving} onDismiss={() => setMoving(null)} onMove={(stage, extra) => void _updateStage(stage, extra)} />
      <EditLeadSheet
        lead={_lead}
        visible={editing}
        assignedDistricts={assigned}
        products={records.products}
        onDismiss={() => setEditing(false)}
        onSave={(changes, bases, productName) => void saveEdit(changes, bases, productName)}
      />
      <OutcomeSheet contact={returned} leadName={_lead.name} onDone={(body) => void noteOutcome(body)} />
      <PitchSheet
        visible={pitching}
        products={records.products}
        onDismiss={() => setPitching(false)}
        onPitch={(product) => pitchToLead(product, _lead.phone)}
      />
    </View>
  );
}

/**
 * `card` is listed after the theme's card in the style arrays, so its padding wins where both set
 * one. `score` has no background here because that colour depends on each lead's score.
 */
const styles = StyleSheet.create({
  scoreWhy: { fontSize: 12, color: '#64748B', marginTop: 6 },
  screen: { flex: 1, backgroundColor: palette.background },
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  card: { padding: 16 },
  gone: { margin: 16, gap: 10 },
  goneTitle: { fontSize: 16, fontWeight: '700', color: '#0F172A' },
  badges: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  score: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  scoreText: { fontSize: 12, fontWeight: '700' },
  name: { fontSize: 22, fontWeight: '700', color: '#0F172A', marginTop: 14 },
  grey: { fontSize: 14, color: '#64748B', marginTop: 4 },
  phone: { fontSize: 15, color: '#0F172A', marginTop: 6, fontWeight: '500' },
  divider: { marginVertical: 14, backgroundColor: palette.cardBorder },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, borderRadius: 10 },
  title: { fontSize: 16, fontWeight: '700', color: '#0F172A', marginBottom: 6 },
  stages: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  remarks: { fontSize: 14, color: '#334155', lineHeight: 21, marginTop: 4 },
  pitch: { alignSelf: 'flex-start', marginTop: 8, marginLeft: -8 },
  followUp: { fontSize: 16, fontWeight: '700', color: '#0F172A', marginTop: 2 },
  followUpButtons: { flexDirection: 'row', gap: 8, marginTop: 10 },
});
