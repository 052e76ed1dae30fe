import type { Profile, UserRole } from '../models/profile';
import type { UploadProgress } from './http-transport';
import type { JsonMap } from './json-values';
import type { LiveEvent } from './live-events';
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

/** The three photos of an identity check, as photo paths. */
export interface KycPhotos {
  readonly front: string;
  readonly back: string;
  readonly selfie: string;
}

/**
 * Every backend operation the app knows. Failures are raised as `ApiException` or `ConflictException`.
 * Photo paths are those `PhotoPicker.pick` hands out.
 */
export interface AppRepository {
  /** True once the last profile answer carried an active role; false at start and after `logout`. */
  readonly roleChosen: boolean;
  /** Tokens are stored on this device: the start-up restore will ask the backend, which may refuse them. */
  readonly hasStoredSession: boolean;
  /** Calls `listener` whenever the backend refuses to renew the stored session; answers the unsubscribe. */
  onSessionRejected(listener: () => void): () => void;

  /** The answer of `/v1/config` when it is an object, else an empty map. */
  serviceConfig(): Promise<JsonMap>;

  /** Asks the backend to send a one-time code to the national digits under the service's dial code. */
  requestOtp(phone: string): Promise<void>;
  verifyOtp(phone: string, code: string): Promise<Profile>;
  /** Null when there is no session or the backend rejects it. */
  currentProfile(): Promise<Profile | null>;
  /**
   * The profile of the last answer, kept on the device with the tokens (and gone with them), for a
   * start without network; null when none is kept.
   */
  lastKnownProfile(): Promise<Profile | null>;
  setActiveRole(role: UserRole): Promise<Profile>;
  /** Stores the name and the e-mail (null removes it) in one change. */
  savePersonalData(name: string, email: string | null): Promise<Profile>;
  /** Sets the profile photo (a path from the photo picker), which is let go after. */
  setAvatar(path: string): Promise<Profile>;
  /** Sends the three document photos (paths from the photo picker) for review; the photos are let go after. */
  submitKycDocuments(photos: KycPhotos): Promise<Profile>;
  /** The worker's means of transport, each once; the first is the one in use. */
  setTransports(transports: readonly TransportId[]): Promise<Profile>;
  /** The notification kinds (the backend's kind strings) this account turned off. */
  notificationsOff(): Promise<readonly string[]>;
  /** Turns exactly these kinds off, the rest on; answers the kinds now off. */
  setNotificationsOff(off: readonly string[]): Promise<readonly string[]>;
  /** Ends every session of the account on the backend; the local one ends with `logout` after it. */
  logoutEverywhere(): Promise<void>;
  /** Always ends the local session, whatever the backend says. */
  logout(): Promise<void>;

  /** Open tasks within 15 km of the position. */
  nearbyTasks(lat: number, lng: number): Promise<readonly Task[]>;
  /** One open task this worker could take; any other raises the backend's 404. */
  taskById(taskId: string): Promise<TaskDetails>;
  acceptTask(taskId: string): Promise<Assignment>;
  declineTask(taskId: string): Promise<void>;
  /** Null when the worker has no assignment in progress. */
  activeAssignment(): Promise<Assignment | null>;
  assignmentById(id: string): Promise<Assignment>;
  markArrived(id: string, lat: number, lng: number): Promise<Assignment>;
  /** The worker's position on the way to the assignment's place; only the latest is kept. */
  sendPosition(id: string, lat: number, lng: number): Promise<void>;
  /**
   * Follows the account's live events after `lastEventId` until the backend ends the stream (settles)
   * or `signal` aborts; raises when the stream cannot be opened.
   */
  followEvents(
    lastEventId: string | null,
    onEvent: (event: LiveEvent) => void,
    signal: AbortSignal,
  ): Promise<void>;
  uploadPhoto(id: string, path: string, after: boolean, onProgress?: UploadProgress): Promise<Assignment>;
  /** Removes the photo with that URL; an unknown URL removes nothing and answers the assignment as it is. */
  removePhoto(id: string, url: string): Promise<Assignment>;
  completeAssignment(id: string): Promise<Assignment>;
  cancelAssignment(id: string): Promise<void>;

  /**
   * `idempotencyKey`: the same key sent again (after a lost answer) answers the report made first
   * instead of making a second one.
   */
  createReport(
    address: string,
    comment: string | null,
    lat: number | null,
    lng: number | null,
    photoPaths: readonly string[],
    options?: { onProgress?: UploadProgress; idempotencyKey?: string },
  ): Promise<Report>;
  reportById(id: string): Promise<Report>;
  /** A page of the client's own reports, newest first; `cursor` is the page before's `nextCursor`. */
  myReports(filter: MyReportsFilter, cursor: string | null): Promise<MyReportsPage>;
  /** Anyone's report still in progress within 50 m of the point, or none. */
  nearbyOpenReport(lat: number, lng: number): Promise<NearbyOpenReport | null>;
  /** The street address at a point inside the zone; null where none is known. Only with address search on. */
  streetAddress(lat: number, lng: number): Promise<string | null>;
  /** Addresses and places in the zone matching the words, best first. Only with address search on. */
  searchPlaces(query: string): Promise<readonly PlaceMatch[]>;
  cancelReport(id: string): Promise<void>;
  /** The account's saved places, in the order they were saved. */
  savedPlaces(): Promise<readonly SavedPlace[]>;
  /** Saves a named point inside the zone; answers it, with its street address when one is known. */
  addSavedPlace(name: string, point: LatLngPoint): Promise<SavedPlace>;
  renameSavedPlace(id: string, name: string): Promise<SavedPlace>;
  deleteSavedPlace(id: string): Promise<void>;
  rateWorker(
    reportId: string,
    rating: number,
    tags: readonly string[],
    comment: string | null,
  ): Promise<void>;

  wallet(): Promise<Wallet>;
  walletOperations(): Promise<readonly WalletOperation[]>;
  payoutMethods(): Promise<readonly PayoutMethod[]>;
  addPayoutMethod(type: PayoutMethodType, target: string): Promise<PayoutMethod>;
  createPayout(amountCents: number, methodId: string): Promise<void>;
  history(): Promise<readonly HistoryEntry[]>;
  notifications(): Promise<readonly AppNotification[]>;
  markAllNotificationsRead(): Promise<void>;
  markNotificationRead(id: string): Promise<void>;
}
