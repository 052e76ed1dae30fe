/*
 * Merges the Russian texts used after login into one frozen object. Spreads apply in order, so a
 * key repeated in a later group would silently replace the earlier one.
 */
import type { SignedInTexts } from '../l';
import { account } from './account';
import { client } from './client';
import { drafts } from './drafts';
import { flowErrors } from './flow-errors';
import { help } from './help';
import { personal } from './personal';
import { photos } from './photos';
import { profilePages } from './profile-pages';
import { settings } from './settings';
import { wallet } from './wallet';
import { worker } from './worker';

export const signedInTexts: SignedInTexts = Object.freeze({
  ...client,
  ...worker,
  ...wallet,
  ...account,
  ...help,
  ...personal,
  ...settings,
  ...photos,
  ...profilePages,
  ...drafts,
  ...flowErrors,
});
