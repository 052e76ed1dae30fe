/*
 * Pins down how loosely typed backend JSON becomes app records, and what a missing or malformed
 * value turns into. The value rules come first (whole numbers, decimals, times, list answers),
 * because the profile and record tests below rest on them. Inputs are small literals holding just
 * the fields under test, so fields left out exercise the defaults too. Times are compared as epoch
 * milliseconds, and no state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { KycStatus, UserRole } from '../models/profile';
import {
  assignmentFromJson,
  historyEntryFromJson,
  notificationFromJson,
  payoutMethodFromJson,
  profileFromJson,
  reportFromJson,
  taskFromJson,
  walletFromJson,
  walletOperationFromJson,
} from './api-mappers';
import { dateOrNull, double, hasRole, int, itemsOf } from './json-values';
import { AssignmentStage, NotificationKind, ReportStage } from './records';

describe('value rules', () => {
  // A fraction is cut toward zero, so 1500.9 gives 1500 and -3.7 gives -3, not -4. A string must
  // be a whole number in full: '15.5' and '15abc' give 0 instead of a partial 15. Money fields go
  // through this rule, so unreadable cents count as 0.
  it.each([
    [1500, 1500],
    ['1500', 1500],
    [1500.9, 1500],
    [-3.7, -3],
    ['15.5', 0],
    ['15abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('int(%j) is %j', (value, expected) => {
    expect(int(value)).toBe(expected);
  });

  // Unlike int, an unreadable decimal is null, which keeps "unknown" apart from a real 0. The text
  // 'NaN' is refused as well, so it can't slip into later arithmetic.
  it.each([
    [1.4, 1.4],
    [3, 3],
    ['1.4', 1.4],
    ['-0.5e1', -5],
    ['abc', null],
    ['NaN', null],
    ['', null],
    [false, null],
  ])('double(%j) is %j', (value, expected) => {
    expect(double(value)).toBe(expected);
  });

  // A time with an offset is an exact instant: 10:15:30.250 at +02:00 is 08:15:30.250 UTC. Without
  // an offset, the text is read in the device's own time zone, even for a bare date, which plain
  // Date parsing would take as UTC. Month 2 in the expected values is March, as Date counts months
  // from zero. Month 13 and a bare number give null.
  it.each([
    ['2026-03-01T10:15:30Z', Date.UTC(2026, 2, 1, 10, 15, 30)],
    ['2026-03-01T10:15:30.250+02:00', Date.UTC(2026, 2, 1, 8, 15, 30, 250)],
    ['2026-03-01 10:15', new Date(2026, 2, 1, 10, 15).getTime()],
    ['2026-03-01', new Date(2026, 2, 1).getTime()],
    ['2026-13-01', null],
    ['yesterday', null],
    [1700000000, null],
  ])('reads the time %j', (value, expected) => {
    expect(dateOrNull(value)?.getTime() ?? null).toBe(expected);
  });

  it('reads a list answer bare or under items, keeping only objects', () => {
    const items = [{ id: 'a' }, 5, { id: 'b' }];
    expect(
      itemsOf({ items })
        .map(taskFromJson)
        .map((t) => t.id),
    ).toEqual(['a', 'b']);
    expect(itemsOf(items)).toHaveLength(2);
    // Only the key items is looked at; a list under another name reads as empty and raises
    // nothing.
    expect(itemsOf({ tasks: items })).toEqual([]);
    expect(itemsOf('nothing')).toEqual([]);
  });
});

describe('profile', () => {
  // A missing or unknown role falls back to client, so activeRole alone can't tell a default from
  // a choice; hasRole makes that difference. Matching is case-sensitive, hence 'Worker' counts as
  // not chosen.
  it.each([
    [{}, UserRole.client, false],
    [{ activeRole: 'worker' }, UserRole.worker, true],
    [{ activeRole: 'client' }, UserRole.client, true],
    [{ activeRole: 'Worker' }, UserRole.client, false],
  ])('%j gives role %s, chosen %s', (json, role, chosen) => {
    expect(profileFromJson(json).activeRole).toBe(role);
    expect(hasRole(json)).toBe(chosen);
  });

  it('fills defaults, keeps string transports only, and copies with changes', () => {
    const profile = profileFromJson({
      id: 'u1',
      kycStatus: 'approved',
      rating: '4.5',
      transports: ['bike', 3, 'car'],
    });
    expect(profile).toMatchObject({
      id: 'u1',
      name: '',
      email: null,
      kycStatus: KycStatus.approved,
      rating: 4.5,
      unreadCount: 0,
      transports: ['bike', 'car'],
    });
    // An unknown status must fall to none and never to approved; the differing case alone makes it
    // unknown.
    expect(profileFromJson({ kycStatus: 'APPROVED' }).kycStatus).toBe(KycStatus.none);

    // Fields not passed to copyWith keep their values, here id and transports; with no argument at
    // all the role stays as well.
    const changed = profile.copyWith({ activeRole: UserRole.worker, unreadCount: 0 });
    expect(changed).toMatchObject({ id: 'u1', activeRole: UserRole.worker, transports: ['bike', 'car'] });
    expect(profile.copyWith().activeRole).toBe(UserRole.client);
    expect(Object.isFrozen(changed)).toBe(true);
  });

  // A missing field gets a default, but one present with the wrong type raises a TypeError here,
  // so a broken answer isn't taken for an empty profile.
  it.each([
    ['transports as a string', { transports: 'bike' }],
    ['a name that is a number', { name: 42 }],
    ['an email that is an object', { email: {} }],
  ])('fails with a type error for %s', (_, json) => {
    expect(() => profileFromJson(json)).toThrow(TypeError);
  });
});

describe('records', () => {
  it('maps an assignment with its photo lists, compensation rule and computed flag', () => {
    // Photos without a string url drop out, so four entries leave 'a' and 'd'. Travel times that
    // are missing or unreadable become 0, and so does the unreadable compensation, since the field
    // is present.
    const assignment = assignmentFromJson({
      id: 'a1',
      stage: 'onsite',
      rewardCents: '500',
      deadline: '2026-03-01T10:00:00Z',
      photosBefore: [{ url: 'a' }, 'b', { id: 'x' }, { url: 'd' }],
      photosAfter: [{ id: 'p', url: 'e' }],
      travelMinutes: { foot: 14, bike: '5', car: 'soon', train: 1 },
      compensationCents: 'lots',
      location: { lat: '52.1', lng: 5 },
    });
    expect(assignment).toMatchObject({
      stage: AssignmentStage.onsite,
      rewardCents: 500,
      photosBefore: ['a', 'd'],
      photosAfter: ['e'],
      travelMinutes: { foot: 14, bike: 5, ebike: 0, scooter: 0, car: 0 },
      compensationCents: 0,
      location: { lat: 52.1, lng: 5 },
    });
    expect(assignment.deadline?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(assignment.canComplete).toBe(true);

    // 'done' is no assignment stage and falls back to accepted; a location with lat alone gives no
    // point at all.
    const bare = assignmentFromJson({ stage: 'done', photosBefore: [{ url: 'a' }], location: { lat: 1 } });
    expect(bare).toMatchObject({ stage: AssignmentStage.accepted, compensationCents: null, location: null });
    expect(bare.canComplete).toBe(false);
    // Null means no compensation was stated, while 0 is a stated amount, so the two must stay
    // apart.
    expect(assignmentFromJson({ compensationCents: null }).compensationCents).toBeNull();
    expect(assignmentFromJson({ compensationCents: 0 }).compensationCents).toBe(0);
  });

  // The wire uses snake_case, so the app's own spelling 'cleanupDone' is as unknown as 'finished',
  // and both fall back to sent.
  it.each([
    ['cleanup_done', ReportStage.cleanupDone],
    ['in_review', ReportStage.inReview],
    ['bonus_credited', ReportStage.bonusCredited],
    ['cleanupDone', ReportStage.sent],
    ['finished', ReportStage.sent],
    [3, ReportStage.sent],
  ])('maps report stage %j to %s', (stage, expected) => {
    expect(reportFromJson({ stage }).stage).toBe(expected);
  });

  it('maps a report worker only from an object', () => {
    const report = reportFromJson({
      worker: { name: 'Анна', rating: 4.8, transport: 'bike' },
      rated: 'true',
    });
    expect(report.worker).toEqual({ name: 'Анна', avatarUrl: null, rating: 4.8, transport: 'bike' });
    // A transport the app has no name for is none, not a word shown as it came.
    expect(reportFromJson({ worker: { name: 'Анна', transport: 'Велосипед' } }).worker?.transport).toBeNull();
    expect(report.rated).toBe(false);
    expect(reportFromJson({ worker: 'Анна' }).worker).toBeNull();
  });

  // Several wire kinds share one app kind. 'toString' is in the list because plain objects inherit
  // a member of that name: a lookup that didn't check for own keys would return a function instead
  // of news.
  it.each([
    ['report_accepted', NotificationKind.enroute],
    ['kyc_rejected', NotificationKind.kyc],
    ['payout_earned', NotificationKind.reward],
    ['task_cancelled', NotificationKind.cancelled],
    ['bonus_credited', NotificationKind.bonus],
    ['toString', NotificationKind.news],
    [undefined, NotificationKind.news],
  ])('maps notification kind %j to %s', (kind, expected) => {
    expect(notificationFromJson({ kind }).kind).toBe(expected);
  });

  it('reads flags as exactly true and stamps a missing time with the time of mapping', () => {
    // Taken before mapping, so a time filled in during mapping can't be earlier; the check is a
    // lower bound because the clock may move on in between.
    const before = Date.now();
    const notification = notificationFromJson({ read: 1, role: 'worker' });
    expect(notification.read).toBe(false);
    expect(notification.role).toBe(UserRole.worker);
    expect(notification.at.getTime()).toBeGreaterThanOrEqual(before);
    // An unknown role on a notification is null, whereas an unknown active role on a profile
    // becomes client.
    expect(notificationFromJson({ read: true, role: 'admin' })).toMatchObject({ read: true, role: null });
    expect(walletOperationFromJson({}).at.getTime()).toBeGreaterThanOrEqual(before);
    expect(historyEntryFromJson({ kind: 'cleanup', status: 'rejected' })).toMatchObject({
      kind: 'cleanup',
      status: 'rejected',
      amountCents: null,
    });
    // An unknown method type falls back to card, and the rest of the entry is still read.
    expect(payoutMethodFromJson({ type: 'iban', isDefault: true })).toMatchObject({
      type: 'card',
      isDefault: true,
    });
  });

  // The sum of both balances decides: 1500 + 500 reaches 2000 and passes, 1999 doesn't, and a
  // bonus of 2000 is enough without earnings.
  it.each([
    [1500, 500, true],
    [1999, 0, false],
    [0, 2000, true],
  ])('wallet %i + %i can pay out: %s', (earningsCents, bonusCents, expected) => {
    expect(walletFromJson({ earningsCents, bonusCents }).canPayout()).toBe(expected);
  });
});
