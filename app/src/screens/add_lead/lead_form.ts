import {
  BUILT_IN_CATALOGUE,
  DISTRICT_NAMES,
  parseDealValue,
  phoneProblem,
  type NewLeadRequest,
} from '@brimvale/domain';
import type { JsonObject } from '../../models/json';

// What the capture form offers and how it checks and packs what was typed.

/**
 * All of Manipur's districts, spelled as the district table has them, the rep's own first (in the
 * order their profile lists them), then the others in the table's order.
 */
export function districtChoices(assigned: readonly string[]): string[] {
  const own = assigned.filter((name, index) => (DISTRICT_NAMES as readonly string[]).includes(name) && assigned.indexOf(name) === index);
  return [...own, ...DISTRICT_NAMES.filter((name) => !own.includes(name))];
}

/** The district a capture starts in: the rep's home (first assigned) district. */
export function homeDistrict(assigned: readonly string[]): string {
  return districtChoices(assigned)[0] ?? 'Imphal West';
}

/** The products a lead can be interested in: the catalogue the rep pitches from. */
export function productChoices(products: readonly { id: number; name: string }[]): { id: number; name: string }[] {
  const source = products.length > 0 ? products : BUILT_IN_CATALOGUE;
  return source.map((product) => ({ id: product.id, name: product.name }));
}

/** The product choice for a prospect who has not settled on one; sent as no product. */
export const NOT_DECIDED = 0;
export const NOT_DECIDED_LABEL = 'Not decided yet';
export const PRODUCT_MESSAGE = `Please choose a product, or "${NOT_DECIDED_LABEL}"`;

/** The product field's choices: "Not decided yet" first, then the catalogue. */
export function productOptions(products: readonly { id: number; name: string }[]): { value: number; label: string }[] {
  return [{ value: NOT_DECIDED, label: NOT_DECIDED_LABEL }, ...products.map((product) => ({ value: product.id, label: product.name }))];
}

/** Nothing chosen yet is a question still to answer; "Not decided yet" is an answer. */
export function validateProduct(choice: number | null): string | null {
  return choice === null ? PRODUCT_MESSAGE : null;
}

export interface LeadFormValues {
  clientName: string;
  businessName: string;
  phone: string;
  dealValue: string;
  notes: string;
  district: string;
  /** A catalogue product, or NOT_DECIDED. */
  productId: number;
  stage: string;
  /** ISO 8601 with the phone's offset; none when not set. */
  followUp?: string | null;
  nextAction?: string;
}

/** A name of spaces alone would reach the server as an empty name. */
export function validateClientName(text: string): string | null {
  return text.trim() === '' ? 'Please enter client name' : null;
}

/** A plausible Indian mobile or landline, written any of the usual ways; else the message. */
export function validatePhone(text: string): string | null {
  return phoneProblem(text);
}

/**
 * The deal value's message when the text is no amount in rupees; null when it reads as one or
 * is left empty (the value is then not known).
 */
export function validateDealValue(text: string): string | null {
  if (text.trim() === '') return null;
  const reading = parseDealValue(text);
  return reading.ok ? null : reading.message;
}

/** The value of a deal value text the form has checked; null when none was given. */
export function dealValueOf(text: string): number | null {
  if (text.trim() === '') return null;
  const reading = parseDealValue(text);
  if (!reading.ok) throw new Error(reading.message);
  return reading.value;
}

/** The createLead body, keys in the order the server documents them. */
export function buildLeadBody(values: LeadFormValues, repId: number): JsonObject {
  return {
    name: values.clientName.trim(),
    business_name: values.businessName.trim(),
    phone: values.phone.trim(),
    district: values.district,
    product_id: values.productId === NOT_DECIDED ? null : values.productId,
    estimated_value: dealValueOf(values.dealValue),
    status: values.stage,
    remarks: values.notes.trim(),
    assigned_rep_id: repId,
    ...(values.followUp ? { next_followup_date: values.followUp } : {}),
    ...(values.nextAction?.trim() ? { next_action: values.nextAction.trim() } : {}),
  } satisfies NewLeadRequest & { next_action?: string };
}
