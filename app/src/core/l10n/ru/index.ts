/*
 * Merges the Russian text groups into one frozen catalogue; a key present in two groups takes its
 * value from the later spread.
 */
import type { L } from '../l';
import { account } from './account';
import { auth } from './auth';
import { client } from './client';
import { common } from './common';
import { wallet } from './wallet';
import { worker } from './worker';

export const LRu: L = Object.freeze({
  locale: 'ru',
  ...common,
  ...auth,
  ...client,
  ...worker,
  ...wallet,
  ...account,
});
