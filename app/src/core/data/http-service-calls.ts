/*
 * Turns the calls of the signed-in screens into HTTP requests and the answers into records. The
 * usual path is to encode ids into the URL, send through ApiClient, check the shape with asMap or
 * itemsOf, and hand the result to a mapper; a single record of the wrong shape throws, while lists
 * drop entries that are not objects. Uploads read photo paths into a form, send it, and release
 * the paths only after the answer has been mapped, so a failure leaves them usable for another
 * try. No results are kept between calls.
 */
import type { Profile } from '../models/profile';
import type { ApiClient } from './api-client';
import { ApiException } from './api-errors';
import {
  assignmentFromJson,
  historyEntryFromJson,
  myReportsPageFromJson,
  nearbyOpenReportFromJson,
  notificationFromJson,
  payoutMethodFromJson,
  placeMatchFromJson,
  reportFromJson,
  savedPlaceFromJson,
  taskDetailsFromJson,
  taskFromJson,
  walletFromJson,
  walletOperationFromJson,
} from './api-mappers';
import type { KycPhotos } from './app-repository';
import type { UploadProgress } from './http-transport';
import { asMap, itemsOf, type JsonMap, list, textOrNull } from './json-values';
import { type LiveEvent, readServerEvents } from './live-events';
import { appendPhoto, type PhotoFiles, photoRegistry } from './photo-files';
import { profileFromJson } from './profile-mapper';
import type {
  AppNotification,
  Assignment,
  HistoryEntry,
  LatLngPoint,
  MyReportsFilter,
  MyReportsPage,
  NearbyOpenReport,
  PayoutMethod,
  PayoutMethodType,
  PlaceMatch,
  Report,
  SavedPlace,
  Task,
  TaskDetails,
  TransportId,
  Wallet,
  WalletOperation,
} from './records';
import { decimalText } from './wire-format';

/** The kinds of a notification choices answer; anything but a text is dropped. */
function kindsOff(answer: unknown): string[] {
  // An answer that is not an object throws, while an object without an `off` list counts as
  // nothing switched off. For example, ['a', 3] becomes ['a'].
  const off = asMap(answer).off;
  return Array.isArray(off) ? off.filter((kind): kind is string => typeof kind === 'string') : [];
}

/** Nearby tasks are always asked for within this radius, whatever the service zone's. */
const nearbyRadiusKm = 15;

// Ids are spliced into paths; encoding keeps an odd id from reaching another route.
function seg(id: string): string {
  // For example, a/1 becomes a%2F1 and stays one path segment.
  return encodeURIComponent(id);
}

/**
 * The backend calls of a signed-in person's screens, with their mappers. `httpAppRepository` loads
 * them with the signed-in code, so the login page carries only the calls of signing in.
 */
export class HttpServiceCalls {
  /**
   * `photos` has to be the holder that gave out the paths passed to the upload methods, since they
   * are read and released through it.
   */
  constructor(
    private readonly api: ApiClient,
    private readonly photos: PhotoFiles = photoRegistry,
  ) {}

  async nearbyTasks(lat: number, lng: number): Promise<readonly Task[]> {
    // Numbers in this query object go out with a decimal point: 5 is sent as 5.0 and the radius as
    // 15.0.
    const answer = await this.api.get('/v1/tasks/nearby', { lat, lng, radiusKm: nearbyRadiusKm });
    return itemsOf(answer).map(taskFromJson);
  }

  /**
   * Null means the backend has no address for the point; a failed request throws instead.
   */
  async streetAddress(lat: number, lng: number): Promise<string | null> {
    const answer = asMap(await this.api.get('/v1/geocoder/reverse', { lat, lng }));
    return textOrNull(answer, 'address');
  }

  async searchPlaces(query: string): Promise<readonly PlaceMatch[]> {
    // The mapper returns a list of one place or none, so flatMap drops matches that lack a label
    // or coordinates.
    return itemsOf(await this.api.get('/v1/geocoder/search', { q: query })).flatMap(placeMatchFromJson);
  }

  async taskById(taskId: string): Promise<TaskDetails> {
    return taskDetailsFromJson(asMap(await this.api.get(`/v1/tasks/${seg(taskId)}`)));
  }

