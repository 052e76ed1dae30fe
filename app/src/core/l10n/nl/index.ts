import type { L } from '../l';
import { account } from './account';
import { auth } from './auth';
import { client } from './client';
import { common } from './common';
import { wallet } from './wallet';
import { worker } from './worker';

export const LNl: L = Object.freeze({
  locale: 'nl',
  ...common,
  ...auth,
  ...client,
  ...worker,
  ...wallet,
  ...account,
});
