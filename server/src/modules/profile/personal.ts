import type { UserRole, UserUpdate } from '../../db/schema.js';
import { badRequest } from '../../http/errors.js';

export const NAME_MAX = 60;
export const EMAIL_MAX = 254;

/** What `PATCH /v1/profile` may change; members left out stay as they are. */
export interface ProfileChange {
  activeRole?: UserRole;
  name?: string;
  /** an empty text or null removes it */
  email?: string | null;
}

// One address with a dot in its domain and nothing that could not be typed into a mail client; the
// real test is a letter arriving, this only catches slips.
const EMAIL = /^[^\s@<>(),;:"[\]\\]+@[^\s@<>(),;:"[\]\\.]+(\.[^\s@<>(),;:"[\]\\.]+)+$/u;
const CONTROL = /\p{Cc}/u;

export function checkedName(name: string): string {
  const trimmed = name.trim();
  const length = [...trimmed].length;
  if (length < 1 || length > NAME_MAX || CONTROL.test(trimmed)) {
    throw badRequest(`Имя: от 1 до ${NAME_MAX} символов`, 'invalid_name');
  }
  return trimmed;
}

export function checkedEmail(email: string | null): string | null {
  const trimmed = email?.trim() ?? '';
  if (trimmed === '') return null;
  if (trimmed.length > EMAIL_MAX || !EMAIL.test(trimmed)) {
    throw badRequest('Проверьте e-mail: например, anna@example.nl', 'invalid_email');
  }
  return trimmed;
}

/** The stored form of a change, every member checked; a change of nothing is refused. */
export function checkedChanges(change: ProfileChange): UserUpdate {
  const changes: UserUpdate = {};
  if (change.activeRole !== undefined) changes.activeRole = change.activeRole;
  if (change.name !== undefined) changes.name = checkedName(change.name);
  if (change.email !== undefined) changes.email = checkedEmail(change.email);
  if (Object.keys(changes).length === 0) throw badRequest('Нечего изменить: укажите роль, имя или e-mail');
  return changes;
}
