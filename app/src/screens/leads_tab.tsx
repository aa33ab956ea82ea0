import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native-paper';

import { FILTER_STAGES, type LeadModel } from '../models/lead_model';
import type { RootStackParamList } from '../navigation';
import { ApiService } from '../services/api_service';
import { palette } from '../theme/app_theme';
import { AppTextField, decorativeFieldIcon } from './common/app_text_field';
import { _launchWhatsApp as openWhatsAppChat, _makeCall, WhatsAppGreetings } from './common/contact_actions';
import { useSnackBar } from './common/snack_bar';
import { useRefreshesByPull, useRegisterTabRefresh } from './common/tab_refresh';
import { useIsMounted } from './common/use_mounted';
import { LeadCard } from './leads/lead_card';
import { assignListKeys, filterLeads } from './leads/lead_filter';
import { STAGE_NOT_UPDATED } from './leads/messages';
import { StageChip } from './leads/stage_chip';

/** What an empty list says, naming the way this build refreshes. */
export function emptyListText(byPull: boolean): string {
  return byPull
    ? 'No leads found in this stage.\nPull down to refresh from server.'
    : 'No leads found in this stage.\nTap Refresh at the top to refresh from server.';
}

type RootNavigation = NavigationProp<RootStackParamList>;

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

  const [loading, setLoading] = useState(true);
  const [selectedStage, setSelectedStage] = useState('All');
  const [searchText, setSearchText] = useState('');
  const [shownLeads, setShownLeads] = useState<LeadModel[]>([]);
  // Bumped when a record's stage changes in place, so the list redraws that one card.
  const [stageChanges, setStageChanges] = useState(0);

  const allLeads = useRef<LeadModel[]>([]);
  const listKeys = useRef(new WeakMap<LeadModel, string>());
  const searchRef = useRef('');
  const stageRef = useRef('All');
  const latestLoad = useRef(0);
  const openedDetail = useRef(false);

  const _applyFilter = useCallback(() => {
    setShownLeads(filterLeads(allLeads.current, searchRef.current, stageRef.current));
  }, []);

  const fetchAndShow = useCallback(async () => {
    // Only the newest load is shown: an older one finishing late must not replace it.
    const load = ++latestLoad.current;
    const leads = await ApiService.getLeads();
    if (!isMounted() || load !== latestLoad.current) return;
    allLeads.current = leads;
    listKeys.current = assignListKeys(leads);
    _applyFilter();
    setLoading(false);
  }, [_applyFilter, isMounted]);

  const _loadLeads = useCallback(async () => {
    setLoading(true);
    await fetchAndShow();
  }, [fetchAndShow]);

  // The first load starts with the tab, which already shows its progress indicator.
  useEffect(() => {
    void fetchAndShow();
  }, [fetchAndShow]);

  useRegisterTabRefresh(1, _loadLeads);
  const emptyText = emptyListText(useRefreshesByPull());

  // Back from a lead opened here (by the back arrow, the system back or a gesture): reload, so a
  // stage that no server accepted is shown as the server has it.
  useEffect(() => {
    const stack = hostStack(navigation);
    return stack.addListener('focus', () => {
      if (!openedDetail.current) return;
      openedDetail.current = false;
      void _loadLeads();
    });
  }, [navigation, _loadLeads]);

  const _onSearchChanged = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearchText(text);
      _applyFilter();
    },
    [_applyFilter],
  );

  const _onStageChosen = useCallback(
    (stage: string) => {
      if (stage === stageRef.current) return;
      stageRef.current = stage;
      setSelectedStage(stage);
      _applyFilter();
    },
    [_applyFilter],
  );

  const _openLead = useCallback(
    (lead: LeadModel) => {
      openedDetail.current = true;
      navigation.navigate('LeadDetail', { lead });
    },
    [navigation],
  );

  const _moveStage = useCallback(
    async (lead: LeadModel, stage: string) => {
      const previous = lead.status;
      lead.status = stage;
      setStageChanges((n) => n + 1);
      const moved = await ApiService.updateLeadStage(lead.id, stage);
      if (!isMounted()) return;
      // A later move of the same lead is its own; only this move's change is taken back.
      if (!moved && lead.status === stage) lead.status = previous;
      setStageChanges((n) => n + 1);
      _applyFilter();
      if (!moved) showSnackBar({ message: STAGE_NOT_UPDATED, durationMs: 4000 });
    },
    [_applyFilter, isMounted, showSnackBar],
  );

  const _launchWhatsApp = useCallback((phone: string, name: string) => {
    void openWhatsAppChat(phone, WhatsAppGreetings.leadCard(name));
  }, []);

  const onWhatsApp = useCallback((lead: LeadModel) => _launchWhatsApp(lead.phone, lead.name), [_launchWhatsApp]);
  const onCall = useCallback((lead: LeadModel) => void _makeCall(lead.phone), []);
  const onMoveStage = useCallback((lead: LeadModel, stage: string) => void _moveStage(lead, stage), [_moveStage]);

  const renderItem = useCallback<ListRenderItem<LeadModel>>(
    ({ item }) => (
      <LeadCard
        lead={item}
        status={item.status}
        onOpen={_openLead}
        onMoveStage={onMoveStage}
        onWhatsApp={onWhatsApp}
        onCall={onCall}
      />
    ),
    [_openLead, onMoveStage, onWhatsApp, onCall],
  );

  const keyExtractor = useCallback((lead: LeadModel) => listKeys.current.get(lead) ?? String(lead.id), []);

  const refreshControl = useMemo(
    () => <RefreshControl refreshing={false} onRefresh={() => void _loadLeads()} colors={[palette.primary]} />,
    [_loadLeads],
  );

  return (
    <View style={styles.tab} testID="leads-tab">
      <View style={styles.searchBox}>
        <AppTextField
          style={styles.search}
          placeholder="Search leads, school, phone..."
          value={searchText}
          onChangeText={_onSearchChanged}
          left={decorativeFieldIcon('magnify')}
          right={
            searchText ? (
              <TextInput.Icon icon="close" onPress={() => _onSearchChanged('')} accessibilityLabel="Clear search" testID="leads-search-clear" />
            ) : undefined
          }
          dense
          accessibilityLabel="Search leads"
          testID="leads-search"
        />
      </View>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {FILTER_STAGES.map((stage) => {
            const selected = stage === selectedStage;
            return (
              <StageChip
                key={stage}
                stage={stage}
                selected={selected}
                onPress={() => _onStageChosen(stage)}
                idleBorderColor={palette.cardBorder}
                testID={`stage-chip-${stage}`}
              />
            );
          })}
        </ScrollView>
      </View>
      {loading ? (
        <View style={styles.center} testID="leads-loading">
          <ActivityIndicator size="large" color={palette.primary} />
        </View>
      ) : (
        <FlatList
          data={shownLeads}
          extraData={stageChanges}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          refreshControl={refreshControl}
          contentContainerStyle={styles.listContent}
          alwaysBounceVertical
          initialNumToRender={8}
          windowSize={7}
          ListEmptyComponent={
            <Text style={styles.empty} testID="leads-empty">
              {emptyText}
            </Text>
          }
          testID="leads-list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: palette.background },
  searchBox: { paddingHorizontal: 16, paddingTop: 12 },
  search: { fontSize: 14 },
  chips: { paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Room at the end for the shell's floating "New Lead" button.
  listContent: { flexGrow: 1, paddingTop: 4, paddingBottom: 96 },
  empty: { marginTop: 80, textAlign: 'center', color: '#94A3B8', fontSize: 14, lineHeight: 22 },
});
