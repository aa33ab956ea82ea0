import type { SyncImportReport } from '@brimvale/domain';

import { appConfig } from '../../config';
import { formatPattern, parseIsoDate } from '../../format/dates';
import { isJsonObject } from '../../models/json';
import { log, platform } from '../../platform';
import { readCurrentRepId } from '../current_user';
import { currentBaseUrl } from '../server_roots';
import { entriesOf } from '../sync/outbox_queue';
import { errorText, isOffline, sendTo } from '../transport';
import { budgetNow, dataUsedText, heldForWifi, readDataBudgetMb, setDataBudgetMb } from './data_budget';
import { offersSms, sendBySms, smsTextFor } from './sms_send';
import { exportWaitingChanges, pickDayPack } from './sync_file_exchange';

// What the waiting list and the profile ask of the ways round a cut data network.

export interface WaitingExtras {
  /** Changes whose row offers "Send by SMS". */
  smsOffered: ReadonlySet<string>;
  /** Changes that wait for Wi-Fi (photos and other large bodies on a metered or slow connection). */
  heldForWifi: ReadonlySet<string>;
  /** "Data used this month: 3.2 MB of 50 MB". */
  dataUsed: string;
}

async function waitingExtras(): Promise<WaitingExtras> {
  const repId = await readCurrentRepId();
  const entries = repId === null ? [] : (await entriesOf(repId)).filter((e) => e.state !== 'refused');
  const now = platform().clock.now();
  const { smsNumber, smsOfferAfterMs } = appConfig();
  const budget = await budgetNow();
  return {
    smsOffered: new Set(entries.filter((e) => offersSms(e, now, smsOfferAfterMs, smsNumber)).map((e) => e.id)),
    heldForWifi: heldForWifi(entries, budget),
    dataUsed: dataUsedText(budget.usedBytes, await readDataBudgetMb()),
  };
}

/** "Brought in at an office on …": the newest report of a file brought in for this rep, in words. */
export function reportText(report: SyncImportReport): string {
  // Brought in now or by an earlier upload of the same file: either way it is on the server.
  const onServer = report.lines.filter((line) => line.outcome !== 'refused').length;
  const refused = report.lines.length - onServer;
  const changes = (n: number) => (n === 1 ? '1 change' : `${n} changes`);
  const when = parseIsoDate(report.imported_at);
  const at = when ? ` on ${formatPattern(when, 'dd MMM, hh:mm a')}` : '';
  const tail = refused > 0 ? `; ${changes(refused)} not taken` : '';
  return `Your file was brought in at an office${at}: ${changes(onServer)} on the server${tail}.`;
}

/** The newest report of a file brought in for this rep, when the server can be asked. */
async function latestSyncReport(): Promise<SyncImportReport | null> {
  if (await isOffline()) return null;
  try {
    const response = await sendTo(currentBaseUrl(), { method: 'GET', path: '/rep/sync-reports' });
    if (response.status !== 200) return null;
    const body = response.jsonObject();
    const reports = Array.isArray(body.reports) ? body.reports.filter(isJsonObject) : [];
    const newest = reports[0];
    return newest && Array.isArray(newest.lines) ? (newest as unknown as SyncImportReport) : null;
  } catch (error) {
    log(`Sync reports not fetched: ${errorText(error)}`);
    return null;
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    await platform().clipboard?.copy(text);
    return platform().clipboard !== undefined;
  } catch {
    return false;
  }
}

export const shutdownActions = {
  waitingExtras,
  sendBySms,
  smsTextFor,
  copyText,
  exportWaitingChanges,
  pickDayPack,
  latestSyncReport,
  reportText,
  readDataBudgetMb,
  setDataBudgetMb,
};
