import type { DistrictName, NewLeadRequest } from '@brimvale/domain';
import { parseNumberText, type JsonObject } from '../../models/json';

// What the capture form offers and how it checks and packs what was typed.

// Spelled as the district table has them, so a capture's district always has a position.
export const DISTRICTS: readonly string[] = Object.freeze<DistrictName[]>([
  'Imphal West',
  'Imphal East',
  'Thoubal',
  'Kakching',
  'Bishnupur',
  'Churachandpur',
  'Senapati',
  'Ukhrul',
  'Tamenglong',
  'Chandel',
  'Kangpokpi',
  'Jiribam',
]);

/** The products a lead can be interested in, by catalogue id (there is no product 5). */
export const PRODUCT_CHOICES: readonly { id: number; name: string }[] = Object.freeze([
  { id: 1, name: 'Campuswell (School/College ERP)' },
  { id: 2, name: 'Tablecraft POS (Restaurant & Cafe)' },
  { id: 3, name: 'Handsetry (Mobile Showroom ERP)' },
  { id: 4, name: 'Clinicwell (Clinic & Pharmacy OS)' },
  { id: 6, name: 'Coursedesk Computer Institute Software' },
  { id: 7, name: 'Routewise (Bus Transit & Ticketing)' },
]);

export const DEFAULT_DEAL_VALUE = 25000;

export interface LeadFormValues {
  clientName: string;
  businessName: string;
  phone: string;
  dealValue: string;
  notes: string;
  district: string;
  productId: number;
  stage: string;
}

/** A name of spaces alone would reach the server as an empty name. */
export function validateClientName(text: string): string | null {
  return text.trim() === '' ? 'Please enter client name' : null;
}

/** Ten digits at least; spaces, a plus sign and dashes may stand among them. */
export function validatePhone(text: string): string | null {
  return text.replace(/[^0-9]/g, '').length < 10 ? 'Enter valid 10-digit mobile number' : null;
}

/** The deal value as a number; the default when it is empty or not a plain decimal number. */
export function parseDealValue(text: string): number {
  return parseNumberText(text.trim()) ?? DEFAULT_DEAL_VALUE;
}

/** The createLead body, keys in the order the server documents them. */
export function buildLeadBody(values: LeadFormValues, repId: number): JsonObject {
  return {
    name: values.clientName.trim(),
    business_name: values.businessName.trim(),
    phone: values.phone.trim(),
    district: values.district,
    product_id: values.productId,
    estimated_value: parseDealValue(values.dealValue),
    status: values.stage,
    remarks: values.notes.trim(),
    assigned_rep_id: repId,
  } satisfies NewLeadRequest;
}