  async savedPlaces(): Promise<readonly SavedPlace[]> {
    return itemsOf(await this.api.get('/v1/profile/places')).flatMap(savedPlaceFromJson);
  }

  async addSavedPlace(name: string, point: LatLngPoint): Promise<SavedPlace> {
    return this.savedPlace(
      await this.api.post('/v1/profile/places', { name, lat: point.lat, lng: point.lng }),
    );
  }

  async renameSavedPlace(id: string, name: string): Promise<SavedPlace> {
    return this.savedPlace(await this.api.patch(`/v1/profile/places/${seg(id)}`, { name }));
  }

  async deleteSavedPlace(id: string): Promise<void> {
    await this.api.delete(`/v1/profile/places/${seg(id)}`);
  }

  /**
   * The same mapper leaves unreadable places out of the savedPlaces list. Here the caller waits
   * for exactly one place, so an empty result becomes an error.
   */
  private savedPlace(answer: unknown): SavedPlace {
    const [place] = savedPlaceFromJson(asMap(answer));
    if (!place) throw new ApiException('Неожиданный ответ сервера');
    return place;
  }

  async submitKycDocuments(photos: KycPhotos): Promise<Profile> {
    const form = new FormData();
    const sides = [
      ['front', photos.front],
      ['back', photos.back],
      ['selfie', photos.selfie],
    ] as const;
    // Awaited one by one, so the parts go out as front, back, selfie whatever the size of the
    // files.
    for (const [side, path] of sides) await appendPhoto(form, side, path, this.photos);
    const profile = profileFromJson(asMap(await this.api.postForm('/v1/profile/kyc', form)));
    // Reached only when the upload succeeded and the profile could be read; before that all three
    // paths stay usable.
    for (const [, path] of sides) this.photos.release(path);
    return profile;
  }

  async notificationsOff(): Promise<readonly string[]> {
    return kindsOff(await this.api.get('/v1/notifications/settings'));
  }

  /**
   * Sends the whole list, not a change to it, and returns what the backend answered rather than
   * the list passed in.
   */
  async setNotificationsOff(off: readonly string[]): Promise<readonly string[]> {
    return kindsOff(await this.api.put('/v1/notifications/settings', { off }));
  }

  /**
   * Only calls the backend; unlike logout in the session half, this method clears no tokens
   * itself.
   */
  async logoutEverywhere(): Promise<void> {
    await this.api.post('/v1/auth/logout-all');
  }

  /**
   * The profile is only returned. Unlike setActiveRole in the session half, this neither updates
   * the role choice nor keeps a copy for a start without network.
   */
  async savePersonalData(name: string, email: string | null): Promise<Profile> {
    return profileFromJson(asMap(await this.api.patch('/v1/profile', { name, email })));
  }

  async setAvatar(path: string): Promise<Profile> {
    const form = new FormData();
    await appendPhoto(form, 'photo', path, this.photos);
    const profile = profileFromJson(asMap(await this.api.postForm('/v1/profile/avatar', form)));
    this.photos.release(path);
    return profile;
  }

  async setTransports(transports: readonly TransportId[]): Promise<Profile> {
    return profileFromJson(asMap(await this.api.put('/v1/profile/transports', { transports })));
  }

  async acceptTask(taskId: string): Promise<Assignment> {
    return assignmentFromJson(asMap(await this.api.post(`/v1/tasks/${seg(taskId)}/accept`)));
  }

  async declineTask(taskId: string): Promise<void> {
    // The empty object makes this a JSON request with the body {}; accept above sends no body at
    // all.
    await this.api.post(`/v1/tasks/${seg(taskId)}/decline`, {});
  }

  async activeAssignment(): Promise<Assignment | null> {
    const answer = await this.api.get('/v1/assignments/active');
    // Having no active assignment is a normal answer, sent as JSON null or as a 204; both arrive
    // here as null and must skip asMap.
    return answer === null ? null : assignmentFromJson(asMap(answer));
  }

  async assignmentById(id: string): Promise<Assignment> {
    return assignmentFromJson(asMap(await this.api.get(`/v1/assignments/${seg(id)}`)));
  }

