/*
 * Fills a database with fixed demo data: accounts, one console operator, sample identity documents
 * and open reports with generated pictures. Accounts and operator are written first, in one
 * transaction, and the user ids it returns drive the rest: one id receives the documents, another
 * becomes the author of the reports. Pictures are drawn as SVG text, rendered to PNG by sharp and
 * put in the object store, while the rows keep their keys. Each stage looks for its own earlier
 * rows before adding more, so repeated runs do not pile up copies.
 */
import sharp from 'sharp';
import type { Config } from '../config.js';
import { openObjectStore } from '../modules/media/objects.js';
import { MediaStore } from '../modules/media/store.js';
import { DOCUMENT_SIDES, type DocumentSide, DocumentStore } from '../modules/profile/documents.js';
import { addKycDocument, createUser } from '../modules/profile/repository.js';
import { insertReport } from '../modules/reports/repository.js';
import { nextCounter } from './counters.js';
import type { Database, Executor } from './database.js';
import { newId } from './ids.js';
import type { KycStatus, UserRole } from './schema.js';

/** Demo accounts, by national number under the service's dial code. */
export const DEMO_ACCOUNTS = [
  {
    phone: '612345001',
    name: 'Анна Ковалева',
    role: 'client',
    kyc: 'none',
    transports: ['foot'],
    about: 'заказчик: сообщает о мусоре и следит за уборкой',
  },
  {
    phone: '612345002',
    name: 'Максим Петров',
    role: 'worker',
    kyc: 'approved',
    transports: ['bike', 'foot'],
    about: 'исполнитель: документы одобрены, видит и принимает задания рядом',
  },
  {
    phone: '612345003',
    name: 'Жители Амстердама',
    role: 'client',
    kyc: 'none',
    transports: ['foot'],
    about: 'автор демонстрационных заявок',
  },
  {
    phone: '612345004',
    name: 'Ольга Новикова',
    role: 'worker',
    kyc: 'pending',
    transports: ['bike', 'foot'],
    about: 'исполнитель: документы ждут решения оператора в консоли',
  },
] as const satisfies readonly {
  /**
   * The entries are checked against this shape but keep their literal types and tuple positions,
   * which `seedDemo` relies on when it picks accounts by place.
   */
  phone: string;
  name: string;
  role: UserRole;
  kyc: KycStatus;
  transports: readonly string[];
  /**
   * A description only: `upsertAccount` does not write it to the database.
   */
  about: string;
}[];

/** The demo's operator: signs in to the console at /ops/ with the demo code. */
export const DEMO_OPERATOR = {
  phone: '612345010',
  name: 'Ирина Смирнова',
  about: 'оператор: входит в консоль /ops/',
} as const;

/** Open tasks around the default zone centre (Amsterdam), 0.5 to 3 km from it. */
const DEMO_TASKS = [
  { lat: 52.3726, lng: 4.9003, address: 'Nieuwmarkt 4, Amsterdam', comment: 'Пакеты с мусором у скамейки' },
  {
    lat: 52.366,
    lng: 4.8967,
    address: 'Rembrandtplein 11, Amsterdam',
    comment: 'Бутылки и упаковки на газоне',
  },
  { lat: 52.3731, lng: 4.8926, address: 'Dam 1, Amsterdam', comment: null },
  {
    lat: 52.3752,
    lng: 4.884,
    address: 'Prinsengracht 263, Amsterdam',
    comment: 'Мусор у воды, рядом с велопарковкой',
  },
  { lat: 52.36, lng: 4.92, address: 'Oosterpark 9, Amsterdam', comment: 'Переполнена урна у входа в парк' },
  { lat: 52.3579, lng: 4.8814, address: 'Museumplein 6, Amsterdam', comment: null },
  {
    lat: 52.3647,
    lng: 4.9391,
    address: 'Javaplein 21, Amsterdam',
    comment: 'Старая мебель и коробки на тротуаре',
  },
] as const;

/**
 * Each pair is dark first, then light; `demoPhoto` destructures them in that order.
 */
const PALETTES = [
  ['#3f7d4e', '#a7d28d'],
  ['#5b6f8c', '#c9d6e8'],
  ['#8c6a3f', '#e8d3a9'],
  ['#4a7f86', '#b8e0dc'],
] as const;

