/*
 * Holds the signed-in user's profile as a frozen value, with the role and KYC constants it refers
 * to. Changes go through `copyWith`, which feeds the old fields and the new ones back through the
 * constructor, so each copy is frozen the same way.
 */
import type { TransportId } from './transport';

export const UserRole = { client: 'client', worker: 'worker' } as const;
/**
 * Derived from the constant above, so a role added there joins the type too.
 */
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

export const KycStatus = {
  none: 'none',
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
} as const;
export type KycStatus = (typeof KycStatus)[keyof typeof KycStatus];

/** "client" or "worker" exactly; anything else (other letter cases included) is no role. */
export function userRoleFromJson(value: unknown): UserRole | null {
  return value === UserRole.client || value === UserRole.worker ? value : null;
}

export interface ProfileFields {
  readonly id: string;
  readonly name: string;
  /**
   * Not nullable, while `userRoleFromJson` may give null, so a caller has to settle on a role
   * first.
   */
  readonly activeRole: UserRole;
  readonly email: string | null;
  readonly phone: string | null;
  readonly avatarUrl: string | null;
  readonly kycStatus: KycStatus;
  readonly kycRejectReason: string | null;
  readonly rating: number | null;
  readonly unreadCount: number;
  readonly addressCount: number;
  readonly transports: readonly TransportId[];
}

/** The signed-in user. Immutable: a changed profile is a new one made by `copyWith`. */
export class Profile implements ProfileFields {
  readonly id: string;
  readonly name: string;
  readonly activeRole: UserRole;
  readonly email: string | null;
  readonly phone: string | null;
  readonly avatarUrl: string | null;
  readonly kycStatus: KycStatus;
  readonly kycRejectReason: string | null;
  readonly rating: number | null;
  readonly unreadCount: number;
  readonly addressCount: number;
  readonly transports: readonly TransportId[];

  constructor(fields: ProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.activeRole = fields.activeRole;
    this.email = fields.email;
    this.phone = fields.phone;
    this.avatarUrl = fields.avatarUrl;
    this.kycStatus = fields.kycStatus;
    this.kycRejectReason = fields.kycRejectReason;
    this.rating = fields.rating;
    this.unreadCount = fields.unreadCount;
    this.addressCount = fields.addressCount;
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach the profile.
    this.transports = Object.freeze([...fields.transports]);
    // Must stay last: a field assigned after this throws.
    Object.freeze(this);
  }

  /**
   * With `??` an `unreadCount` of 0 is applied, while a change left out keeps the current value.
   * Even without changes the result is a new object.
   */
  copyWith(changes: { activeRole?: UserRole; unreadCount?: number } = {}): Profile {
    return new Profile({
      ...this,
      activeRole: changes.activeRole ?? this.activeRole,
      unreadCount: changes.unreadCount ?? this.unreadCount,
    });
  }
}
