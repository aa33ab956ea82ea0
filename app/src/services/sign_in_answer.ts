import { asText, isJsonObject, isPresent, type JsonObject } from '../models/json';
import { DEFAULT_MONTHLY_TARGET, monthlyTargetFrom, UserModel } from '../models/user_model';

// The representative a successful sign-in answer describes. The answer is lenient about what it
// leaves out (each field has its fallback) and strict about what it sends: a field of the wrong
// type fails the attempt, and the next server is asked.

function requireInt(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`${name} is not an integer`);
  }
  return value;
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`${name} is not a text`);
  return value;
}

/** The record the phone keeps for the representative a 200 sign-in answer names. */
export function representativeFromSignIn(body: JsonObject, email: string): UserModel {
  const user = isJsonObject(body.user) ? body.user : {};
  const rep = isJsonObject(body.representative) ? body.representative : {};

  const id = isPresent(rep.id)
    ? requireInt(rep.id, 'representative.id')
    : isPresent(user.id)
      ? requireInt(user.id, 'user.id')
      : 1;
  const employeeId = isPresent(rep.employee_id)
    ? requireText(rep.employee_id, 'representative.employee_id')
    : `REP-${isPresent(user.id) ? asText(user.id) : '001'}`;
  const textOf = (value: unknown, name: string, fallback: string) =>
    isPresent(value) ? requireText(value, name) : fallback;
  const monthlyTarget = monthlyTargetFrom(rep) ?? DEFAULT_MONTHLY_TARGET;
  const avatarUrl = isPresent(user.avatar_url)
    ? requireText(user.avatar_url, 'user.avatar_url')
    : isPresent(rep.avatar_url)
      ? requireText(rep.avatar_url, 'representative.avatar_url')
      : null;

  return new UserModel({
    id,
    employeeId,
    name: textOf(user.name, 'user.name', 'Staff User'),
    email: textOf(user.email, 'user.email', email),
    phone: textOf(user.phone, 'user.phone', ''),
    role: textOf(user.role, 'user.role', 'Sales Representative'),
    assignedDistricts: Array.isArray(rep.assigned_districts)
      ? rep.assigned_districts.map(asText)
      : ['Imphal West', 'Imphal East'],
    monthlyTarget,
    notes: null,
    avatarUrl,
  });
}
