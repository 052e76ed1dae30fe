import { workerData } from 'node:worker_threads';
import { move } from 'piscina';
import { openDatabase } from '../../db/database.js';
import { type NearbyQuery, NearbySearch, type NearbySettings } from './nearby-search.js';

export interface NearbyThreadData {
  sqliteFile: string;
  settings: NearbySettings;
}

export interface NearbyTask {
  query: NearbyQuery;
  now: number;
}

const { sqliteFile, settings } = workerData as NearbyThreadData;
const db = openDatabase({ sqliteFile, readOnly: true });
const search = new NearbySearch(settings);
const encoder = new TextEncoder();

/** One nearby answer as UTF-8 bytes, handed over to the server's thread without a copy. */
export default async function answer({ query, now }: NearbyTask) {
  // TextEncoder's bytes own their memory: a small Buffer shares a pool that moving would take away.
  return move(encoder.encode(await search.answer(db.kysely, query, now)));
}
