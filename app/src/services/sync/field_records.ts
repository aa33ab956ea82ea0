import type { DashboardMetrics } from '../../models/dashboard_metrics';
import { isJsonObject, type JsonObject } from '../../models/json';
import type { ProductModel } from '../../models/product_model';
import type { LeadModel } from '../../models/lead_model';
import { TaskModel } from '../../models/task_model';
import { log } from '../../platform';
import { listOf, parseDashboard, parseLeads, parseProducts } from './copy_parsing';
import type { DashboardData } from '../dashboard_exchanges';
import { bookChange, laidOver, patchBook, patchDashboard } from './delivered_changes';
import { readCopy, writeChangedLeads, writeCopy, type CopyKind, type StoredCopy } from './local_cache';
import { forgetCaptures, overlayOf, withOverlay, type LeadRecord, type Overlay, type TaskRecord } from './record_overlay';
import {
  pendingEntries,
  serverIdOf,
  subscribeDeliveries,
  subscribeOutbox,
  type DeliveryReport,
  type OutboxEntry,
} from './sync_outbox';
import { ownedBy } from './outbox_entry';
import { errorText } from '../transport';
import { burstGoesOn, noteChange, redrawGap } from './redraw_pace';
import { NO_WAITING_FIGURES, waitingFigures, type WaitingFigures } from './waiting_figures';

// The one owner of the representative's leads and tasks on the phone. It holds the last copies
// the server gave (the lead book, the dashboard, the catalogue) and lays the changes still waiting
// in the outbox over them, so every screen shows the same record in the same state: a lead moved
// on the detail screen is moved on its card and on the dashboard too, a lead captured offline is
// in the list at once, and a refused change is undone everywhere. Records are immutable values;
// screens subscribe and redraw when a new set is published. The overlay of waiting changes is
// record_overlay's, reading the copies copy_parsing's, and writing a confirmed change into them
// delivered_changes'.

export type { LeadRecord, SyncMark, TaskRecord } from './record_overlay';

export interface FieldRecords {
  repId: number | null;
  /** False until the book was read from the phone or a first refresh ended. */
  leadsReady: boolean;
  /** Captures made on the phone first (newest first), then the server's order. */
  leads: readonly LeadRecord[];
  dashboardReady: boolean;
  metrics: DashboardMetrics | null;
  /** What changes still waiting on the phone add to the metrics, which come from the server. */
  waitingFigures: WaitingFigures;
  tasks: readonly TaskRecord[];
  demos: readonly LeadRecord[];
  catalogueReady: boolean;
  products: readonly ProductModel[];
}

interface State {
  repId: number | null;
  book: StoredCopy | null;
  /** The stored book is still being read: until then the leads are not known, nor what waiting changes add. */
  bookPending: boolean;
  /** An empty book after a first refresh that reached no server, with nothing stored. */
  bookFallback: boolean;
  dashboard: StoredCopy | null;
  dashboardFallback: DashboardData | null;
  catalogue: StoredCopy | null;
  catalogueFallback: ProductModel[] | null;
  entries: readonly OutboxEntry[];
}

const EMPTY: FieldRecords = {
  repId: null,
  leadsReady: false,
  leads: [],
  dashboardReady: false,
  metrics: null,
  waitingFigures: NO_WAITING_FIGURES,
  tasks: [],
  demos: [],
  catalogueReady: false,
  products: [],
};

let state: State = freshState(null);
let published: FieldRecords = EMPTY;
let generation = 0;
const listeners = new Set<(records: FieldRecords) => void>();
let wired: (() => void) | null = null;

function freshState(repId: number | null): State {
  return {
    repId,
    book: null,
    bookPending: false,
    bookFallback: false,
    dashboard: null,
    dashboardFallback: null,
    catalogue: null,
    catalogueFallback: null,
    entries: [],
  };
}

/**
 * The list already published when it holds the same records in the same order: a change
 * elsewhere (the dashboard, the catalogue, a confirmed copy, an outbox entry for a task) then
 * leaves the lead list as it was, and a 5,000-lead list is not filtered and drawn again for it.
 */
