import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, Text, Tooltip } from 'react-native-paper';

import { formatRupees } from '../format/rupees';
import { ALL_STAGES, STAGE_BLUE } from '../models/lead_model';
import type { RootScreenProps } from '../navigation';
import { ApiService } from '../services/api_service';
import { findLead } from '../services/sync/field_records';
import { palette, themeStyles } from '../theme/app_theme';
import { _launchWhatsApp as openWhatsAppChat, _makeCall, WhatsAppGreetings } from '../services/contact_actions';
import { BackAppBar } from './common/back_app_bar';
import { useSnackBar } from './common/snack_bar';
import { useFieldRecords } from './common/use_field_records';
import { useIsMounted } from './common/use_mounted';
import { DetailRow } from './lead_detail/detail_row';
import { scoreBadgeColors } from './lead_detail/score_badge';
import { StageBadge } from './leads/stage_badge';
import { StageChip } from './leads/stage_chip';
import { SyncChip } from './common/sync_chip';

/** One lead in full, opened by its id from a lead card or a demo card. */
export function LeadDetailScreen({ navigation, route }: RootScreenProps<'LeadDetail'>) {
  // The lead as the phone's record store holds it now: a move here shows on its card too, and a
  // move the server refused is undone on both.
  const records = useFieldRecords();
  // A capture that has reached the server is found under the id the server gave it.
  const shown = findLead(records, route.params.leadId);
  const showSnackBar = useSnackBar();
  const isMounted = useIsMounted();

  const _launchWhatsApp = useCallback((phone: string, name: string) => {
    void openWhatsAppChat(phone, WhatsAppGreetings.leadDetail(name));
  }, []);

  const leadId = shown ? shown.lead.id : route.params.leadId;
  const _updateStage = async (stage: string) => {
    const outcome = await ApiService.moveLead(leadId, stage);
    if (!isMounted()) return;
    if (outcome.kind === 'refused' || outcome.kind === 'not_saved') {
      showSnackBar({ message: outcome.message, durationMs: 4000 });
    } else {
      showSnackBar({ message: `Stage moved to ${stage}`, kind: 'success', durationMs: 4000 });
    }
  };

  if (!shown) {
    return (
      <View style={styles.screen} testID="lead-detail-screen">
        <BackAppBar title="Lead" />
      </View>
    );
  }
  const _lead = shown.lead;
  const score = scoreBadgeColors(_lead.score);
  const followup = _lead.formatFollowup('d MMMM yyyy');
  const hasRemarks = _lead.remarks !== null && _lead.remarks !== '';

  return (
    <View style={styles.screen} testID="lead-detail-screen">
      <BackAppBar title={_lead.leadCode}>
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
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[themeStyles.card, styles.card]}>
          <View style={styles.badges}>
            <StageBadge status={_lead.status} color={STAGE_BLUE} testID="detail-stage-badge" />
            {shown.sync ? <SyncChip state={shown.sync} testID="detail-sync" /> : null}
            <View style={[styles.score, { backgroundColor: score.background }]} testID="detail-score">
              <Text style={[styles.scoreText, { color: score.text }]}>{`Score: ${_lead.score}/100`}</Text>
            </View>
          </View>
          <Text style={styles.name}>{_lead.name}</Text>
          <Text style={styles.grey}>
            {`${_lead.businessName ?? 'Individual Client'} • ${_lead.district}, ${_lead.state}`}
          </Text>
          <Text style={styles.phone}>{_lead.phone}</Text>
          <Divider style={styles.divider} />
          <View style={styles.buttons}>
            <Button
              mode="outlined"
              icon="phone"
              onPress={() => void _makeCall(_lead.phone)}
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
        </View>

        <View style={[themeStyles.card, styles.card]}>
          <Text style={styles.title}>Commercial Opportunity</Text>
          <DetailRow label="Product Interest" value={_lead.productName ?? 'General Software'} />
          <Divider />
          <DetailRow label="Estimated Deal Value" value={formatRupees(_lead.estimatedValue)} isBold isColor />
          <Divider />
          <DetailRow label="Territory District" value={_lead.district} />
          {followup !== null ? (
            <>
              <Divider />
              <DetailRow label="Follow-up Date" value={followup} />
            </>
          ) : null}
        </View>

        <View style={[themeStyles.card, styles.card]}>
          <Text style={styles.title}>Update Pipeline Stage</Text>
          <View style={styles.stages}>
            {ALL_STAGES.map((stage) => {
              const selected = stage === _lead.status;
              return (
                <StageChip
                  key={stage}
                  stage={stage}
                  selected={selected}
                  onPress={() => {
                    if (!selected) void _updateStage(stage);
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  card: { padding: 16 },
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
});
