import type { Health } from '../monitoring/health';
import type { Store, Transaction } from '../store/store';
import { createMetrics } from '../monitoring/metrics';
import type { Metrics } from '../monitoring/metrics';
import {
  LOGIN_WINDOW_MS,
  STAFF_CHECKS_PER_WINDOW,
  STAFF_TURN_MS,
  STAFF_WAIT_MAX_MS,
  STAFF_WAITING_MAX,
  DECODE_MAX_JOBS,
  DECODE_MAX_PIXELS,
  UPLOAD_SHARE_PER_CLIENT,
  PHOTO_WINDOW_MS,
  MAIL_MAX_REQUESTS_PER_CLIENT,
  MAIL_MAX_REQUESTS_PER_EMAIL,
  MAIL_WINDOW_MS,
  THROTTLE_MAX_KEYS,
  SCREEN_ATTEMPTS,
  SCREEN_CLAIM_MS,
  SCREEN_NICENESS,
  SCREEN_YIELD_BUSY_SHARE,
  SCREEN_YIELD_WINDOW_MS,
  SCREEN_POLL_MS,
} from '../config/limits';
import type { ServerSettings } from '../config/settings';
import { createAccounts, createSessions } from './accounts';
import type { Accounts, Sessions } from './accounts';
import { createBackground } from './background';
import { createBans } from './bans';
import type { Bans } from './bans';
import { createBulkDecisions } from './bulk-decisions';
import type { BulkDecisions } from './bulk-decisions';
import { createPosters } from './posters';
import type { Posters } from './posters';
import { createReports, REPORTS_PER_ACCOUNT, REPORTS_PER_CLIENT } from './reports';
import type { Reports } from './reports';
import type { Background } from './background';
import { createMessages } from './contact';
import type { Messages } from './contact';
import { createBodyBudget } from './budget';
import type { BodyBudget } from './budget';
import { createBusyMeter, metered } from './busy-meter';
import { createDecodeGate } from './decode-gate';
import { createDiskRoom } from './disk-room';
import type { DiskRoom } from './disk-room';
import type { DecodeGate } from './decode-gate';
import { createContent, loadContent, seedContent } from './content';
import type { Content } from './content';
import { createErasure } from './erasure';
import type { Erasure } from './erasure';
import { createLinks } from './links';
import type { Links } from './links';
import { createMailQueue } from './mail-queue';
import type { MailQueue } from './mail-queue';
import { senderDomain } from './mail-relay';
import { createOutbox } from './outbox';
import type { Outbox } from './outbox';
import { createPasswordHasher } from './passwords';
import type { PasswordHasher } from './passwords';
import { createPhotoStore } from './photos';
import type { PhotoStore } from './photos';
import { createFigures } from './figures';
import type { Figures } from './figures';
import { createNewsletterExport } from './newsletter-export';
import { createModerationMode } from './moderation';
import { createMosaicEvents } from './mosaic-events';
import type { MosaicEvents } from './mosaic-events';
import { createMosaic } from './mosaic';
import type { Mosaic } from './mosaic';
import { DEFAULT_PICTURE, loadCampaignPicture } from './mosaic/picture';
import type { Notifications } from '../store/notifications';
import type { WallSignal } from '../store/wall-signal';
import type { ModerationMode } from './moderation';
import { createStaffSessions } from './staff-access';
import type { StaffSessions } from './staff-access';
import { createScreeningPool } from './screening/pool';
import { createScreeningQueue } from './screening/queue';
import { createScreening } from './screening/screener';
import type { Screening } from './screening/screener';
import { createStaffQueue } from './staff-queue';
import type { StaffQueue } from './staff-queue';
import { createStaffSignIn } from './staff-sign-in';
import type { StaffSignIn } from './staff-sign-in';
import { createWallControls } from './wall-control';
import type { WallControls } from './wall-control';
import type { Counters } from '../store/counters';
import { createPasswordGuard, createThrottle } from './throttle';
import type { PasswordGuard, Throttle } from './throttle';

