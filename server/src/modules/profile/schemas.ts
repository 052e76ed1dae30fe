import { Type } from 'typebox';

export const RoleSchema = Type.Union([Type.Literal('client'), Type.Literal('worker')]);

export const ProfileSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  activeRole: Type.Optional(RoleSchema),
  phone: Type.String(),
  email: Type.Optional(Type.String()),
  avatarUrl: Type.Optional(Type.String()),
  kycStatus: Type.Union([
    Type.Literal('none'),
    Type.Literal('pending'),
    Type.Literal('approved'),
    Type.Literal('rejected'),
  ]),
  kycRejectReason: Type.Optional(Type.String()),
  rating: Type.Optional(Type.Number()),
  unreadCount: Type.Integer(),
  addressCount: Type.Integer(),
  transports: Type.Array(Type.String()),
});

export const PatchProfileBody = Type.Object({ activeRole: RoleSchema });
