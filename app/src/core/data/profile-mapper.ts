import { KycStatus, Profile, UserRole, userRoleFromJson } from '../models/profile';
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
    transports: stringsOf(json.transports, 'transports'),
  });
}

function stringsOf(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" должно быть списком`);
  return value.filter((element): element is string => typeof element === 'string');
}
