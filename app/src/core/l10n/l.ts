// The text catalogue. Every user-visible text is one member: a plain text is a string, a text that
// embeds values is a function returning the finished text. Amounts arrive already formatted by
// Money; counts arrive as numbers so each locale can choose its plural form.

export type LocaleCode = 'en' | 'nl' | 'ru';
export type RoleName = 'client' | 'worker';

/**
 * Every error code the backend answers with (its OpenAPI document lists them per operation; a
 * contract test keeps this list complete). The app shows these texts, never the codes.
 */
export const backendErrorCodes = [
  'active_assignment',
  'already_decided',
  'already_rated',
  'below_minimum',
  'busy',
  'code_expired',
  'forbidden',
  'geocoder_unavailable',
  'idempotency_mismatch',
  'insufficient_funds',
  'internal',
  'invalid_code',
  'invalid_documents',
  'invalid_email',
  'invalid_input',
  'invalid_name',
  'invalid_phone',
  'invalid_place_name',
  'invalid_stage',
  'invalid_target',
  'kyc_approved',
  'kyc_pending',
  'kyc_required',
  'not_cancellable',
  'not_found',
  'not_image',
  'not_operator',
  'not_ready',
  'not_ratable',
  'out_of_zone',
  'own_task',
  'payload_too_large',
  'payout_unavailable',
  'photo_limit',
  'photos_required',
  'place_limit',
  'sms_failed',
  'task_taken',
  'timeout',
  'too_far',
  'too_many_attempts',
  'too_many_methods',
  'too_many_requests',
  'unauthorized',
  'unsupported_media_type',
] as const;
export type BackendErrorCode = (typeof backendErrorCodes)[number];

/** The codes signing in can meet: their texts come with the login page, the others with the signed-in code. */
export const signInErrorCodes = [
  'busy',
  'code_expired',
  'internal',
  'invalid_code',
  'invalid_input',
  'invalid_phone',
  'sms_failed',
  'timeout',
  'too_many_attempts',
  'too_many_requests',
  'unauthorized',
] as const satisfies readonly BackendErrorCode[];
export type SignInErrorCode = (typeof signInErrorCodes)[number];

export interface CommonTexts {
  appTitle: string;
  noConnection: string;
  checkInternet: string;
  retry: string;
  refresh: string;
  comingSoon: string;
  cancel: string;
  done: string;
  toHome: string;
  continue: string;
  confirm: string;
  all: string;
  client: string;
  worker: string;
  inReview: string;
  rejected: string;
  completed: string;
  task: string;
  reward: string;
  address: string;
  placeOnMap: string;
  photosBefore: string;
  photosAfter: string;
  outOfZone: string;
  somethingWentWrong: string;
  couldNotSaveChoice: string;
  couldNotAccept: string;
  switchedToMode(role: RoleName): string;
  mapAttribution: string;
  myLocation: string;
  addPhoto: string;
  removePhoto: string;
  home: string;
  requests: string;
  tasks: string;
  wallet: string;
  profile: string;
  notifications: string;
  back: string;
  smsCode: string;
  history: string;
  goodAfternoon(name: string): string;
  serverNotResponding: string;
  networkError: string;
  signInRequired: string;
  serverError(status: number): string;
  unexpectedResponse: string;
  /** What each refusal of the backend tells a person, by its code. */
  errorCodes: Readonly<Record<SignInErrorCode, string>>;
}

export interface AuthTexts {
  workerSignIn: string;
  enterCode: string;
  phone: string;
  otpSentTo(phone: string): string;
  getCode: string;
  wrongCode: string;
  requestNewCode: string;
  resendCode: string;
  resendCodeIn(seconds: number): string;
  newCodeSent: string;
  changeNumber: string;
  whereToStart: string;
  roleSwitchAnytime: string;
  beBoth: string;
  iAmClient: string;
  clientRoleSummary: string;
  photoAndPoint: string;
  bonusAfterReview: string;
  noDocuments: string;
  iAmWorker: string;
  workerRoleSummary: string;
  routeByTransport: string;
  documentsNeeded: string;
  continueAsClient: string;
  continueAsWorker: string;
  choiceAffectsStartOnly: string;
}

