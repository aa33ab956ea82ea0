import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, SegmentedButtons, Text, TextInput } from 'react-native-paper';

import { FILTER_STAGES, type LeadModel } from '../models/lead_model';
import type { RootStackParamList } from '../navigation';
import { ApiService } from '../services/api_service';
import { savedOnPhoneText } from '../services/saved_on_phone';
import { palette } from '../theme/app_theme';
import { AppTextField, decorativeFieldIcon } from './common/app_text_field';
import { callLead, chatWithLead, WhatsAppGreetings } from '../services/contact_actions';
import type { JsonObject } from '../models/json';
import { ContactOutcomeHost } from './lead_work/contact_outcome_host';
import { StageMoveDialog } from './lead_work/stage_move_dialog';
import { useSnackBar } from './common/snack_bar';
import { useRefreshesByPull } from './common/tab_refresh';
import { useFieldRecords } from './common/use_field_records';
import { useIsMounted } from './common/use_mounted';
import { useTabLoad } from './common/use_tab_load';
import { useRefusedLeads } from './common/use_refused_records';
import { LeadCard } from './leads/lead_card';
import { assignListKeys, LEAD_SORTS, LeadSearch, sortLeads, type LeadSort } from './leads/lead_filter';
import { StageChip } from './leads/stage_chip';
import { AccountOffNotice } from './common/account_off_notice';
import { useSessionState } from './common/use_session_state';
import { showsLeadBook } from '../services/phone_erase';

/** What an empty search says. */
export function noMatchText(search: string): string {
  return `No leads match "${search.trim()}".`;
}

/** What an empty list says, naming the way this build refreshes. */
export function emptyListText(byPull: boolean): string {
  return byPull
    ? 'No leads found in this stage.\nPull down to refresh from server.'
    : 'No leads found in this stage.\nTap Refresh at the top to refresh from server.';
}

type RootNavigation = NavigationProp<RootStackParamList>;

async function refreshLeads(): Promise<void> {
  await ApiService.refreshLeads();
}

/**
 * The stack screen that hosts this tab. Its focus event is the one that says a screen pushed over
 * the shell (the lead detail) has closed, whichever tab navigator sits in between.
 */
function hostStack(navigation: RootNavigation): RootNavigation {
  let current: RootNavigation | undefined = navigation;
  while (current) {
    if (current.getState()?.routeNames.includes('LeadDetail')) return current;
    current = current.getParent<RootNavigation>();
  }
  return navigation;
}