export interface Services {
  settings: ServerSettings;
  /** The address put into links and replies, known once the server listens. */
  publicUrl(): string;
  /** Work left running after a reply; a stop waits for it. */
  background: Background;
  /** The database the services keep their state in. */
  store: Store;
  /** Runs fn in one database transaction (see Store.transaction). */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  accounts: Accounts;
  sessions: Sessions;
  links: Links;
  outbox: Outbox;
  /** The mails' way to the relay, when there is one. */
  mailQueue: MailQueue;
  photos: PhotoStore;
  /** The day's moderation mode, as the database keeps it for every instance. */
  moderation: ModerationMode;
  /** What the mosaic's screens are told, in order, from every instance. */
  mosaicEvents: MosaicEvents;
  /** What staff set for the big screens, kept and told to them. */
  wallControls: WallControls;
  /** The picture made of the photos on the wall: where each sits, its tile, the state. */
  mosaic: Mosaic;
  /** Participants staff banned. */
  bans: Bans;
  /** Who posted the photos the console shows. */
  posters: Posters;
  /** Staff's decisions on many photos at once. */
  bulkDecisions: BulkDecisions;
  /** Viewers' reports of photos on the wall. */
  reports: Reports;
  /** Reports sent, per client address and per account. */
  reportsPerClient: Throttle;
  reportsPerAccount: Throttle;
  /** Deletes an account with everything of it. */
  erasure: Erasure;
  content: Content;
  messages: Messages;
  passwords: PasswordHasher;
  /** Password checks (login and password change), counted before they run. */
  passwordGuard: PasswordGuard;
  /** Mails asked for, keyed by address and by client. */
  mailRequests: Throttle;
  mailRequestsPerClient: Throttle;
  registrationsPerClient: Throttle;
  contactPerEmail: Throttle;
  contactPerClient: Throttle;
  photosPerAccount: Throttle;
  /** Room for request bodies being received. */
  bodyBudget: BodyBudget;
  staffSessions: StaffSessions;
  /** The moderation queue as each open console page sees it. */
  staffQueue: StaffQueue;
  /** Staff password checks: a budget across every address, then one at a time. */
  staffSignIn: StaffSignIn;
  figures: Figures;
  /** Every confirmed newsletter sign-up, as a spreadsheet file read and sent in parts. */
  newsletterCsv(): AsyncIterable<string>;
  /** Pictures being decoded. */
  decodeGate: DecodeGate;
  /** Every kept selfie screened by the models before the wall may show it. */
  screening: Screening;
  /** Free space kept on the data folder's disk. */
  diskRoom: DiskRoom;
  /** Whether the database answers, for the health check. */
  health: Health;
  /** The figures at /metrics; a service with a figure of its own plugs it in here. */
  metrics: Metrics;
}

