/*
 * Collects what a stage move needs before it happens and passes the stage with those extras to
 * `onMove`. A non-null `stage` opens the sheet and picks the questions: reasons for 'Lost', a
 * required date for 'Demo Scheduled', an optional follow-up otherwise. The confirm button runs
 * `move`, which checks the answers and either sets the one shared error or calls `onMove` once.
 * The sheet does not close itself; the parent does that by clearing `stage`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, RadioButton, Text } from 'react-native-paper';
import { LOST_REASONS, type LostReason } from '@brimvale/domain';

import type { JsonObject } from '../../models/json';
import { palette, themeStyles } from '../../theme/app_theme';
import { AppTextField } from '../common/app_text_field';
import { BottomSheet } from '../profile/bottom_sheet';
import { FollowUpFields } from './follow_up_fields';
import { DEMO_MESSAGE, EMPTY_DRAFT, followUpWire, readDraft, type FollowUpDraft } from './follow_up';

interface Props {
  /** The stage being moved to; null when closed. */
  stage: string | null;
  onDismiss(): void;
  /** The move with what it carries: a lost reason, a follow-up and next action. */
  onMove(stage: string, extra: JsonObject): void;
}

/**
 * A stage move's questions: a lost lead's reason, a demo's date and time (it becomes the
 * follow-up, so the lead shows under Upcoming Demos), and for any other stage the next follow-up
 * and action, which the rep may leave empty.
 */
export function StageMoveDialog({ stage, onDismiss, onMove }: Props) {
  // The key starts the form afresh for each stage, so a reason or date given for one move is not
  // carried into another.
  return (
    <BottomSheet visible={stage !== null} label={stage !== null ? `Move to ${stage}` : "Move stage"} onDismiss={onDismiss} testID="stage-move-sheet">
      {stage !== null ? <StageMoveForm key={stage} stage={stage} onDismiss={onDismiss} onMove={onMove} /> : null}
    </BottomSheet>
  );
}

function StageMoveForm({ stage, onDismiss, onMove }: { stage: string } & Omit<Props, 'stage'>) {
  const [draft, setDraft] = useState<FollowUpDraft>(EMPTY_DRAFT);
  const [reason, setReason] = useState<LostReason | null>(null);
  // Survives a change of reason: words typed under 'other' are still there if the rep comes back
  // to it, but go out only while 'other' is the choice.
  const [note, setNote] = useState('');
  // One error at a time. Its field decides where it shows: 'reason' under the radio buttons,
  // 'date' or 'time' inside the follow-up fields.
  const [error, setError] = useState<{ field: 'date' | 'time' | 'reason'; message: string } | null>(null);
  // These exact stage texts switch the form's behaviour; a stage renamed elsewhere would fall
  // through to the optional follow-up.
  const lost = stage === 'Lost';
  const demo = stage === 'Demo Scheduled';

  const move = () => {
    if (lost) {
      if (reason === null) return setError({ field: 'reason', message: 'Choose why the lead was lost' });
      if (reason === 'other' && note.trim() === '')
        return setError({ field: 'reason', message: 'Say in a few words why the lead was lost' });
      // The follow-up closes with the move, so the lead leaves the day's reminders at once.
      onMove(stage, {
        lost_reason: reason,
        lost_note: reason === 'other' ? note.trim() : null,
        next_followup_date: null,
        next_action: null,
      });
      // A lost move ends here, so the follow-up draft, which has no fields on screen for this
      // stage, is never read.
      return;
    }
    const reading = readDraft(draft);
    if (!reading.ok) return setError({ field: reading.field, message: reading.message });
    // readDraft accepts an empty draft as no follow-up, so a demo needs this check of its own.
    // Naming 'date' marks the date field. A date without a time passes and means 10:00 AM.
    if (demo && reading.at === null) return setError({ field: 'date', message: DEMO_MESSAGE });
    // With nothing filled in, the extras hold no follow-up keys at all, unlike a lost move, which
    // sends them as explicit nulls.
    if (reading.at === null && draft.action.trim() === '') {
      onMove(stage, {});
      return;
    }
    // An action alone is enough to get here: "Call" with no date sends next_followup_date null and
    // next_action "Call". A demo hides the action field, so its draft action stays empty and
    // 'Demo' is sent. For other stages a date without an action sends next_action null.
    onMove(stage, {
      next_followup_date: followUpWire(reading.at),
      next_action: demo && draft.action.trim() === '' ? 'Demo' : draft.action.trim() || null,
    });
  };

  return (
    <View style={styles.body}>
      <Text style={styles.title}>{`Move to ${stage}`}</Text>
      <Divider />
      {lost ? (
        <View testID="lost-reasons">
          <Text style={styles.label}>Why was the lead lost?</Text>
          <RadioButton.Group
            onValueChange={(value) => {
              // A reason chosen answers the question: its error goes (Other asks for words next).
              setReason(value as LostReason);
              setError(null);
            }}
            value={reason ?? ''}
          >
            {LOST_REASONS.map((option) => (
              <RadioButton.Item
                key={option.code}
                label={option.label}
                value={option.code}
                mode="android"
                style={styles.radio}
                testID={`lost-reason-${option.code}`}
              />
            ))}
          </RadioButton.Group>
          {reason === 'other' ? (
            <AppTextField
              label="What happened?"
              value={note}
              onChangeText={(text) => {
                setNote(text);
                // Typing only spaces keeps the error up, because `move` trims the note and would
                // refuse it again.
                if (text.trim() !== '') setError(null);
              }}
              maxLength={500}
              testID="lost-note"
            />
          ) : null}
          {error?.field === 'reason' ? (
            <HelperText type="error" visible>
              {error.message}
            </HelperText>
          ) : null}
        </View>
      ) : (
        <FollowUpFields
          draft={draft}
          onChange={setDraft}
          error={error && error.field !== 'reason' ? { field: error.field, message: error.message } : null}
          title={demo ? 'Demo date and time *' : 'Next follow-up (optional)'}
          withAction={!demo}
          testID="move-follow-up"
        />
      )}
      <View style={styles.buttons}>
        <Button mode="text" textColor={palette.primaryStrong} onPress={onDismiss} testID="stage-move-cancel">
          Cancel
        </Button>
        <Button
          mode="contained"
          onPress={move}
          style={themeStyles.raisedButton}
          labelStyle={themeStyles.raisedButtonLabel}
          buttonColor={palette.primaryStrong}
          testID="stage-move-confirm"
        >
          {`Move to ${stage}`}
        </Button>
      </View>
    </View>
  );
}

/**
 * The scale here is the form's own; the confirm button takes its look from the shared theme styles
 * instead.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 16, gap: 12 },
  title: { fontSize: 18, fontWeight: '700', color: '#0F172A' },
  label: { fontSize: 14, fontWeight: '600', color: '#334155', marginBottom: 4 },
  radio: { paddingVertical: 2 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
});