  async sendPosition(id: string, lat: number, lng: number): Promise<void> {
    await this.api.put(`/v1/assignments/${seg(id)}/position`, { lat, lng });
  }

  async followEvents(
    lastEventId: string | null,
    onEvent: (event: LiveEvent) => void,
    signal: AbortSignal,
  ): Promise<void> {
    // The header tells the server where to resume the event stream. Only null leaves it out, which
    // starts without a resume point.
    const headers: Record<string, string> = lastEventId === null ? {} : { 'Last-Event-ID': lastEventId };
    await readServerEvents(await this.api.openStream('/v1/events', headers, signal), onEvent);
  }

  async markArrived(id: string, lat: number, lng: number): Promise<Assignment> {
    return assignmentFromJson(asMap(await this.api.post(`/v1/assignments/${seg(id)}/arrive`, { lat, lng })));
  }

  async uploadPhoto(
    id: string,
    path: string,
    after: boolean,
    onProgress?: UploadProgress,
  ): Promise<Assignment> {
    const form = new FormData();
    // Parts are read in the order they are sent, so the side is known before the file arrives.
    form.append('stage', after ? 'after' : 'before');
    await this.appendPhoto(form, 'file', path);
    const answer = await this.api.postForm(`/v1/assignments/${seg(id)}/photos`, form, onProgress);
    const assignment = assignmentFromJson(asMap(answer));
    this.photos.release(path);
    return assignment;
  }

  /**
   * Screens know a photo by its URL but the backend deletes by id, so the assignment is fetched
   * first to find the id. The DELETE answer then replaces the fetched one; without a match, the
   * fetched assignment is returned and nothing is deleted.
   */
  async removePhoto(id: string, url: string): Promise<Assignment> {
    let json = asMap(await this.api.get(`/v1/assignments/${seg(id)}`));
    const photoId = photoIdByUrl(json, url);
    if (photoId !== null) {
      json = asMap(await this.api.delete(`/v1/assignments/${seg(id)}/photos/${seg(photoId)}`));
    }
    return assignmentFromJson(json);
  }

  async completeAssignment(id: string): Promise<Assignment> {
    return assignmentFromJson(asMap(await this.api.post(`/v1/assignments/${seg(id)}/complete`)));
  }

  async cancelAssignment(id: string): Promise<void> {
    await this.api.post(`/v1/assignments/${seg(id)}/cancel`);
  }

  async createReport(
    address: string,
    comment: string | null,
    lat: number | null,
    lng: number | null,
    photoPaths: readonly string[],
    options: { onProgress?: UploadProgress; idempotencyKey?: string } = {},
  ): Promise<Report> {
    const form = new FormData();
    // Without a point the backend refuses the report with its own message; "null" would be a lie.
    if (lat !== null) form.append('lat', decimalText(lat));
    // Each coordinate is checked against null, not for truth, so 0 is still sent.
    if (lng !== null) form.append('lng', decimalText(lng));
    form.append('address', address);
    // Null and an empty text are both left out; a single space counts as a comment and is sent.
    if (comment) form.append('comment', comment);
    // All photos share the field name, so only their order tells them apart; awaiting each one
    // keeps the order of `photoPaths`.
    for (const path of photoPaths) await this.appendPhoto(form, 'photos', path);
    // The key belongs to the caller: sending the same one with a retry is what lets a server
    // recognise the repeated report. None is made up here, and an empty one sends no header.
    const key = options.idempotencyKey;
    const headers = key ? { 'Idempotency-Key': key } : undefined;
    const answer = await this.api.postForm('/v1/reports', form, options.onProgress, headers);
    const report = reportFromJson(asMap(answer));
    // After the mapping on purpose: an upload that fails, or an answer that cannot be read, leaves
    // every path in place.
    for (const path of photoPaths) this.photos.release(path);
    return report;
  }

  private appendPhoto(form: FormData, field: string, path: string): Promise<void> {
    // The bare name is the imported function, not this method, so there is no recursion; the
    // wrapper only adds the instance's photo holder.
    return appendPhoto(form, field, path, this.photos);
  }

  async reportById(id: string): Promise<Report> {
    return reportFromJson(asMap(await this.api.get(`/v1/reports/${seg(id)}`)));
  }

