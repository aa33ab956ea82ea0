/*
 * Listens for returns from calls and chats while its screen has focus, and shows the outcome sheet
 * for the lead concerned. The answer goes to ApiService, and a snack bar appears only when it was
 * refused, not saved or kept on the phone.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { JsonObject } from '../../models/json';
import { ApiService } from '../../services/api_service';
import { savedOnPhoneText } from '../../services/saved_on_phone';
import { subscribeContactReturns, type OpenedContact } from '../../services/contact_actions';
import { findLead } from '../../services/sync/field_records';
import { useSnackBar } from '../common/snack_bar';
import { useFieldRecords } from '../common/use_field_records';
import { OutcomeSheet } from './outcome_sheet';

/**
 * Asks how a call or chat went when the rep comes back to this tab from one opened here (the
 * lead screen asks for its own).
 */
export function ContactOutcomeHost() {
  const navigation = useNavigation();
  const records = useFieldRecords();
  const showSnackBar = useSnackBar();
  const [returned, setReturned] = useState<OpenedContact | null>(null);
  useEffect(
    () =>
      subscribeContactReturns((contact) => {
        // Focus is read when the return arrives, so an unfocused screen that is still mounted does
        // not ask too.
        if (navigation.isFocused()) setReturned(contact);
      }),
    [navigation],
  );
  // If the store has no such lead, the sheet gets a null contact.
  const lead = returned ? (findLead(records, returned.leadId)?.lead ?? null) : null;
  const done = async (body: JsonObject | null) => {
    // Taken before the state is cleared, since the write needs its lead id.
    const contact = returned;
    setReturned(null);
    if (!body || !contact) return;
    const outcome = await ApiService.noteContactOutcome(contact.leadId, body);
    if (outcome.kind === 'refused' || outcome.kind === 'not_saved') showSnackBar({ message: outcome.message, durationMs: 4000 });
    else if (outcome.kind === 'kept') showSnackBar({ message: savedOnPhoneText('Outcome'), durationMs: 4000 });
  };
  return <OutcomeSheet contact={lead ? returned : null} leadName={lead?.name ?? ''} onDone={(body) => void done(body)} />;
}
