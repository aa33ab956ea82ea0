/*
 * Asks how an opened call or chat went and turns one tap into the body handed to `onDone`. A
 * non-null `contact` opens the sheet and mounts the form, which holds the note and the optional
 * follow-up draft until an outcome is tapped. The tap gathers them, and a follow-up that cannot be
 * read stops it with an error; skipping or dismissing passes null instead. Nothing is saved or
 * closed here: both are left to the parent.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { CONTACT_OUTCOMES, contactOutcomeLabel, type ContactOutcome } from '@brimvale/domain';

import type { JsonObject } from '../../models/json';
import type { OpenedContact } from '../../services/contact_actions';
import { palette } from '../../theme/app_theme';
import { AppTextField } from '../common/app_text_field';
import { BottomSheet } from '../profile/bottom_sheet';
import { FollowUpFields } from './follow_up_fields';
import { EMPTY_DRAFT, followUpWire, readDraft, type FollowUpDraft } from './follow_up';

interface Props {
  /**
   * The sheet stays visible until the parent sets this back to null, so `onDone` has to lead to
   * that.
   */
  contact: OpenedContact | null;
  leadName: string;
  /**
   * Receives null when the rep skips or dismisses the sheet, which differs from a body whose note
   * is null.
   */
  onDone(body: JsonObject | null): void;
}

const OUTCOME_ICONS: Record<ContactOutcome, string> = {
  answered: 'phone-check',
  no_answer: 'phone-missed',
  busy: 'phone-clock',
  wrong_number: 'phone-remove',
};

/**
 * Back from a call or a chat: how did it go? One tap on an outcome notes it; a note and a
 * follow-up may go with it, and "Skip" notes nothing.
 */
export function OutcomeSheet({ contact, leadName, onDone }: Props) {
  // The key gives a different lead or channel a fresh form, so a note begun for one contact cannot
  // end up on another. Closing the sheet unmounts the form and drops its texts too.
  return (
    <BottomSheet visible={contact !== null} label={contact ? outcomeQuestion(contact.channel, leadName) : 'Outcome'} onDismiss={() => onDone(null)} handle testID="outcome-sheet">
      {contact ? <OutcomeForm key={`${contact.leadId}-${contact.channel}`} contact={contact} leadName={leadName} onDone={onDone} /> : null}
    </BottomSheet>
  );
}

function OutcomeForm({ contact, leadName, onDone }: { contact: OpenedContact } & Omit<Props, 'contact'>) {
  const [note, setNote] = useState('');
  const [draft, setDraft] = useState<FollowUpDraft>(EMPTY_DRAFT);
  // Goes from false to true only. A rep who opened the fields by mistake can leave them empty,
  // since an empty draft reads as no follow-up.
  const [withFollowUp, setWithFollowUp] = useState(false);
  const [error, setError] = useState<{ field: 'date' | 'time'; message: string } | null>(null);

  const choose = (outcome: ContactOutcome) => {
    // The note is trimmed, so one of spaces alone goes out as null.
    const body: JsonObject = { channel: contact.channel, outcome, note: note.trim() || null };
    // The history then says what was pitched.
    if (contact.productName) body.product_name = contact.productName;
    if (withFollowUp) {
      const reading = readDraft(draft);
      // Returning before `onDone` keeps the sheet open with the texts in place. The tapped outcome
      // is not remembered, so the rep taps it again after correcting the date or time.
      if (!reading.ok) return setError({ field: reading.field, message: reading.message });
      // Both follow-up keys hang on a moment: with "Visit" chosen but date and time empty, `at` is
      // null and the action is left out of the body as well.
      if (reading.at) {
        body.next_followup_date = followUpWire(reading.at);
        body.next_action = draft.action.trim() || null;
      }
    }
    onDone(body);
  };

  return (
    <View style={styles.body}>
      <Text style={styles.title}>{outcomeQuestion(contact.channel, leadName)}</Text>
      <Divider />
      <View style={styles.outcomes}>
        {CONTACT_OUTCOMES.map((outcome) => (
          <Button
            key={outcome.code}
            mode="outlined"
            textColor={palette.primaryStrong}
            icon={OUTCOME_ICONS[outcome.code]}
            onPress={() => choose(outcome.code)}
            style={styles.outcome}
            contentStyle={styles.outcomeContent}
            testID={`outcome-${outcome.code}`}
          >
            {contactOutcomeLabel(outcome.code, contact.channel)}
          </Button>
        ))}
      </View>
      <AppTextField label="Note (optional)" value={note} onChangeText={setNote} maxLength={2000} dense testID="outcome-note" />
      {withFollowUp ? (
        <FollowUpFields draft={draft} onChange={setDraft} error={error} title="Next follow-up" testID="outcome-follow-up" />
      ) : (
        <Button mode="text" textColor={palette.primaryStrong} icon="calendar-clock" onPress={() => setWithFollowUp(true)} style={styles.left} testID="outcome-add-follow-up">
          Add a follow-up
        </Button>
      )}
      <View style={styles.skip}>
        <Button mode="text" textColor={palette.primaryStrong} onPress={() => onDone(null)} testID="outcome-skip">
          Skip
        </Button>
      </View>
    </View>
  );
}

/**
 * A 45% basis fits two outcome buttons in a row and wraps the third; growing lets them share the
 * leftover width, and one alone in a row fills it.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 12, gap: 12 },
  title: { fontSize: 17, fontWeight: '700', color: '#0F172A' },
  outcomes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  outcome: { flexGrow: 1, flexBasis: '45%', borderRadius: 10 },
  outcomeContent: { paddingVertical: 4 },
  left: { alignSelf: 'flex-start' },
  skip: { flexDirection: 'row', justifyContent: 'flex-end' },
});

/** The sheet's question, also its name for screen readers. */
function outcomeQuestion(channel: string, leadName: string): string {
  // Every channel other than 'call' is worded as a chat.
  return channel === 'call' ? `How did the call with ${leadName} go?` : `How did the chat with ${leadName} go?`;
}