/** The representative's pipeline: search, stage chips and one card per lead. */
export function LeadsTab() {
  const navigation = useNavigation<RootNavigation>();
  const showSnackBar = useSnackBar();
  const isMounted = useIsMounted();

  const [selectedStage, setSelectedStage] = useState('All');
  // The search text the list is filtered by. The field keeps its own text and draws each
  // keystroke at once; the list follows in a transition, which a next keystroke interrupts.
  const [searchText, setSearchText] = useState('');
  // The phone's records: the stored book with waiting changes laid over it, drawn at once and
  // replaced when a refresh brings the server's.
  const records = useFieldRecords();
  const session = useSessionState();
  const loading = !records.leadsReady;
  const allLeads = useMemo(() => records.leads.map((record) => record.lead), [records.leads]);
  const refused = useRefusedLeads();
  const syncById = useMemo(() => new Map(records.leads.map((record) => [record.lead.id, record.sync])), [records.leads]);
  const [sortOrder, setSortOrder] = useState<LeadSort>('follow_up');
  const sortedLeads = useMemo(() => sortLeads(allLeads, sortOrder), [allLeads, sortOrder]);
  const [leadSearch] = useState(() => new LeadSearch());
  const shownLeads = useMemo(
    () => leadSearch.filter(sortedLeads, searchText, selectedStage),
    [leadSearch, sortedLeads, searchText, selectedStage],
  );
  const [moving, setMoving] = useState<{ lead: LeadModel; stage: string } | null>(null);
  const listKeys = useMemo(() => assignListKeys(allLeads), [allLeads]);
  const openedDetail = useRef(false);

  // A refresh draws nothing itself: the stored book stays on screen while the server is asked.
  const _loadLeads = useTabLoad('Leads', refreshLeads);
  const emptyText = emptyListText(useRefreshesByPull());

  // Back from a lead opened here (by the back arrow, the system back or a gesture): refresh, so
  // the list shows the server's stages behind the stored ones.
  useEffect(() => {
    const stack = hostStack(navigation);
    return stack.addListener('focus', () => {
      if (!openedDetail.current) return;
      openedDetail.current = false;
      void _loadLeads();
    });
  }, [navigation, _loadLeads]);

  const _onSearchChanged = useCallback((text: string) => startTransition(() => setSearchText(text)), []);

  const _onStageChosen = useCallback((stage: string) => setSelectedStage(stage), []);
  const _onSortChosen = useCallback((sort: LeadSort) => setSortOrder(sort), []);

  const _openLead = useCallback(
    (lead: LeadModel) => {
      openedDetail.current = true;
      navigation.navigate('LeadDetail', { leadId: lead.id });
    },
    [navigation],
  );

  const _moveStage = useCallback(
    async (lead: LeadModel, stage: string, extra: JsonObject = {}) => {
      // The card shows the new stage at once (with its waiting chip until a server confirms).
      const outcome = await ApiService.moveLead(lead.id, stage, extra);
      if (!isMounted()) return;
      if (outcome.kind === 'refused' || outcome.kind === 'not_saved') {
        showSnackBar({ message: outcome.message, durationMs: 4000 });
      } else if (outcome.kind === 'kept') {
        showSnackBar({ message: savedOnPhoneText(`Move to ${stage}`), durationMs: 4000 });
      }
    },
    [isMounted, showSnackBar],
  );

  const onWhatsApp = useCallback(
    (lead: LeadModel) => void chatWithLead(lead.id, lead.phone, WhatsAppGreetings.leadCard(lead.name)),
    [],
  );
  const onCall = useCallback((lead: LeadModel) => void callLead(lead.id, lead.phone), []);
  // A lost lead's reason and a demo's date are asked for; other moves go at once.
  const onMoveStage = useCallback(
    (lead: LeadModel, stage: string) => {
      if (stage === 'Lost' || stage === 'Demo Scheduled') setMoving({ lead, stage });
      else void _moveStage(lead, stage);
    },
    [_moveStage],
  );

  const renderItem = useCallback<ListRenderItem<LeadModel>>(
    ({ item }) => (
      <LeadCard
        lead={item}
        status={item.status}
        sync={syncById.get(item.id) ?? null}
        refusal={refused.get(item.id) ?? null}
        onOpen={_openLead}
        onMoveStage={onMoveStage}
        onWhatsApp={onWhatsApp}
        onCall={onCall}
      />
    ),
    [_openLead, onMoveStage, onWhatsApp, onCall, syncById, refused],
  );

  const keyExtractor = useCallback((lead: LeadModel) => listKeys.get(lead) ?? String(lead.id), [listKeys]);

  const refreshControl = useMemo(
    () => <RefreshControl refreshing={false} onRefresh={() => void _loadLeads()} colors={[palette.primary]} />,
    [_loadLeads],
  );
  // Kept from render to render, so the list (a pure component) redraws only for its own changes.
  const emptyList = useMemo(
    () => (
      <Text style={styles.empty} testID="leads-empty">
        {searchText.trim() ? noMatchText(searchText) : emptyText}
      </Text>
    ),
    [searchText, emptyText],
  );

  if (!showsLeadBook(session)) {
    return (
      <View style={styles.tab} testID="leads-tab">
        <AccountOffNotice message={session.kind === 'inactive' ? session.message : undefined} />
      </View>
    );
  }

  return (
    <View style={styles.tab} testID="leads-tab">
      <LeadSearchField onChange={_onSearchChanged} />
      <LeadListControls
        sortOrder={sortOrder}
        selectedStage={selectedStage}
        onSortChosen={_onSortChosen}
        onStageChosen={_onStageChosen}
      />
      {loading ? (
        <View style={styles.center} testID="leads-loading">
          <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Loading leads" />
        </View>
      ) : (
        <FlatList
          data={shownLeads}
          extraData={syncById}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          refreshControl={refreshControl}
          contentContainerStyle={styles.listContent}
          alwaysBounceVertical
          // A screenful of cards first, and about a screen either side of the one shown: each
          // search redraws what is mounted, so fewer cards off screen keep typing quick.
          initialNumToRender={6}
          maxToRenderPerBatch={6}
          windowSize={3}
          ListEmptyComponent={emptyList}
          testID="leads-list"
        />
      )}
      <StageMoveDialog
        stage={moving?.stage ?? null}
        onDismiss={() => setMoving(null)}
        onMove={(stage, extra) => {
          const lead = moving?.lead;
          setMoving(null);
          if (lead) void _moveStage(lead, stage, extra);
        }}
      />
      <ContactOutcomeHost />
    </View>
  );
}