function sameRecords(next: LeadRecord[], previous: readonly LeadRecord[]): readonly LeadRecord[] {
  if (next.length !== previous.length) return next;
  for (let i = 0; i < next.length; i++) {
    if (next[i].lead !== previous[i].lead || next[i].sync !== previous[i].sync) return next;
  }
  return previous;
}

function derive(current: State): FieldRecords {
  const overlay = overlayOf(current.entries);
  const bookKnown = current.book !== null || !current.bookPending;
  const leadsReady = current.book !== null || (bookKnown && (current.bookFallback || overlay.captures.length > 0));
  const serverLeads = current.book ? parseLeads(current.book.data) : [];
  const captures = overlay.captures.map((record) => withOverlay(record.lead, overlay, record.sync));
  const leads = sameRecords(
    [...captures, ...serverLeads.map((lead) => withOverlay(lead, overlay))],
    published.leads,
  );

  let dashboard: DashboardData | null = current.dashboardFallback;
  if (current.dashboard) {
    try {
      dashboard = parseDashboard(current.dashboard.data) ?? dashboard;
    } catch (error) {
      log(`Stored dashboard unreadable: ${errorText(error)}`);
    }
  }
  const tasks = (dashboard?.tasks ?? []).map((task): TaskRecord => {
    const sync = overlay.completed.get(task.id);
    return sync ? { task: new TaskModel({ ...task, status: 'completed' }), sync } : { task, sync: null };
  });
  const demos = (dashboard?.demos ?? []).map((lead) => withOverlay(lead, overlay));

  let products: ProductModel[] = current.catalogueFallback ?? [];
  if (current.catalogue) products = parseProducts(current.catalogue.data);

  return {
    repId: current.repId,
    leadsReady,
    leads,
    // What a waiting change adds is measured against the lead in the book: while the book is
    // still being read and such a change waits, the figures are not drawn rather than drawn short.
    dashboardReady: dashboard !== null && (bookKnown || !changesBookLeads(overlay)),
    metrics: dashboard?.metrics ?? null,
    waitingFigures: waitingFiguresOf(leads, serverLeads),
    tasks,
    demos,
    catalogueReady: current.catalogue !== null || current.catalogueFallback !== null,
    products,
  };
}

/** Whether a waiting change touches a lead the server holds (not only captures, which need no book). */
function changesBookLeads(overlay: Overlay): boolean {
  for (const id of overlay.status.keys()) if (id > 0) return true;
  for (const id of overlay.fields.keys()) if (id > 0) return true;
  return false;
}

/** Worked out again only when the lead list changed. */
let figuresFor: { leads: readonly LeadRecord[]; figures: WaitingFigures } | null = null;
function waitingFiguresOf(leads: readonly LeadRecord[], serverLeads: readonly LeadModel[]): WaitingFigures {
  if (figuresFor?.leads === leads) return figuresFor.figures;
  let byId: Map<number, LeadModel> | null = null;
  const figures = waitingFigures(leads, (id) => {
    byId ??= new Map(serverLeads.map((lead) => [lead.id, lead]));
    return byId.get(id) ?? null;
  });
  figuresFor = { leads, figures };
  return figures;
}

// Screens redraw from the records: during a burst of changes (a replay settles one every few
// milliseconds) they are told at once, then at most every TELL_MS (less often once a burst goes
// on, see redraw_pace), the last change included, while currentRecords() always answers the
// records as they are.
const TELL_MS = 100;
let dirty = false;
let lastTold = 0;
let tellTimer: ReturnType<typeof setTimeout> | null = null;

/** The records as the listeners were last told them: what the screens draw. */
let told: FieldRecords = EMPTY;

function tellListeners(): void {
  tellTimer = null;
  lastTold = Date.now();
  told = currentRecords();
  for (const listener of listeners) listener(told);
}

