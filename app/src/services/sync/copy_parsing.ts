import { isJsonObject, type JsonObject } from '../../models/json';
import { LeadModel } from '../../models/lead_model';
import { ProductModel } from '../../models/product_model';
import { readDashboardAnswer, type DashboardData } from '../dashboard_exchanges';

// The stored copies read into records, once per copy: every redraw after a change reuses the
// same records, so cards whose lead did not change are not drawn again.

export function listOf(data: JsonObject, key: string): JsonObject[] {
  const value = data[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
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

export function parseLeads(data: JsonObject): LeadModel[] {
  let leads = parsedBooks.get(data);
  if (!leads) {
    leads = listOf(data, 'leads').map(parseLead);
    parsedBooks.set(data, leads);
  }
  return leads;
}

export function parseDashboard(data: JsonObject): DashboardData | null {
  if (!parsedDashboards.has(data)) parsedDashboards.set(data, readDashboardAnswer(data));
  return parsedDashboards.get(data) ?? null;
}

const parsedCatalogues = new WeakMap<JsonObject, ProductModel[]>();

export function parseProducts(data: JsonObject): ProductModel[] {
  let products = parsedCatalogues.get(data);
  if (!products) {
    products = listOf(data, 'products').map((json) => ProductModel.fromJson(json));
    parsedCatalogues.set(data, products);
  }
  return products;
}
