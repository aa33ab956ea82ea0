import { DashboardMetrics } from '../models/dashboard_metrics';
import { isJsonObject, type JsonObject } from '../models/json';
import { LeadModel } from '../models/lead_model';
import { ProductModel } from '../models/product_model';
import { TaskModel } from '../models/task_model';
import { log } from '../platform';
import { readDashboardAnswer, type DashboardData } from './dashboard_exchanges';
import { readCopy, writeCopy, type CopyKind, type StoredCopy } from './local_cache';
import { localIsoDateTime, parseIsoDate } from '../format/dates';
import {
  LEAD_CHANGE_KINDS,
  pendingEntries,
  serverIdOf,
  subscribeDeliveries,
  subscribeOutbox,
  type DeliveryReport,
  type OutboxEntry,
  type OutboxState,
} from './sync_outbox';
import { errorText } from './transport';

// The one owner of the representative's leads and tasks on the phone. It holds the last copies
// the server gave (the lead book, the dashboard, the catalogue) and lays the changes still waiting
// in the outbox over them, so every screen shows the same record in the same state: a lead moved
// on the detail screen is moved on its card and on the dashboard too, a lead captured offline is
// in the list at once, and a refused change is undone everywhere. Records are immutable values;
// screens subscribe and redraw when a new set is published.

/** A change to the record still waits (or is paused until the next sign-in); refused ones are undone instead. */
export type SyncMark = Exclude<OutboxState, 'refused'>;

export interface LeadRecord {
  lead: LeadModel;
  /** Set while a change to this lead waits to reach the server. */
  sync: SyncMark | null;
}

export interface TaskRecord {
  task: TaskModel;
  sync: SyncMark | null;
}

export interface FieldRecords {
  repId: number | null;
  /** False until the book was read from the phone or a first refresh ended. */
  leadsReady: boolean;
  /** Captures made on the phone first (newest first), then the server's order. */
  leads: readonly LeadRecord[];
  dashboardReady: boolean;
  metrics: DashboardMetrics | null;
  tasks: readonly TaskRecord[];
  demos: readonly LeadRecord[];
  catalogueReady: boolean;
  products: readonly ProductModel[];
}

interface State {
  repId: number | null;
  book: StoredCopy | null;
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
    bookFallback: false,
    dashboard: null,
    dashboardFallback: null,
    catalogue: null,
    catalogueFallback: null,
    entries: [],
  };
}

// --- Reading the copies ------------------------------------------------------------------------