  async cancelReport(id: string): Promise<void> {
    await this.api.post(`/v1/reports/${seg(id)}/cancel`);
  }

  async rateWorker(
    reportId: string,
    rating: number,
    tags: readonly string[],
    comment: string | null,
  ): Promise<void> {
    // The rating is cut to a whole number, not rounded: 4.9 is sent as 4. Empty tags and an empty
    // comment are left out of the body.
    const body: JsonMap = { rating: Math.trunc(rating) };
    if (tags.length > 0) body.tags = [...tags];
    if (comment) body.comment = comment;
    await this.api.post(`/v1/reports/${seg(reportId)}/rating`, body);
  }

  async wallet(): Promise<Wallet> {
    return walletFromJson(asMap(await this.api.get('/v1/wallet')));
  }

  async walletOperations(): Promise<readonly WalletOperation[]> {
    return itemsOf(await this.api.get('/v1/wallet/operations')).map(walletOperationFromJson);
  }

  async payoutMethods(): Promise<readonly PayoutMethod[]> {
    return itemsOf(await this.api.get('/v1/wallet/payout-methods')).map(payoutMethodFromJson);
  }

  async addPayoutMethod(type: PayoutMethodType, target: string): Promise<PayoutMethod> {
    return payoutMethodFromJson(asMap(await this.api.post('/v1/wallet/payout-methods', { type, target })));
  }

  async createPayout(amountCents: number, methodId: string): Promise<void> {
    // Amounts are whole cents; a fraction is cut off, so 2500.7 is sent as 2500.
    await this.api.post('/v1/wallet/payouts', { amountCents: Math.trunc(amountCents), methodId });
  }

  async myReports(filter: MyReportsFilter, cursor: string | null): Promise<MyReportsPage> {
    const query = new URLSearchParams({ filter });
    // A null cursor asks for the first page. URLSearchParams escapes the cursor, so it can hold
    // any characters.
    if (cursor !== null) query.set('cursor', cursor);
    return myReportsPageFromJson(asMap(await this.api.get(`/v1/reports?${query}`)));
  }

  async nearbyOpenReport(lat: number, lng: number): Promise<NearbyOpenReport | null> {
    // String writes numbers the plain way, so 5 is sent as 5 here, where the query object in
    // nearbyTasks gives 5.0.
    const query = new URLSearchParams({ lat: String(lat), lng: String(lng) });
    // The answer skips asMap because having no open report nearby is a valid result; the mapper
    // decides when to return null.
    return nearbyOpenReportFromJson(await this.api.get(`/v1/reports/nearby-open?${query}`));
  }

  async history(): Promise<readonly HistoryEntry[]> {
    return itemsOf(await this.api.get('/v1/history')).map(historyEntryFromJson);
  }

  async notifications(): Promise<readonly AppNotification[]> {
    return itemsOf(await this.api.get('/v1/notifications')).map(notificationFromJson);
  }

  async markAllNotificationsRead(): Promise<void> {
    // An empty list means "all of them".
    await this.api.post('/v1/notifications/read', { ids: [] });
  }

  async markNotificationRead(id: string): Promise<void> {
    // The list holds exactly one id, so it cannot become the empty list that marks everything as
    // read.
    await this.api.post('/v1/notifications/read', { ids: [id] });
  }
}

/** The id of the first photo, before then after, whose URL is the given one. */
function photoIdByUrl(assignment: JsonMap, url: string): string | null {
  // With the same URL on both sides the before photo wins. All photos are tried for an exact match
  // before any is compared by path, so an exact match among the after photos beats a path match
  // among the before ones.
  const photos = [assignment.photosBefore, assignment.photosAfter].flatMap((side) => list(side));
  // Media links are re-signed as their expiry window rolls over, so the same photo may come back under
  // a new query string; the path still names it.
  const match =
    photos.find((photo) => photo.url === url) ??
    photos.find((photo) => typeof photo.url === 'string' && withoutQuery(photo.url) === withoutQuery(url));
  // A match without a text id counts as not found, so removePhoto sends no DELETE for it.
  return match && typeof match.id === 'string' ? match.id : null;
}

function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? url;
}
