/*
 * Sets the request and answer shapes of the sign-in endpoints; the bodies only cap text length,
 * and AuthService checks the phone and code themselves.
 */
import { Type } from 'typebox';
import { ProfileSchema } from '../profile/schemas.js';

export const OtpBody = Type.Object(
  {
    phone: Type.String({
      maxLength: 40,
      description: 'National digits as typed, under the service dial code',
    }),
  },
  { title: 'CodeRequest' },
);

/**
 * The code is text, so a leading zero as in 012345 is kept.
 */
export const VerifyBody = Type.Object(
  {
    phone: Type.String({ maxLength: 40 }),
    code: Type.String({ maxLength: 16, description: 'The six digits sent by SMS' }),
  },
  { title: 'VerifyRequest' },
);

export const RefreshBody = Type.Object(
  { refreshToken: Type.String({ maxLength: 200 }) },
  { title: 'RefreshRequest' },
);

/**
 * The lifetimes in these descriptions are only text; expiry is computed from the configured TTLs.
 */
export const Tokens = Type.Object(
  {
    accessToken: Type.String({ description: 'Bearer token for every signed-in call; valid 15 minutes' }),
    refreshToken: Type.String({ description: 'Exchanged once for a new pair; valid 30 days' }),
  },
  { title: 'Tokens' },
);

export const SignedIn = Type.Object({ tokens: Tokens, profile: ProfileSchema }, { title: 'SignedIn' });
export const Refreshed = Type.Object({ tokens: Tokens }, { title: 'RefreshedTokens' });