/** A made-up photo of a littered spot: a gradient ground with a few shapes for the litter. */
async function demoPhoto(seed: number): Promise<Buffer> {
  // The remainder keeps the index inside the list, so seed 4 wraps round to the first pair; the
  // assertion holds for any non-negative whole seed.
  const [dark, light] = PALETTES[seed % PALETTES.length]!;
  // Positions come from arithmetic on the seed rather than from chance, so one seed gives the same
  // picture on every run. Seed 4 with i = 1 gives x = 120 + 561 % 560 = 121, y = 330 + 273 % 200 =
  // 403 and r = 22 + 11 = 33. The remainders hold x to 120–679 and r to 22–51, so even the widest
  // rectangle ends at 781, within the 800 px width.
  const shapes = Array.from({ length: 5 }, (_, i) => {
    const x = 120 + ((seed * 97 + i * 173) % 560);
    const y = 330 + ((seed * 53 + i * 61) % 200);
    const r = 22 + ((seed + i * 7) % 30);
    // Even indexes give circles centred on x and y, odd ones rectangles with their top left corner
    // there: three circles and two rectangles per picture.
    return i % 2 === 0
      ? `<circle cx="${x}" cy="${y}" r="${r}" fill="#f4f1ea" stroke="#555" stroke-width="3"/>`
      : `<rect x="${x}" y="${y}" width="${r * 2}" height="${r * 1.4}" rx="6" fill="#d94f3d" opacity="0.85"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/>
    </linearGradient></defs>
    <rect width="800" height="600" fill="url(#g)"/>
    <ellipse cx="400" cy="470" rx="330" ry="90" fill="${dark}" opacity="0.35"/>${shapes}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A made-up identity document to review in the console: a card marked as a sample, or a selfie. */
async function demoDocument(side: DocumentSide): Promise<Buffer> {
  // Shared layout of the two card sides; the title is put into the markup unescaped, so it must
  // not contain `<` or `&`.
  const card = (title: string) => `
    <rect x="40" y="60" width="720" height="450" rx="28" fill="#eef3f8" stroke="#7a8ca0" stroke-width="4"/>
    <rect x="80" y="150" width="200" height="250" rx="12" fill="#c9d4df"/>
    <text x="320" y="190" font-family="sans-serif" font-size="34" fill="#2d3a48">${title}</text>
    <rect x="320" y="240" width="380" height="22" rx="11" fill="#c9d4df"/>
    <rect x="320" y="290" width="300" height="22" rx="11" fill="#c9d4df"/>
    <rect x="320" y="340" width="340" height="22" rx="11" fill="#c9d4df"/>
    <text x="400" y="475" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#c0392b"
      opacity="0.8">ОБРАЗЕЦ · SAMPLE</text>`;
  // All three bodies are built on each call and one is picked by side. A new `DocumentSide` needs
  // an entry here, or the lookup has nothing to draw.
  const body = {
    front: card('ID · Ольга Новикова'),
    back: card('ID · 1234 567890'),
    selfie: `<rect width="800" height="600" fill="#dfe7ee"/>
      <circle cx="400" cy="250" r="110" fill="#e8c4a0"/>
      <rect x="230" y="380" width="340" height="220" rx="120" fill="#5b7a99"/>
      <rect x="470" y="330" width="240" height="150" rx="14" fill="#eef3f8" stroke="#7a8ca0" stroke-width="3"/>
      <text x="590" y="415" text-anchor="middle" font-family="sans-serif" font-size="26" fill="#c0392b">ОБРАЗЕЦ</text>`,
  }[side];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="#f6f7f9"/>${body}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The pending account's documents, so that the console has photos to decide on; once per submission. */
async function seedPendingDocuments(db: Database, config: Config, userId: string): Promise<void> {
  // An undecided document means the current submission already has its pictures. Once an operator
  // has decided on them all, the next run finds none and adds a new set.
  const waiting = await db.kysely
    .selectFrom('kycDocuments')
    .select('id')
    .where('userId', '=', userId)
    .where('decidedAt', 'is', null)
    .executeTakeFirst();
  if (waiting) return;
  const store = new DocumentStore(openObjectStore(config));
  const now = Date.now();
  for (const [i, side] of DOCUMENT_SIDES.entries()) {
    const key = await store.save(userId, () => demoDocument(side));
    // Adding the index spaces the times one millisecond apart in `DOCUMENT_SIDES` order. They are
    // taken after `upsertAccount` set the submission time, so the documents do not predate their
    // submission.
    await addKycDocument(db.kysely, userId, key, now + i);
  }
}

/**
 * Finds the account by its full phone number, then updates or inserts it, and answers the user's
 * id in both cases.
 */
async function upsertAccount(ex: Executor, config: Config, account: (typeof DEMO_ACCOUNTS)[number]) {
  const phone = `${config.phoneDialCode}${account.phone}`;
  const values = {
    name: account.name,
    activeRole: account.role,
    kycStatus: account.kyc,
    // Pending documents wait in the operators' queue from the time they were sent.
    kycSubmittedAt: account.kyc === 'pending' ? Date.now() : null,
    transports: JSON.stringify(account.transports),
  };
  const found = await ex.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (found) {
    // The role is the user's own choice once made, and a submission already waiting keeps its time
    // (the console shows the documents sent since); the rest is what the demo needs.
    const { activeRole: _kept, kycSubmittedAt, ...demo } = values;
    // Must run before the next update, which sets `kycStatus` to the demo value and would make the
    // comparison here useless. For the pending account, a row an operator has approved gets a new
    // submission time, while one still pending with a time keeps it.
    await ex
      .updateTable('users')
      .set({ kycSubmittedAt })
      .where('id', '=', found.id)
      .where((eb) => eb.or([eb('kycStatus', '!=', account.kyc), eb('kycSubmittedAt', 'is', null)]))
      .execute();
    await ex.updateTable('users').set(demo).where('id', '=', found.id).execute();
    // Fills the role in only where none is set, so a role the user has switched to survives
    // another run.
    await ex
      .updateTable('users')
      .set({ activeRole: account.role })
      .where('id', '=', found.id)
      .where('activeRole', 'is', null)
      .execute();
    return found.id;
  }
  const id = newId();
  await ex
    .insertInto('users')
    .values({
      id,
      phone,
      email: null,
      avatarUrl: null,
      kycRejectReason: null,
      createdAt: Date.now(),
      ...values,
    })
    .execute();
  return id;
}

/**
 * Makes sure the operator's user row exists before the `operators` row that refers to it.
 */
async function upsertOperator(ex: Executor, config: Config): Promise<void> {
  const phone = `${config.phoneDialCode}${DEMO_OPERATOR.phone}`;
  const name = DEMO_OPERATOR.name;
  const user =
    (await ex.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) ??
    (await createUser(ex, phone, Date.now()));
  await ex.updateTable('users').set({ name }).where('id', '=', user.id).execute();
  // On a repeat run the conflict leaves the existing row as it is, with its first `addedAt`.
  await ex
    .insertInto('operators')
    .values({ userId: user.id, name, addedAt: Date.now() })
    .onConflict((oc) => oc.column('userId').doNothing())
    .execute();
}

/**
 * Demo accounts and open tasks for `npm start`. Running it again changes nothing: the accounts keep
 * their demo settings, and the tasks are added only while their author has no reports yet.
 */
export async function seedDemo(db: Database, config: Config): Promise<{ tasksAdded: number }> {
  // Picked by position: the third account writes the reports and the fourth has documents waiting.
  // Reordering `DEMO_ACCOUNTS` would hand these parts to other accounts.
  const [, , reporter, pending] = DEMO_ACCOUNTS;
  const ids = await db.transaction(async (trx) => {
    const byAccount = new Map<(typeof DEMO_ACCOUNTS)[number], string>();
    for (const account of DEMO_ACCOUNTS) byAccount.set(account, await upsertAccount(trx, config, account));
    await upsertOperator(trx, config);
    return byAccount;
  });
  // Runs after the commit because it works through `db.kysely`, outside the transaction that may
  // just have created this user. The cast holds since the loop above stored an id for every
  // account.
  await seedPendingDocuments(db, config, ids.get(pending) as string);
  const reporterId = ids.get(reporter) as string;
  // A single report by this author, whatever its status, is enough to skip the tasks.
  const existing = await db.kysely
    .selectFrom('reports')
    .select('id')
    .where('clientId', '=', reporterId)
    .executeTakeFirst();
  if (existing) return { tasksAdded: 0 };

  const store = new MediaStore(openObjectStore(config));
  // One list of storage keys per task, in the same order as `DEMO_TASKS`.
  const photos: string[][] = [];
  try {
    for (const [i] of DEMO_TASKS.entries()) {
      // Tasks get 1, 2, 3, 1, 2, 3 and 1 photos, 13 in all.
      const count = 1 + (i % 3);
      const keys: string[] = [];
      // The list is registered before it is filled, so if a later save fails the catch block still
      // sees the keys stored so far.
      photos.push(keys);
      // Three seeds are set aside per task and at most three are used, so no two photos share one:
      // task 1 takes 3 and 4, task 2 takes 6, 7 and 8.
      for (let p = 0; p < count; p++) keys.push(await store.savePhoto(await demoPhoto(i * 3 + p)));
    }
    // Photos are drawn and stored before this opens, which keeps slow work out of the transaction;
    // the reports then appear together or not at all.
    await db.transaction(async (trx) => {
      const now = Date.now();
      for (const [i, task] of DEMO_TASKS.entries()) {
        // Spreads the creation times seven minutes apart, oldest first: with seven tasks the first
        // is 49 minutes old and the last 7.
        const at = now - (DEMO_TASKS.length - i) * 7 * 60_000;
        await insertReport(
          trx,
          {
            id: newId(),
            number: String(await nextCounter(trx, 'report_number', 1001)),
            clientId: reporterId,
            ...task,
            status: 'open',
            rejectReason: null,
            createdAt: at,
            updatedAt: at,
            inReviewAt: null,
            closedAt: null,
          },
          photos[i] ?? [],
        );
      }
    });
  } catch (error) {
    // A rollback undoes the rows but not the stored files, so these are removed here before the
    // error goes on to the caller.
    await store.remove(photos.flat());
    throw error;
  }
  return { tasksAdded: DEMO_TASKS.length };
}
