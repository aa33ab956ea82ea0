import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';

import type { RootStackParamList } from '../../navigation';
import { ApiService } from '../../services/api_service';
import { clientOf, openVisitOf, type PhonePlannedVisit, type VisitOutcomeResult, type VisitWeek } from '../../services/visits';
import { useSnackBar } from '../common/snack_bar';
import { useIsMounted } from '../common/use_mounted';
import { CheckInDialog, type CheckInTarget } from './check_in_dialog';
import { CheckOutDialog } from './check_out_dialog';
import { SkipDialog } from './skip_dialog';

type Open =
  | { kind: 'checkIn'; target: CheckInTarget }
  | { kind: 'checkOut'; intro: string | null; then: (() => void) | null }
  | { kind: 'skip'; item: PhonePlannedVisit }
  | null;

/**
 * What any screen that shows visits can do with them (check in, check out, skip), with the
 * dialogs it draws for that and the snack bars that say how it went.
 */
export function useVisitActions(repId: number | null, week: VisitWeek | null) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const showSnackBar = useSnackBar();
  const isMounted = useIsMounted();
  const [open, setOpen] = useState<Open>(null);

  /** Says how it went; after a check-out, offers the lead's page for a follow-up or a stage move. */
  const tell = (result: VisitOutcomeResult, leadAfter: number | null = null) => {
    if (!isMounted()) return;
    const action =
      leadAfter !== null && (result.kind === 'sent' || result.kind === 'waiting')
        ? { label: 'Follow up', onPress: () => navigation.navigate('LeadDetail', { leadId: leadAfter }) }
        : undefined;
    if (result.kind === 'sent') {
      showSnackBar({
        message: result.notice ? `${result.message} ${result.notice}` : result.message,
        kind: result.notice ? 'notice' : 'success',
        ...(result.notice ? { mustShow: true } : {}),
        action,
      });
    } else if (result.kind === 'waiting') {
      // Saved on the phone: told like every other change that waits for the network.
      showSnackBar({ message: result.message, kind: 'default', action });
    } else {
      showSnackBar({ message: result.message, kind: 'error', mustShow: true });
    }
  };

  const startCheckIn = (target: CheckInTarget) => {
    if (!week) return;
    const current = openVisitOf(week);
    if (current) {
      showSnackBar({ message: `You are still checked in at ${clientOf(current)}. Check out there first.`, kind: 'error' });
      return;
    }
    setOpen({ kind: 'checkIn', target });
  };
  /** Asks to close the open visit first when there is one; otherwise goes straight on. */
  const closeOpenVisitThen = (intro: string, then: () => void) => {
    const current = week ? openVisitOf(week) : null;
    if (!current) {
      then();
      return;
    }
    setOpen({ kind: 'checkOut', intro: intro.replace('{name}', clientOf(current)), then });
  };

  const openNow = week ? openVisitOf(week) : null;
  let dialogs: ReactNode = null;
  if (open?.kind === 'checkIn' && week && repId !== null) {
    const { target } = open;
    dialogs = (
      <CheckInDialog
        target={target}
        week={week}
        onClose={() => setOpen(null)}
        onConfirm={async (fix, savePin) => {
          const result = await ApiService.checkIn(repId, { leadId: target.leadId, leadName: target.name, planId: target.planId, fix, savePin });
          tell(result);
          if (result.kind !== 'not_saved' && isMounted()) setOpen(null);
        }}
      />
    );
  } else if (open?.kind === 'checkOut' && openNow && repId !== null && week) {
    const then = open.then;
    dialogs = (
      <CheckOutDialog
        name={clientOf(openNow)}
        today={week.today || new Date().toISOString().slice(0, 10)}
        intro={open.intro}
        onClose={() => setOpen(null)}
        onConfirm={async (input) => {
          const result = await ApiService.checkOut(repId, input);
          // Straight on to the punch-out, or to the lead's follow-up and stage on request.
          tell(result, then ? null : openNow.lead_id);
          if (!isMounted() || result.kind === 'not_saved' || result.kind === 'refused') return;
          setOpen(null);
          then?.();
        }}
      />
    );
  } else if (open?.kind === 'skip' && repId !== null) {
    const { item } = open;
    dialogs = (
      <SkipDialog
        name={clientOf(item)}
        onClose={() => setOpen(null)}
        onConfirm={async (reason) => {
          const result = await ApiService.skipPlannedVisit(repId, item, reason);
          tell(result);
          if (isMounted() && result.kind !== 'not_saved') setOpen(null);
        }}
      />
    );
  }

  return {
    dialogs,
    startCheckIn,
    startCheckOut: () => setOpen({ kind: 'checkOut', intro: null, then: null }),
    startSkip: (item: PhonePlannedVisit) => setOpen({ kind: 'skip', item }),
    closeOpenVisitThen,
    openLead: (leadId: number) => navigation.navigate('LeadDetail', { leadId }),
  };
}
