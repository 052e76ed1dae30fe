/*
 * Builds a `Profile` from a backend JSON object, reading each field by its key. A role that
 * `userRoleFromJson` does not recognise becomes client, and `KycStatus.none` is the fallback
 * status.
 */
import { KycStatus, Profile, UserRole, userRoleFromJson } from '../models/profile';
import { type TransportId, transportIdOrNull } from '../models/transport';
import { double, enumOr, int, type JsonMap, text, textOrNull } from './json-values';

export function profileFromJson(json: JsonMap): Profile {
  return new Profile({
    id: text(json, 'id'),
    name: text(json, 'name'),
    activeRole: userRoleFromJson(json.activeRole) ?? UserRole.client,
    email: textOrNull(json, 'email'),
    phone: textOrNull(json, 'phone'),
    avatarUrl: textOrNull(json, 'avatarUrl'),
    kycStatus: enumOr(Object.values(KycStatus), json.kycStatus, KycStatus.none),
    kycRejectReason: textOrNull(json, 'kycRejectReason'),
    rating: double(json.rating),
    unreadCount: int(json.unreadCount),
    addressCount: int(json.addressCount),
    transports: transportsOf(json.transports),
  });
}

/**
 * A missing or null list gives an empty one, while any other non-array throws. Entries that
 * `transportIdOrNull` turns into null are left out, so one of them does not fail the whole
 * profile.
 */
function transportsOf(value: unknown): TransportId[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"transports" должно быть списком');
  return value.map(transportIdOrNull).filter((id): id is TransportId => id !== null);
}
