import { Type } from 'typebox';

export const OtpBody = Type.Object({ phone: Type.String({ maxLength: 40 }) });

export const VerifyBody = Type.Object({
  phone: Type.String({ maxLength: 40 }),
  code: Type.String({ maxLength: 16 }),
});

export const RefreshBody = Type.Object({ refreshToken: Type.String({ maxLength: 200 }) });

export const Tokens = Type.Object({ accessToken: Type.String(), refreshToken: Type.String() });
