/*
 * Defines the staff side of the API: signing in, the signed-in person, the audit log and the
 * administration of members. Role, name, mobile, email and password rules are declared once and
 * shared by the bodies below, so a limit changed there applies wherever it is used.
 */
import { type Static, Type } from '@sinclair/typebox';
import { STAFF_ROLES } from '../../db/schema-office.js';
import { nullable, oneOf } from '../../domain/records.js';
import { ID_PATTERN } from '../schemas.js';
import { DateFilter, PageQuery } from './common.js';

// PostgreSQL cannot store a NUL character in text.
const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });

const Role = oneOf(STAFF_ROLES);

export const StaffUser = Type.Object({ id: Type.Integer(), name: Type.String(), role: Role });

export const StaffMe = Type.Object({ id: Type.Integer(), name: Type.String(), role: Role, email: Type.String(), mobile: nullable(Type.String()) });

/**
 * Looser than the rules for new members: a short password or an oddly written email still passes
 * the schema and is left to the sign-in itself to judge.
 */
export const SignInBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});

// Audit log and staff administration

export const AuditQuery = Type.Object({
  ...PageQuery,
  staff_id: Type.Optional(Type.String({ pattern: ID_PATTERN })),
  from: DateFilter,
  to: DateFilter,
  /** One action ("visit.reschedule"). */
  action: Type.Optional(Type.String({ pattern: '^[a-z_]{1,40}\\.[a-z_]{1,40}$' })),
  /** A request, customer or visit number: that record's history. */
  record: Type.Optional(text({ minLength: 1, maxLength: 40 })),
});

/**
 * before and after can hold any JSON value, since the fields recorded differ between kinds of
 * record. Staff fields are null for entries without a staff member.
 */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  at_local: Type.String(),
  staff_id: nullable(Type.Integer()),
  staff_name: nullable(Type.String()),
  action: Type.String(),
  entity: Type.String(),
  entity_id: nullable(Type.Integer()),
  /** The record's number or name, as staff know it. */
  entity_label: nullable(Type.String()),
  before: Type.Unknown(),
  after: Type.Unknown(),
  /** Names of the records the values hold by id, by field. */
  refs: Type.Record(Type.String(), Type.String()),
});

export const Member = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  mobile: nullable(Type.String()),
  role: Role,
  active: Type.Boolean(),
  locked_until: nullable(Type.String()),
  created_at: Type.String(),
});

/**
 * active is text here because query strings carry no booleans; the change body below takes a real
 * one.
 */
export const MembersQuery = Type.Object({
  ...PageQuery,
  q: Type.Optional(Type.String({ maxLength: 100 })),
  role: Type.Optional(Role),
  active: Type.Optional(oneOf(['true', 'false'] as const)),
});

const Name = text({ minLength: 1, maxLength: 100 });

/**
 * Digits only, without a plus sign: "966501234567" passes and "+966501234567" does not. Null is a
 * value of its own, distinct from leaving the field out.
 */
const StaffMobile = Type.Union([Type.String({ pattern: '^[0-9]{9,15}$' }), Type.Null()]);

const Password = Type.String({ minLength: 10, maxLength: 200 });

const Email = Type.String({ maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' });

export const NewMemberBody = Type.Object({ name: Name, email: Email, mobile: Type.Optional(StaffMobile), role: Role, password: Password });

/**
 * Email and password are not among these fields; a password has its own body. With every field
 * optional, an empty object passes.
 */
export const MemberChangeBody = Type.Object({
  name: Type.Optional(Name),
  mobile: Type.Optional(StaffMobile),
  role: Type.Optional(Role),
  active: Type.Optional(Type.Boolean()),
});

export const PasswordBody = Type.Object({ password: Password });

export const MemberChanged = Type.Object({ staff: Member, message: Type.String() });

export type MemberRecord = Static<typeof Member>;