export async function createServices(
  store: Store,
  settings: ServerSettings,
  publicUrl: () => string,
  contentDir: string,
  /** Whether the database answers. */
  health: Health,
  /** Where the throttles count, beside the rest of the state. */
  counters: Counters,
  /** Told after each mail written, once its transaction is over. */
  onMailWritten?: () => void,
  /** How instances on one database tell each other (PostgreSQL); without it, this one alone. */
  notifications?: Notifications,
  /** Told when a change of what is on the wall commits; without it the placer only polls. */
  wallChanges?: WallSignal,
): Promise<Services> {
  const { now } = settings;
  await seedContent(store, loadContent(contentDir));
  // In the database, so instances sharing it share the counts; each throttle has its bucket.
  const perHour = (max: number, bucket: string) =>
    createThrottle(max, MAIL_WINDOW_MS, THROTTLE_MAX_KEYS, now, { counters, bucket });
  const loginGuard = (bucket: string) =>
    createPasswordGuard(
      {
        perPair: settings.loginMaxFailures,
        perAccount: settings.loginMaxFailuresPerAccount,
        perClient: settings.loginMaxFailuresPerClient,
      },
      LOGIN_WINDOW_MS,
      THROTTLE_MAX_KEYS,
      now,
      { counters, bucket },
    );
  const passwords = createPasswordHasher(settings.passwordCost);
  // The staff password is kept as a hash too, and checked as an account's is.
  const staffHash =
    settings.staffPassword === undefined ? undefined : await passwords.hash(settings.staffPassword);
  const staffPasswordCheck = async (password: string) =>
    staffHash !== undefined && (await passwords.verify(password, staffHash));
  const decodeBusy = createBusyMeter(SCREEN_YIELD_WINDOW_MS, now);
  const decodeGate = metered(createDecodeGate(DECODE_MAX_JOBS, DECODE_MAX_PIXELS), decodeBusy);
  const moderation = createModerationMode(store, now);
  const diskRoom = createDiskRoom(settings.dataDir, settings.diskFloorBytes);
  // The screening reads the photos it screens, and the photos enqueue themselves: one is made
  // first and given the other once it exists.
  const made: { photos?: PhotoStore } = {};
  const screening = createScreening({
    store,
    queue: createScreeningQueue(store),
    pool: createScreeningPool({
      maxThreads: settings.screenWorkers,
      timeoutMs: settings.screenTimeoutMs,
      niceness: SCREEN_NICENESS,
      onError: (message) => void process.stderr.write(`${message}\n`),
    }),
    async picture(photoId) {
      const store = made.photos;
      const photo = await store?.findById(photoId);
      if (!photo || !store) return undefined;
      return (await store.picture(photo, 'thumb')) ?? (await store.picture(photo, 'photo'));
    },
    moderation: moderation.current,
    uploadsWaiting: () =>
      decodeGate.load().waiting > 0 || decodeBusy.share() > SCREEN_YIELD_BUSY_SHARE,
    now,
    settings: {
      thresholds: { nudity: settings.screenNudity, face: settings.screenFace },
      queueMax: settings.screenQueueMax,
      claimMs: SCREEN_CLAIM_MS,
      maxAttempts: SCREEN_ATTEMPTS,
      // Enough in hand that no thread waits for the database between two pictures.
      inHandMax: 2 * settings.screenWorkers,
      pollMs: SCREEN_POLL_MS,
    },
  });
  const photos = await createPhotoStore(
    store,
    settings.dataDir,
    now,
    moderation.current,
    decodeGate.run,
    { max: settings.photoMaxPerAccount, windowMs: PHOTO_WINDOW_MS },
    diskRoom,
    screening,
  );
  made.photos = photos;
  const mosaicEvents = createMosaicEvents(store, now, notifications);
  const mosaic = createMosaic({
    store,
    photos,
    events: mosaicEvents,
    picture: await loadCampaignPicture(
      settings.mosaicPicture ?? DEFAULT_PICTURE,
      settings.mosaicPicture,
      DECODE_MAX_PIXELS,
      settings.mosaicGridSteps,
    ),
    now,
    decoding: decodeGate.run,
    wallChanges,
  });
  const reports = createReports(store, now, settings.reportsToHide);
  const bodyBudget = createBodyBudget(
    settings.uploadBytesInFlightMax,
    settings.uploadWaitMaxMs,
    settings.uploadBytesInFlightMax * UPLOAD_SHARE_PER_CLIENT,
    settings.smallBodiesInFlightMax,
  );
  const metrics = createMetrics(health, () => bodyBudget.inUse());
  metrics.watchDecoding(() => decodeGate.load());
  return {
    settings,
    publicUrl,
    store,
    background: createBackground(),
    transaction: (fn) => store.transaction(fn),
    accounts: createAccounts(store, now),
    sessions: createSessions(store, now, settings.tokenTtlMs),
    links: createLinks(store, now),
    outbox: createOutbox(store, now, {
      relay: settings.smtpUrl !== undefined,
      messageIdDomain: senderDomain(settings.mailFrom ?? 'noreply@nerimo.example'),
      ...(onMailWritten ? { onWritten: onMailWritten } : {}),
    }),
    mailQueue: createMailQueue(store, now),
    photos,
    moderation,
    mosaicEvents,
    wallControls: createWallControls(store, now, mosaicEvents),
    mosaic,
    bans: createBans(store, now, settings.banKey),
    posters: createPosters(store),
    bulkDecisions: createBulkDecisions(store, photos, reports.settle),
    reports,
    reportsPerClient: perHour(REPORTS_PER_CLIENT, 'report-client'),
    reportsPerAccount: perHour(REPORTS_PER_ACCOUNT, 'report-account'),
    erasure: createErasure(store, photos),
    content: createContent(store, publicUrl),
    messages: createMessages(store, now),
    passwords,
    passwordGuard: loginGuard('login'),
    mailRequests: perHour(MAIL_MAX_REQUESTS_PER_EMAIL, 'mail-address'),
    mailRequestsPerClient: perHour(MAIL_MAX_REQUESTS_PER_CLIENT, 'mail-client'),
    registrationsPerClient: perHour(settings.registerMaxPerClient, 'registration-client'),
    contactPerEmail: perHour(settings.contactMaxPerEmail, 'contact-address'),
    contactPerClient: perHour(settings.contactMaxPerClient, 'contact-client'),
    photosPerAccount: createThrottle(
      settings.photoMaxPerAccount,
      PHOTO_WINDOW_MS,
      THROTTLE_MAX_KEYS,
      now,
      { counters, bucket: 'photos-account' },
    ),
    staffSessions: createStaffSessions(store, now, settings.staffSessionTtlMs),
    staffQueue: createStaffQueue(store, now),
    staffSignIn: createStaffSignIn(
      {
        checksPerWindow: STAFF_CHECKS_PER_WINDOW,
        failuresPerAddress: settings.loginMaxFailures,
        windowMs: LOGIN_WINDOW_MS,
        turnMs: STAFF_TURN_MS,
        waitMaxMs: STAFF_WAIT_MAX_MS,
        waitingMax: STAFF_WAITING_MAX,
      },
      staffPasswordCheck,
      { now, timers: settings.timers },
      { counters, bucket: 'staff-signin' },
    ),
    figures: createFigures(store, now),
    newsletterCsv: createNewsletterExport(store),
    bodyBudget,
    health,
    metrics,
    decodeGate,
    diskRoom,
    screening,
  };
}