export interface ClientTexts {
  clientBonuses: string;
  reportLitter: string;
  myReports: string;
  activeReports: string;
  finishedReports: string;
  noReportsYet: string;
  reportNumberTitle(number: string): string;
  showMore: string;
  /** A report's stage in a few words, for its chip in "my reports". */
  reportStageLabel: {
    sent: string;
    accepted: string;
    enroute: string;
    onsite: string;
    cleanupDone: string;
    inReview: string;
    bonusCredited: string;
    rejected: string;
  };
  nearbyTasksFor(count: number, amount: string): string;
  switchToWorkerMode: string;
  newReport: string;
  /** The warning before sending a report where one is already in progress. */
  duplicateNearby: string;
  duplicateNote: string;
  metresFromPoint(metres: number): string;
  sendAnyway: string;
  movePoint: string;
  discardReportQuestion: string;
  discardReport: string;
  keepReport: string;
  reportNotFound: string;
  litterPhotos: string;
  comment: string;
  optional: string;
  yourComment: string;
  sendReport: string;
  searchAddress: string;
  confirmPlace: string;
  locationUnavailable: string;
  reportSent: string;
  taskAccepted: string;
  enroute: string;
  workerOnSite: string;
  cleanupDone: string;
  taskReview: string;
  bonusCredited: string;
  thankYou: string;
  reportAcceptedNumber(number: string): string;
  workerLooking: string;
  bonusAfterCleanup: string;
  cancelReport: string;
  workerAcceptedTask: string;
  trackOnMap: string;
  trackingTitle: string;
  noLocationData: string;
  workerArrived: string;
  startedCleanup: string;
  onSite: string;
  thanksCleanerCity: string;
  usuallyTakes: string;
  usualCleanupMinutes: string;
  thanksWorker: string;
  weWillCheckAndCredit: string;
  rateWorker: string;
  checkingWork: string;
  photoCheck: string;
  photoCheckDuration: string;
  expectedBonus: string;
  bonusCreditedToYou: string;
  thanksHelpingCity: string;
  myBonuses: string;
  estimatedArrival: string;
  rateWork: string;
  skip: string;
  cleanedUpAt(address: string): string;
  ratingExcellent: string;
  ratingGood: string;
  ratingOkay: string;
  ratingBad: string;
  tagFastArrival: string;
  tagCleanJob: string;
  tagPolite: string;
  tagGoodPhotos: string;
  commentOptional: string;
  sendRating: string;
  starOf(n: number): string;
  sendingPercent(percent: number): string;
}

export interface WorkerTexts {
  workerEarnings: string;
  tasksNearby: string;
  noTasksNearby: string;
  checkBackLater: string;
  seeAllTasks: string;
  kmFromYou(km: number): string;
  photoCount(count: number): string;
  needsCheck: string;
  ownTaskNote: string;
  ownTaskNotAllowed: string;
  statusNew: string;
  yourReport: string;
  viewAsClient: string;
  accept: string;
  decline: string;
  tasksAppearHere: string;
  passVerification: string;
  acceptAfterApproval: string;
  uploadDocuments: string;
  documentsInReview: string;
  answerWithin24Hours: string;
  documentsRejected: string;
  wayToTask: string;
  youAreOnSite: string;
  taskSent: string;
  clientCancelledTask: string;
  timeLeft: string;
  distanceToPlace: string;
  km(km: number): string;
  imHere: string;
  cancelTask: string;
  geolocation: string;
  comeCloser: string;
  atLeastOne: string;
  takeAfterPhoto: string;
  taskSentForReview(number: string): string;
  status: string;
  reviewMinutes: string;
  toTask(number: string): string;
  routeSummary(minutes: number, km: number): string;
  startNavigation: string;
  callClient: string;
  completionTitle: string;
  completeTaskQuestion: string;
  completionWarning: string;
  completeTask: string;
  taskApproved(number: string): string;
  rewardCredited: string;
  currentAssignment: string;
  route: string;
  open: string;
  locationOff: string;
  locationOffHint: string;
  timeRanOut: string;
  /** A means of transport in words, as a list names it. */
  transportNames: Readonly<Record<'foot' | 'bike' | 'ebike' | 'scooter' | 'car', string>>;
  /** The route hint for the worker's means of transport. */
  optimalRouteBy(transport: 'foot' | 'bike' | 'ebike' | 'scooter' | 'car'): string;
  photoNotSent: string;
  photoUnreadable: string;
  uploadingPhoto(percent: number): string;
  assignmentCancelled: string;
  photoRemoved: string;
  undo: string;
}

export interface WalletTexts {
  totalInWallet(amount: string): string;
  totalAvailable: string;
  earnings: string;
  bonuses: string;
  withdraw(amount: string): string;
  payoutShared: string;
  minimumForPayout(amount: string): string;
  noOperations: string;
  noOperationsInCategory: string;
  cleanupNumber(number: string | null | undefined): string;
  bonusForReport(number: string | null | undefined): string;
  cancellationCompensation: string;
  withdrawalToCard(target: string | null | undefined): string;
  withdrawalToPaypal(target: string | null | undefined): string;
  paypalEmail: string;
  amountOverBalance(available: string): string;
  payoutSent(amount: string): string;
  withdrawFunds: string;
  availableForPayout: string;
  payoutAmount: string;
  amountHint: string;
  allBonuses: string;
  payoutMethod: string;
  choosePayoutMethod: string;
  addPayoutMethod: string;
  payoutTerms(minimum: string, fee: string): string;
  creditingTime: string;
  bankCard: string;
  paypal: string;
  giftCards: string;
  newPayoutMethod: string;
  cardNumber: string;
  ibanForSepa: string;
  cardDataNote: string;
  saveMethod: string;
}

