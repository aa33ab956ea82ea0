/*
 * Keeps a representative's profile as a frozen record and converts it from and to snake_case JSON.
 * Reading fills gaps field by field from SAMPLE_PROFILE and the defaults, and both reading and
 * copyWith end in the constructor, which copies the district list and freezes the result.
 * SAMPLE_PROFILE is built while the module loads, after the class and the defaults it needs, so
 * fromJson works only once that is done.
 */
import type { DistrictName } from '@brimvale/domain';
import { asText, intOr, isPresent, numberOr, optionalText, parseNumberText, textOr, type JsonObject } from './json';

export const DEFAULT_DISTRICTS: readonly DistrictName[] = ['Imphal West', 'Thoubal'];
export const DEFAULT_MONTHLY_TARGET = 120000;

export interface UserFields {
  id: number;
  employeeId: string;
  name: string;
  email: string;
  phone: string;
  role: string;
  assignedDistricts: readonly string[];
  monthlyTarget: number;
  notes: string | null;
  avatarUrl: string | null;
  /** False when the company has the manager alone set the districts. */
  districtsEditable?: boolean;
}

export interface UserChanges {
  assignedDistricts?: readonly string[] | null;
  avatarUrl?: string | null;
  monthlyTarget?: number | null;
  name?: string | null;
  notes?: string | null;
  phone?: string | null;
}

/** The signed-in sales representative. */
export class UserModel implements UserFields {
  readonly id: number;
  readonly employeeId: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly role: string;
  readonly assignedDistricts: readonly string[];
  readonly monthlyTarget: number;
  readonly notes: string | null;
  readonly avatarUrl: string | null;
  readonly districtsEditable: boolean;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.employeeId = fields.employeeId;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.role = fields.role;
    // The list is copied before freezing, so the caller's own array stays changeable and later
    // edits to it don't reach this record.
    this.assignedDistricts = Object.freeze([...fields.assignedDistricts]);
    this.monthlyTarget = fields.monthlyTarget;
    this.notes = fields.notes;
    this.avatarUrl = fields.avatarUrl;
    this.districtsEditable = fields.districtsEditable ?? true;
    Object.freeze(this);
  }

  /** The home district used by the location fallbacks. */
  get homeDistrict(): string | null {
    // Null means an empty list, which fromJson never produces but the constructor and copyWith
    // accept; an empty text in first place is returned as it is.
    return this.assignedDistricts[0] ?? null;
  }

  static fromJson(json: JsonObject): UserModel {
    const sample = SAMPLE_PROFILE;
    // Each field falls back on its own: with id 17.5 and name 42, the id becomes 1 while the name
    // is kept as '42'. Editing districts is turned off by a literal false alone, so a missing key,
    // null or the text 'false' leaves it on.
    return new UserModel({
      id: intOr(json.id, 1),
      employeeId: textOr(json.employee_id, sample.employeeId),
      name: textOr(json.name, sample.name),
      email: textOr(json.email, sample.email),
      phone: textOr(json.phone, sample.phone),
      role: textOr(json.role, sample.role),
      assignedDistricts: readDistricts(json.assigned_districts),
      monthlyTarget: numberOr(json.monthly_target, DEFAULT_MONTHLY_TARGET),
      notes: optionalText(json.notes),
      avatarUrl: optionalText(json.avatar_url),
      districtsEditable: json.districts_editable !== false,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      employee_id: this.employeeId,
      name: this.name,
      email: this.email,
      phone: this.phone,
      role: this.role,
      assigned_districts: [...this.assignedDistricts],
      monthly_target: this.monthlyTarget,
      notes: this.notes,
      avatar_url: this.avatarUrl,
      districts_editable: this.districtsEditable,
    };
  }

  /** A changed copy; a change given as null or left out keeps the current value. */
  copyWith(changes: UserChanges): UserModel {
    // Spreading this carries over the fields UserChanges can't name, such as id, email and
    // districtsEditable. With ?? an empty text, an empty list or 0 counts as a change.
    return new UserModel({
      ...this,
      assignedDistricts: changes.assignedDistricts ?? this.assignedDistricts,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      monthlyTarget: changes.monthlyTarget ?? this.monthlyTarget,
      name: changes.name ?? this.name,
      notes: changes.notes ?? this.notes,
      phone: changes.phone ?? this.phone,
    });
  }
}

/**
 * Turns a list or a comma text into district names: 'Thoubal,,Senapati' gives 'Thoubal', '' and
 * 'Senapati', with the gap kept. Any other type, such as 7, leaves the list empty and so gets the
 * defaults.
 */
function readDistricts(value: unknown): string[] {
  let districts: string[] = [];
  if (Array.isArray(value)) {
    districts = value.map(asText);
  } else if (typeof value === 'string') {
    // An empty text gives one empty piece, as splitting does; only an empty list gets defaults.
    districts = value.split(',').map((piece) => piece.trim());
  }
  return districts.length > 0 ? districts : [...DEFAULT_DISTRICTS];
}

/** Stands in whenever no representative is stored. */
export const SAMPLE_PROFILE: UserModel = new UserModel({
  id: 1,
  employeeId: 'REP-2026-001',
  name: 'Dorin Haleth',
  email: 'dorin.haleth@brimvale-it.example',
  phone: '+91 97000 00005',
  role: 'Senior Field Sales Representative',
  assignedDistricts: DEFAULT_DISTRICTS,
  monthlyTarget: DEFAULT_MONTHLY_TARGET,
  notes:
    'Territory focus: Schools, Coaching Academies & Retail Supermarkets in Imphal & Thoubal.',
  avatarUrl: null,
});

/** A fresh copy of the sample profile. */
export function sampleProfile(): UserModel {
  return new UserModel(SAMPLE_PROFILE);
}

/** The monthly target a server's `representative` names, when it names one that reads as a number. */
export function monthlyTargetFrom(representative: JsonObject): number | null {
  const value = representative.monthly_target;
  // Gives null instead of the default target, so a caller can tell that none was named.
  return isPresent(value) ? parseNumberText(asText(value)) : null;
}