/**
 * The search field. It holds the text itself, so a keystroke redraws the field alone, at once;
 * onChange hands each text on for the list.
 */
const LeadSearchField = memo(function LeadSearchField({ onChange }: { onChange: (text: string) => void }) {
  const [text, setText] = useState('');
  const changed = useCallback(
    (next: string) => {
      setText(next);
      onChange(next);
    },
    [onChange],
  );
  return (
    <View style={styles.searchBox}>
      <AppTextField
        style={styles.search}
        placeholder="Search leads, school, phone..."
        value={text}
        onChangeText={changed}
        left={decorativeFieldIcon('magnify')}
        right={
          text ? (
            <TextInput.Icon icon="close" onPress={() => changed('')} accessibilityLabel="Clear search" testID="leads-search-clear" />
          ) : undefined
        }
        dense
        accessibilityLabel="Search leads"
        testID="leads-search"
      />
    </View>
  );
});

/** The sort orders and the stage chips: redrawn only when the choice changes. */
const LeadListControls = memo(function LeadListControls({
  sortOrder,
  selectedStage,
  onSortChosen,
  onStageChosen,
}: {
  sortOrder: LeadSort;
  selectedStage: string;
  onSortChosen: (sort: LeadSort) => void;
  onStageChosen: (stage: string) => void;
}) {
  return (
    <>
      <View style={styles.sortBox}>
        <SegmentedButtons
          value={sortOrder}
          onValueChange={(value) => onSortChosen(value as LeadSort)}
          buttons={LEAD_SORTS.map((sort) => ({
            value: sort.value,
            label: sort.label,
            accessibilityLabel: `Sort by ${sort.label.toLowerCase()}`,
            labelStyle: styles.sortLabel,
            testID: `leads-sort-${sort.value}`,
          }))}
        />
      </View>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {FILTER_STAGES.map((stage) => (
            <StageChip
              key={stage}
              stage={stage}
              selected={stage === selectedStage}
              onPress={() => onStageChosen(stage)}
              idleBorderColor={palette.cardBorder}
              testID={`stage-chip-${stage}`}
            />
          ))}
        </ScrollView>
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: palette.background },
  searchBox: { paddingHorizontal: 16, paddingTop: 12 },
  search: { fontSize: 14 },
  chips: { paddingHorizontal: 16, paddingVertical: 2, gap: 8 },
  sortBox: { paddingHorizontal: 16, paddingTop: 10 },
  // Paper's regular segment with a little more room around the label: 48 points, a finger's width.
  sortLabel: { paddingVertical: 5 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Room at the end for the shell's floating "New Lead" button.
  listContent: { flexGrow: 1, paddingTop: 4, paddingBottom: 120 },
  empty: { marginTop: 80, textAlign: 'center', color: palette.hint, fontSize: 14, lineHeight: 22 },
});
