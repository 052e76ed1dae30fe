// Test doubles for the session and the screens built on it; never imported by app code.
import type { AppRepository } from '../data/app-repository';
import { photoPicker } from '../data/photo-picker';
import { Assignment, type AssignmentFields, type PhotoLinks, type Report } from '../data/records';
import { Profile, type ProfileFields, UserRole } from '../models/profile';

export function testProfile(fields: Partial<ProfileFields> = {}): Profile {
  return new Profile({
    id: 'u1',
    name: 'Анна',
    activeRole: UserRole.client,
    email: null,
    phone: '612345678',
    avatarUrl: null,
    kycStatus: 'none',
    kycRejectReason: null,
    rating: null,
    unreadCount: 0,
    addressCount: 0,
    transports: [],
    ...fields,
  });
}

export type FakeRepository = AppRepository & { roleChosen: boolean };

/**
 * An `AppRepository` whose operations are the given ones; any other operation fails the test that
 * reaches it. `roleChosen` is a plain field the test sets.
 */
export function fakeRepository(operations: Partial<AppRepository> = {}, roleChosen = false): FakeRepository {
  const state: Record<string | symbol, unknown> = {
    onSessionRejected: () => () => {},
    ...operations,
    roleChosen,
  };
  return new Proxy(state, {
    get(target, name) {
      if (name in target) return target[name];
      if (name === 'then') return undefined;
      return () => Promise.reject(new Error(`unexpected repository call: ${String(name)}`));
    },
    set(target, name, value) {
      target[name] = value;
      return true;
    },
  }) as unknown as FakeRepository;
}

/** A promise with its settle functions, for holding an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function testReport(fields: Partial<Report> = {}): Report {
  return {
    id: 'r1',
    number: 'R-1042',
    address: 'Damrak 1, Amsterdam',
    stage: 'sent',
    expectedBonusCents: 250,
    worker: null,
    etaFrom: null,
    etaTo: null,
    rejectReason: null,
    rated: false,
    location: { lat: 52.37, lng: 4.9 },
    workerLocation: null,
    workerLocationAt: null,
    photos: [],
    photosBefore: [],
    photosAfter: [],
    ...fields,
  };
}

/** `count` stored photos whose links name them: `https://media.test/<name>-<n>.jpg` and its thumbnail. */
export function testPhotos(name: string, count: number): PhotoLinks[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${name}-${i + 1}`,
    url: `https://media.test/${name}-${i + 1}.jpg`,
    thumbUrl: `https://media.test/${name}-${i + 1}.thumb.jpg`,
  }));
}

/** An accepted assignment on its way; tests override what they look at. */
export function testAssignment(fields: Partial<AssignmentFields> = {}): Assignment {
  return new Assignment({
    id: 'a1',
    number: '1042',
    address: 'Damrak 1',
    stage: 'accepted',
    rewardCents: 500,
    deadline: null,
    photosBefore: [],
    photosAfter: [],
    distanceKm: 1.2,
    travelMinutes: { foot: 14, bike: 5, ebike: 4, scooter: 2, car: 3 },
    clientPhone: null,
    rejectReason: null,
    compensationCents: null,
    endReason: null,
    location: { lat: 52.376, lng: 4.897 },
    ...fields,
  });
}

/** A camera that answers every pick with a new photo, `blob:photo-1`, `blob:photo-2`, …; call it before each test. */
export function fakeCamera(): void {
  let taken = 0;
  vi.spyOn(photoPicker, 'pick').mockImplementation(async () => `blob:photo-${++taken}`);
  vi.spyOn(photoPicker, 'drop').mockImplementation(() => {});
}