export interface AccountTexts {
  markAllRead: string;
  noNotifications: string;
  noNotificationsForRole: string;
  myCleanups: string;
  nothingFound: string;
  /** Above data shown from before the connection was lost; `when` is a time, or a date and time. */
  offlineDataFrom(when: string): string;
  noName: string;
  historyEmpty: string;
  noEntriesInCategory: string;
  reportEntry: string;
  cleanupEntry: string;
  rejectedBecause(reason: string): string;
  workerKycPending: string;
  workerKycApproved: string;
  workerKycRejected: string;
  kycApproved: string;
  kycRejected: string;
  general: string;
  forWorkerRole: string;
  personalData: string;
  myAddresses: string;
  helpAndSupport: string;
  settings: string;
  documents: string;
  myTransport: string;
  notSpecified: string;
  activeMode: string;
  activeModeHint: string;
  workerShort: string;
  signOut: string;
  signOutQuestion: string;
  search: string;
  closeSearch: string;
  unread: string;
  documentFront: string;
  documentBack: string;
  documentSelfie: string;
  documentsHint: string;
  documentsApproved: string;
  documentsApprovedHint: string;
  takePhoto: string;
  retakePhoto: string;
  sendForReview: string;
}

/** A question the help screen answers. */
export interface HelpQuestion {
  question: string;
  answer: string;
}

export interface HelpTexts {
  /** The questions, in sections by who asks them. */
  helpTopics: readonly { title: string; questions: readonly HelpQuestion[] }[];
  contactSupport: string;
  writeToSupport: string;
  callSupport: string;
  appVersion(version: string): string;
}

/** The worker's means of transport and the saved places, both opened from the profile. */
export interface ProfilePagesTexts {
  transportHint: string;
  transportOwned: string;
  transportInUse: string;
  transportPickOne: string;
  transportSaved: string;
  save: string;
  addAddress: string;
  noAddresses: string;
  noAddressesHint: string;
  newAddress: string;
  placeName: string;
  placeNameHint: string;
  placeNameRule: string;
  placeHome: string;
  placeWork: string;
  rename: string;
  deleteAddress: string;
  deleteAddressQuestion(name: string): string;
  addressSaved: string;
  addressDeleted: string;
}

/** The personal data screen and the homes' card that leads there. */
export interface PersonalTexts {
  nameLabel: string;
  nameHint: string;
  emailLabel: string;
  emailHint: string;
  addPhoto: string;
  changePhoto: string;
  personalDataSaved: string;
  nameRequired: string;
  emailInvalid: string;
  nameCardTitle: string;
  nameCardText: string;
  nameCardAction: string;
  notNow: string;
}

/** The settings: language, theme, which notifications come, and signing out everywhere. */
export interface SettingsTexts {
  language: string;
  theme: string;
  themeSystem: string;
  themeLight: string;
  themeDark: string;
  notificationsHint: string;
  forClients: string;
  forWorkers: string;
  /** By the backend's notification kind. */
  notificationKindNames: Readonly<Record<string, string>>;
  signOutEverywhere: string;
  signOutEverywhereQuestion: string;
  signOutEverywhereText: string;
  signOutEverywhereConfirm: string;
}

/** What the login page can show: it loads only these. */
export interface StartTexts extends CommonTexts, AuthTexts {
  /** The locale whose texts these are; formatters that depend on the language take it. */
  readonly locale: LocaleCode;
}

/** The photo viewer, the report's photos and a task's own screen. */
export interface PhotoTexts {
  photoViewer: string;
  closePhoto: string;
  previousPhoto: string;
  nextPhoto: string;
  zoomIn: string;
  zoomOut: string;
  /** A photo among the others, "{index}" and "{total}" filled in by the viewer. */
  photoOfTotal: string;
  openPhoto(n: number): string;
  yourPhotos: string;
  taskDetails: string;
  litterComment: string;
  distance: string;
  taskGone: string;
  taskGoneHint: string;
  backToTasks: string;
}

/** Reports kept on the device until the network takes them. */
export interface DraftTexts {
  /** The status of a kept report: "Ожидает отправки". */
  draftPending: string;
  draftRefused: string;
  draftTitle: string;
  draftWillSend: string;
  deleteDraft: string;
  deleteDraftQuestion: string;
  /** The notice on send without a network. */
  draftKeptOffline: string;
  draftSent(number: string): string;
  draftNoSpace: string;
  draftNotKept: string;
}

/** The texts of a signed-in person's screens, fetched with the signed-in code. */
/** The texts of every other code the backend sends. */
export interface FlowErrorTexts {
  flowErrorCodes: Readonly<Record<Exclude<BackendErrorCode, SignInErrorCode>, string>>;
}

export interface SignedInTexts
  extends ClientTexts,
    WorkerTexts,
    WalletTexts,
    AccountTexts,
    HelpTexts,
    ProfilePagesTexts,
    PersonalTexts,
    SettingsTexts,
    PhotoTexts,
    DraftTexts,
    FlowErrorTexts {}

export interface L extends StartTexts, SignedInTexts {}