/** `prompt` for a change that is the rep's own doing (or its answer): told at once, burst or not. */
function publish(prompt = false): void {
  dirty = true;
  noteChange();
  if (prompt && tellTimer) {
    clearTimeout(tellTimer);
    tellTimer = null;
  }
  if (tellTimer) return;
  const wait = prompt ? 0 : lastTold + redrawGap(TELL_MS) - Date.now();
  if (wait <= 0) tellListeners();
  else tellTimer = setTimeout(tellListeners, wait);
}

function update(change: (current: State) => State, prompt = false): void {
  state = change(state);
  publish(prompt);
}

// --- Public reading ---------------------------------------------------------------------------

export function currentRecords(): FieldRecords {
  if (dirty) {
    dirty = false;
    published = derive(state);
  }
  return published;
}

/**
 * The records a screen draws. Once a burst has gone on a while, the records as the screens were
 * last told them: a screen that draws for a reason of its own in the middle of a week's replay
 * draws these, not the newest, so it is redrawn at the burst's pace only. Otherwise the records
 * as they are.
 */
export function shownRecords(): FieldRecords {
  return tellTimer !== null && burstGoesOn() ? told : currentRecords();
}

/** Calls the listener at once with the current records and after every change. */
export function subscribeRecords(listener: (records: FieldRecords) => void): () => void {
  listeners.add(listener);
  // A screen that opens starts from the records as they are, not as the burst last told them.
  told = currentRecords();
  listener(told);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The lead with this id wherever the phone has it: the book, a capture or a demo. A capture that
 * has since reached the server is found under the id the server gave it.
 */
export function findLead(records: FieldRecords, id: number): LeadRecord | null {
  const look = (wanted: number) =>
    records.leads.find((r) => r.lead.id === wanted) ?? records.demos.find((r) => r.lead.id === wanted) ?? null;
  const found = look(id);
  if (found) return found;
  const serverId = id < 0 ? serverIdOf(id) : null;
  return serverId === null ? null : look(serverId);
}

function storedCopy(kind: CopyKind): StoredCopy | null {
  return kind === 'leads' ? state.book : kind === 'dashboard' ? state.dashboard : state.catalogue;
}

export function storedSavedAt(kind: CopyKind): string | null {
  return storedCopy(kind)?.savedAt ?? null;
}

export function storedEtag(kind: 'leads' | 'dashboard'): string | null {
  return storedCopy(kind)?.etag ?? null;
}

export function hasStored(kind: CopyKind): boolean {
  return storedSavedAt(kind) !== null;
}

// --- Loading and refreshing -------------------------------------------------------------------

/** The outbox changed: its entries are handed over, so the open representative's are taken without a read. */
function takeEntries(all: readonly OutboxEntry[], prompt: boolean): void {
  const repId = state.repId;
  if (repId === null) return;
  const entries = all.filter((entry) => ownedBy(entry, repId));
  update((current) => (current.repId === repId ? { ...current, entries } : current), prompt);
}

function wire(): void {
  if (wired) return;
  const stopOutbox = subscribeOutbox(takeEntries);
  const stopDeliveries = subscribeDeliveries((report) => void takeDelivery(report));
  wired = () => {
    stopOutbox();
    stopDeliveries();
  };
}

// The lead book is the one big copy (a 5,000-lead book is megabytes of JSON to parse): the first
// screen draws from the small copies, and the book is read once whatever holds the book's read
// lets it go (at start-up, the first frame drawn).
let bookHeld: Promise<void> = Promise.resolve();

/** The stored book is read only once `until` settles (the app's first frame); the small copies are not held. */
export function holdBookRead(until: Promise<void>): void {
  bookHeld = until.then(
    () => undefined,
    () => undefined,
  );
}

interface OpenedDay {
  repId: number;
  /** The dashboard, the catalogue and the waiting changes read. */
  copies: Promise<void>;
  /** The book read too. */
  book: Promise<void>;
}

/** The representative whose stored day is open (or being read), and those reads. */
let opened: OpenedDay | null = null;

function openStored(repId: number): OpenedDay {
  wire();
  // Every tab opens the day as it loads: they share the one read of the stored copies.
  if (state.repId === repId && opened?.repId === repId) return opened;
  const mine = ++generation;
  state = { ...freshState(repId), bookPending: true };
  const copies = (async () => {
    const [dashboard, catalogue, entries] = await Promise.all([
      readCopy('dashboard', repId),
      readCopy('catalogue', repId),
      pendingEntries(),
    ]);
    if (mine !== generation) return;
    update((current) => ({
      ...current,
      // An answer that arrived while the copies were read is newer than they are.
      dashboard: current.dashboard ?? dashboard,
      catalogue: current.catalogue ?? catalogue,
      entries,
    }));
  })();
  const book = (async () => {
    let stored: StoredCopy | null = null;
    try {
      await copies;
      await bookHeld;
      if (mine === generation) stored = await readCopy('leads', repId);
    } catch (error) {
      log(`Stored leads could not be read: ${errorText(error)}`);
    }
    if (mine !== generation) return;
    update((current) => ({ ...current, book: current.book ?? stored, bookPending: false }));
  })();
  opened = { repId, copies, book };
  return opened;
}

/**
 * Reads the representative's stored copies, the book included, and waiting changes (once per
 * representative; a different representative starts from their own copies). Never fails.
 */
export async function openRecords(repId: number): Promise<void> {
  await openStored(repId).book;
}

/**
 * Reads what the first screen needs: the dashboard, the catalogue and the waiting changes. The
 * book follows on its own (see holdBookRead); the leads tab shows its loading state until then.
 */
export async function openFirstScreen(repId: number): Promise<void> {
  await openStored(repId).copies;
}

/** Settles once the open representative's stored book has been read (at once when none is open). */
export async function bookRead(): Promise<void> {
  await opened?.book;
}

/** Forgets what is held in memory (sign-out, or a fresh process in tests). */
export function closeRecords(): void {
  generation += 1;
  confirmed.length = 0;
  opened = null;
  forgetCaptures();
  state = freshState(null);
  // Told at once, not at a burst's pace: no screen may draw the closed day's records a moment longer.
  if (tellTimer) clearTimeout(tellTimer);
  dirty = true;
  tellListeners();
}

/** Keeps a copy the server gave, for this run and on the phone; a store failure is logged only. */
async function keepCopy(kind: CopyKind, repId: number, copy: StoredCopy, prompt = false): Promise<void> {
  if (state.repId !== repId) return;
  update(
    (current) =>
      kind === 'leads'
        ? { ...current, book: copy, bookFallback: false }
        : kind === 'dashboard'
          ? { ...current, dashboard: copy, dashboardFallback: null }
          : { ...current, catalogue: copy, catalogueFallback: null },
    prompt,
  );
  try {
    await writeCopy(kind, repId, copy);
  } catch (error) {
    // Shown all the same; only the copy for the next start is missing.
    log(`Stored ${kind} not kept: ${errorText(error)}`);
  }
}

/**
 * The book a refresh brought. `since` is the delivery mark the refresh started at, `builtAt` the
 * version of the book the server says it read: changes confirmed after the mark and held in a
 * later version than that are laid over the book, which the server made before it had them.
 */
export function takeLeadBook(
  repId: number,
  leads: JsonObject[],
  etag: string | null,
  at: string,
  since?: number,
  builtAt?: number | null,
): Promise<void> {
  const patched = laidOver(leads, confirmedSince(since, builtAt ?? null), patchBook);
  return keepCopy('leads', repId, { savedAt: at, etag: patched ? null : etag, data: { leads: patched ?? leads } });
}

export function takeDashboard(repId: number, answer: JsonObject, etag: string | null, at: string, since?: number): Promise<void> {
  const patched = laidOver(answer, confirmedSince(since), patchDashboard);
  return keepCopy('dashboard', repId, { savedAt: at, etag: patched ? null : etag, data: patched ?? answer });
}

export function takeCatalogue(repId: number, products: JsonObject[], at: string): Promise<void> {
  return keepCopy('catalogue', repId, { savedAt: at, etag: null, data: { products } });
}

/** The server confirmed the stored copy (304): it counts as fresh from now. */
export function confirmCopy(kind: CopyKind, repId: number, at: string): Promise<void> {
  const copy = storedCopy(kind);
  if (!copy || state.repId !== repId) return Promise.resolve();
  return keepCopy(kind, repId, { ...copy, savedAt: at });
}

/** With nothing stored and no server, what the tabs show instead. */
export function showLeadFallback(repId: number): void {
  if (state.repId !== repId || state.book) return;
  update((current) => ({ ...current, bookFallback: true }));
}

export function showDashboardFallback(repId: number, data: DashboardData): void {
  if (state.repId !== repId || state.dashboard) return;
  update((current) => ({ ...current, dashboardFallback: data }));
}

export function showCatalogueFallback(repId: number, products: ProductModel[]): void {
  if (state.repId !== repId || state.catalogue) return;
  update((current) => ({ ...current, catalogueFallback: products }));
}

// --- Delivered changes ----------------------------------------------------------------------

/**
 * Changes the server confirmed, numbered as they came, each with the version of the book that
 * holds it when the server said. A refresh holds a mark as it starts; a copy it brings back was
 * made before some of the later changes, so those are laid over it again: a server copy older
 * than a confirmed change never replaces it. A change is kept while a refresh that started
 * before it is still out, however many came after it.
 */
let delivered = 0;
const confirmed: { n: number; version: number | null; report: DeliveryReport }[] = [];
const openMarks = new Map<number, number>();
let markIds = 0;

/** The number of the last confirmed change, for a refresh about to start; release it when the refresh ends. */
export function holdDeliveryMark(): { since: number; release: () => void } {
  const id = ++markIds;
  openMarks.set(id, delivered);
  return {
    since: delivered,
    release: () => {
      openMarks.delete(id);
      forgetSettledConfirmations();
    },
  };
}

/** Confirmations no refresh still out can need: already in every copy held. */
function forgetSettledConfirmations(): void {
  const oldest = Math.min(delivered, ...openMarks.values());
  let drop = 0;
  while (drop < confirmed.length && confirmed[drop].n <= oldest) drop += 1;
  if (drop > 0) confirmed.splice(0, drop);
}

function versionOf(report: DeliveryReport): number | null {
  const body = report.body;
  return isJsonObject(body) && typeof body.data_version === 'number' ? body.data_version : null;
}

function confirmedSince(mark: number | undefined, builtAt: number | null = null): DeliveryReport[] {
  if (mark === undefined) return [];
  return confirmed
    .filter((c) => c.n > mark && (builtAt === null || c.version === null || c.version > builtAt))
    .map((c) => c.report);
}

/**
 * A change reached the server: what it answered goes into the stored copies at once, so the
 * lead or task does not flicker back until the next refresh.
 */
async function takeDelivery(report: DeliveryReport): Promise<void> {
  const repId = state.repId;
  if (report.verdict !== 'delivered' || repId === null) return;
  delivered += 1;
  confirmed.push({ n: delivered, version: versionOf(report), report });
  forgetSettledConfirmations();
  // A change confirmed while the stored book is still being read goes into it once it is in.
  if (state.bookPending) {
    await bookRead();
    if (state.repId !== repId) return;
  }
  const book = state.book;
  if (book) {
    const leads = listOf(book.data, 'leads');
    const change = bookChange(leads, report);
    if (change) {
      const next = leads.slice();
      if (change.index < 0) next.unshift(change.lead);
      else next[change.index] = change.lead;
      // The tag no longer matches what the phone holds; the next refresh fetches the whole book.
      // On the phone only the lead that changed is written, beside the stored book.
      update(
        (current) =>
          current.repId === repId && current.book === book
            ? { ...current, book: { savedAt: book.savedAt, etag: null, data: { leads: next } } }
            : current,
        report.direct === true,
      );
      try {
        await writeChangedLeads(repId, [change.lead]);
      } catch (error) {
        log(`Stored leads not kept: ${errorText(error)}`);
      }
    }
  }
  const dashboard = state.dashboard;
  if (dashboard) {
    const data = patchDashboard(dashboard.data, report);
    if (data) await keepCopy('dashboard', repId, { ...dashboard, etag: null, data }, report.direct === true);
  }
}