function listOf(data: JsonObject, key: string): JsonObject[] {
  const value = data[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

// A capture is drawn from its waiting entry, read again after every change to the outbox; the
// same entry gives the same record, so its card (and a menu open on it) is not rebuilt.
const capturedLeads = new Map<string, LeadModel>();

/** A lead as the phone shows a capture that has not reached the server yet. */
function capturedLead(entry: OutboxEntry): LeadModel {
  const key = `${entry.id}|${JSON.stringify(entry.body)}|${entry.product_name ?? ''}`;
  let lead = capturedLeads.get(key);
  if (!lead) {
    const body = entry.body;
    lead = LeadModel.fromJson({
      ...body,
      id: entry.local_lead_id ?? 0,
      lead_code: 'LEAD-MOB',
      // Stored as the server stores them: an empty business or note is none.
      business_name: typeof body.business_name === 'string' && body.business_name.trim() ? body.business_name : null,
      remarks: typeof body.remarks === 'string' && body.remarks.trim() ? body.remarks : null,
      next_followup_date: wireFollowUp(body.next_followup_date) as JsonObject[string],
      product_name: entry.product_name ?? null,
      // A capture has no score until the server works one out.
      score: null,
    });
    capturedLeads.set(key, lead);
  }
  return lead;
}

interface Overlay {
  status: Map<number, { status: string; sync: SyncMark }>;
  /** Fields changed by waiting edits, follow-ups and outcomes, in the lead's JSON form. */
  fields: Map<number, { patch: JsonObject; sync: SyncMark }>;
  completed: Map<number, SyncMark>;
  captures: LeadRecord[];
}

/** A follow-up sent with its offset, as the wall-clock text the lead's JSON holds. */
function wireFollowUp(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const date = parseIsoDate(value);
  return date ? localIsoDateTime(date) : value;
}

const PATCH_KEYS = [
  'name',
  'business_name',
  'phone',
  'district',
  'product_id',
  'estimated_value',
  'remarks',
  'next_followup_date',
  'next_action',
  'lost_reason',
  'lost_note',
];

/** What a waiting change sets on its lead, in the lead's JSON form. */
function patchOf(entry: OutboxEntry): JsonObject {
  const patch: JsonObject = {};
  for (const key of PATCH_KEYS) {
    if (key in entry.body) patch[key] = key === 'next_followup_date' ? (wireFollowUp(entry.body[key]) as JsonObject[string]) : entry.body[key];
  }
  if (entry.kind === 'lead_stage' && entry.body.status !== 'Lost') {
    patch.lost_reason = null;
    patch.lost_note = null;
  }
  if (entry.kind === 'lead_outcome') {
    delete patch.name;
    if (entry.body.next_followup_date === undefined || entry.body.next_followup_date === null) {
      delete patch.next_followup_date;
      delete patch.next_action;
    }
  }
  if ('product_id' in patch) patch.product_name = entry.product_name ?? null;
  return patch;
}

function overlayOf(entries: readonly OutboxEntry[]): Overlay {
  const overlay: Overlay = { status: new Map(), fields: new Map(), completed: new Map(), captures: [] };
  for (const entry of entries) {
    if (entry.state === 'refused') continue;
    const sync: SyncMark = entry.state === 'paused' ? 'paused' : 'waiting';
    if (entry.kind === 'lead_create') {
      overlay.captures.unshift({ lead: capturedLead(entry), sync });
    } else if (entry.kind === 'lead_stage' && typeof entry.body.status === 'string') {
      const id = entry.lead_id ?? entry.local_lead_id;
      if (typeof id === 'number') overlay.status.set(id, { status: entry.body.status, sync });
    }
    if (entry.kind === 'lead_stage' || entry.kind === 'lead_edit' || entry.kind === 'lead_follow_up' || entry.kind === 'lead_outcome') {
      const id = entry.lead_id ?? entry.local_lead_id;
      const patch = patchOf(entry);
      if (typeof id === 'number' && Object.keys(patch).length > 0) {
        overlay.fields.set(id, { patch: { ...(overlay.fields.get(id)?.patch ?? {}), ...patch }, sync });
      } else if (typeof id === 'number' && entry.kind === 'lead_outcome' && !overlay.fields.has(id)) {
        overlay.fields.set(id, { patch: {}, sync });
      }
    } else if (entry.kind === 'task_complete' && typeof entry.task_id === 'number') {
      overlay.completed.set(entry.task_id, sync);
    }
  }
  return overlay;
}

// A moved lead is one new record per lead and stage, kept while the move waits.
const movedLeads = new WeakMap<LeadModel, Map<string, LeadModel>>();

function movedTo(lead: LeadModel, status: string): LeadModel {
  if (lead.status === status) return lead;
  let byStatus = movedLeads.get(lead);
  if (!byStatus) {
    byStatus = new Map();
    movedLeads.set(lead, byStatus);
  }
  let moved = byStatus.get(status);
  if (!moved) {
    moved = new LeadModel({ ...lead, status });
    byStatus.set(status, moved);
  }
  return moved;
}

// An edited lead is one new record per lead and set of waiting changes.
const patchedLeads = new WeakMap<LeadModel, Map<string, LeadModel>>();

function patched(lead: LeadModel, patch: JsonObject): LeadModel {
  const key = JSON.stringify(patch);
  if (key === '{}') return lead;
  let byPatch = patchedLeads.get(lead);
  if (!byPatch) {
    byPatch = new Map();
    patchedLeads.set(lead, byPatch);
  }
  let next = byPatch.get(key);
  if (!next) {
    next = LeadModel.fromJson({ ...lead.toJson(), product_name: lead.productName, ...patch, score: lead.score });
    byPatch.set(key, next);
  }
  return next;
}

function withOverlay(lead: LeadModel, overlay: Overlay, sync: SyncMark | null = null): LeadRecord {
  const moved = overlay.status.get(lead.id);
  const fields = overlay.fields.get(lead.id);
  if (!moved && !fields) return { lead, sync };
  let shown = moved ? movedTo(lead, moved.status) : lead;
  if (fields) shown = patched(shown, fields.patch);
  return { lead: shown, sync: moved?.sync ?? fields?.sync ?? sync };
}

// Parsed once per copy: every redraw after a change reuses the same records, so cards whose
// lead did not change are not drawn again.
const parsedBooks = new WeakMap<JsonObject, LeadModel[]>();
// Per lead too: a book rewritten after one delivered move keeps every other lead's record.
const parsedLeads = new WeakMap<JsonObject, LeadModel>();

function parseLead(json: JsonObject): LeadModel {
  let lead = parsedLeads.get(json);
  if (!lead) {
    lead = LeadModel.fromJson(json);
    parsedLeads.set(json, lead);
  }
  return lead;
}
const parsedDashboards = new WeakMap<JsonObject, DashboardData | null>();

function parseLeads(data: JsonObject): LeadModel[] {
  let leads = parsedBooks.get(data);
  if (!leads) {
    leads = listOf(data, 'leads').map(parseLead);
    parsedBooks.set(data, leads);
  }
  return leads;
}

function parseDashboard(data: JsonObject): DashboardData | null {
  if (!parsedDashboards.has(data)) parsedDashboards.set(data, readDashboardAnswer(data));
  return parsedDashboards.get(data) ?? null;
}

const parsedCatalogues = new WeakMap<JsonObject, ProductModel[]>();

function parseProducts(data: JsonObject): ProductModel[] {
  let products = parsedCatalogues.get(data);
  if (!products) {
    products = listOf(data, 'products').map((json) => ProductModel.fromJson(json));
    parsedCatalogues.set(data, products);
  }
  return products;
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
  const leadsReady = current.book !== null || current.bookFallback || overlay.captures.length > 0;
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
    dashboardReady: dashboard !== null,
    metrics: dashboard?.metrics ?? null,
    tasks,
    demos,
    catalogueReady: current.catalogue !== null || current.catalogueFallback !== null,
    products,
  };
}

function publish(): void {
  published = derive(state);
  for (const listener of listeners) listener(published);
}

function update(change: (current: State) => State): void {
  state = change(state);
  publish();
}

// --- Public reading ---------------------------------------------------------------------------

export function currentRecords(): FieldRecords {
  return published;
}

/** Calls the listener at once with the current records and after every change. */
export function subscribeRecords(listener: (records: FieldRecords) => void): () => void {
  listeners.add(listener);
  listener(published);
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

async function refreshEntries(): Promise<void> {
  const entries = await pendingEntries();
  update((current) => ({ ...current, entries }));
}

function wire(): void {
  if (wired) return;
  const stopOutbox = subscribeOutbox(() => void refreshEntries());
  const stopDeliveries = subscribeDeliveries((report) => void takeDelivery(report));
  wired = () => {
    stopOutbox();
    stopDeliveries();
  };
}

/**
 * Reads the representative's stored copies and waiting changes (once per representative; a
 * different representative starts from their own copies). Never fails.
 */
export async function openRecords(repId: number): Promise<void> {
  wire();
  if (state.repId === repId && opened?.repId === repId) {
    // Every tab opens the day as it loads: they share the one read of the stored copies.
    await opened.reading;
    return;
  }
  const mine = ++generation;
  state = freshState(repId);
  const reading = (async () => {
    const [book, dashboard, catalogue, entries] = await Promise.all([
      readCopy('leads', repId),
      readCopy('dashboard', repId),
      readCopy('catalogue', repId),
      pendingEntries(),
    ]);
    if (mine !== generation) return;
    update((current) => ({
      ...current,
      // An answer that arrived while the copies were read is newer than they are.
      book: current.book ?? book,
      dashboard: current.dashboard ?? dashboard,
      catalogue: current.catalogue ?? catalogue,
      entries,
    }));
  })();
  opened = { repId, reading };
  await reading;
}

/** The representative whose stored day is open (or being read), and that read. */
let opened: { repId: number; reading: Promise<void> } | null = null;

/** Forgets what is held in memory (sign-out, or a fresh process in tests). */
export function closeRecords(): void {
  generation += 1;
  opened = null;
  capturedLeads.clear();
  state = freshState(null);
  publish();
}

/** Keeps a copy the server gave, for this run and on the phone; a store failure is logged only. */
async function keepCopy(kind: CopyKind, repId: number, copy: StoredCopy): Promise<void> {
  if (state.repId !== repId) return;
  update((current) =>
    kind === 'leads'
      ? { ...current, book: copy, bookFallback: false }
      : kind === 'dashboard'
        ? { ...current, dashboard: copy, dashboardFallback: null }
        : { ...current, catalogue: copy, catalogueFallback: null },
  );
  try {
    await writeCopy(kind, repId, copy);
  } catch (error) {
    // Shown all the same; only the copy for the next start is missing.
    log(`Stored ${kind} not kept: ${errorText(error)}`);
  }
}

export function takeLeadBook(repId: number, leads: JsonObject[], etag: string | null, at: string): Promise<void> {
  return keepCopy('leads', repId, { savedAt: at, etag, data: { leads } });
}

export function takeDashboard(repId: number, answer: JsonObject, etag: string | null, at: string): Promise<void> {
  return keepCopy('dashboard', repId, { savedAt: at, etag, data: answer });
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

/**
 * A change reached the server: what it answered goes into the stored copies at once, so the
 * lead or task does not flicker back until the next refresh.
 */
async function takeDelivery(report: DeliveryReport): Promise<void> {
  const repId = state.repId;
  if (report.verdict !== 'delivered' || repId === null) return;
  const { entry, body } = report;
  const lead = isJsonObject(body) && isJsonObject(body.lead) ? body.lead : null;
  const at = state.book?.savedAt ?? null;
  if (state.book && at && (entry.kind === 'lead_create' || LEAD_CHANGE_KINDS.includes(entry.kind))) {
    const leads = listOf(state.book.data, 'leads');
    const id = lead ? lead.id : entry.lead_id;
    const index = leads.findIndex((json) => json.id === id);
    let next: JsonObject[] | null = null;
    if (lead) next = index >= 0 ? leads.map((json, i) => (i === index ? lead : json)) : [lead, ...leads];
    else if (entry.kind === 'lead_stage' && index >= 0 && typeof entry.body.status === 'string') {
      // An answer without the lead: the stage the server took is the one sent.
      const status = entry.body.status;
      next = leads.map((json, i) => (i === index ? { ...json, status } : json));
    }
    // The tag no longer matches what the phone holds; the next refresh fetches the whole book.
    if (next) await keepCopy('leads', repId, { savedAt: at, etag: null, data: { leads: next } });
  }
  if (lead && entry.kind !== 'lead_create' && entry.kind !== 'lead_stage' && state.dashboard) {
    const demos = listOf(state.dashboard.data, 'scheduled_demos');
    if (demos.some((json) => json.id === lead.id)) {
      const data = { ...state.dashboard.data, scheduled_demos: demos.map((json) => (json.id === lead.id ? lead : json)) };
      await keepCopy('dashboard', repId, { ...state.dashboard, etag: null, data });
    }
  }
  if (entry.kind === 'lead_stage' && state.dashboard && typeof entry.body.status === 'string') {
    const id = entry.lead_id;
    const status = entry.body.status;
    const demos = listOf(state.dashboard.data, 'scheduled_demos');
    if (demos.some((json) => json.id === id)) {
      const data = {
        ...state.dashboard.data,
        scheduled_demos: demos.map((json) => (json.id === id ? { ...json, status } : json)),
      };
      await keepCopy('dashboard', repId, { ...state.dashboard, etag: null, data });
    }
  }
  if (entry.kind === 'task_complete' && state.dashboard) {
    const tasks = listOf(state.dashboard.data, 'pending_tasks');
    const data = {
      ...state.dashboard.data,
      pending_tasks: tasks.map((json) => (json.id === entry.task_id ? { ...json, status: 'completed' } : json)),
    };
    await keepCopy('dashboard', repId, { ...state.dashboard, etag: null, data });
  }
}
