// Every limit the server enforces, with its unit in the name, so a reader never has to guess.

export const MiB = 1024 * 1024;

/** Largest picture accepted by `sendimg`, decoded. */
export const PHOTO_MAX_BYTES = 8 * MiB;
/** Smallest picture worth keeping: anything shorter cannot be a real photo. */
export const PHOTO_MIN_BYTES = 64;
/** Sides of a kept picture: the app's squares run from a few hundred to a few thousand pixels. */
export const PHOTO_MIN_SIDE_PX = 64;
export const PHOTO_MAX_SIDE_PX = 8000;
/** Pixels of a kept picture: a phone's selfie square is at most about 4000×4000. */
export const PHOTO_MAX_PIXELS = 4096 * 4096;
/**
 * Pictures decoded at once, and their pixels together, so light requests keep their threads and
 * memory stays bounded: two phone-sized squares side by side, or one of the largest alone.
 */
export const DECODE_MAX_JOBS = 2;
export const DECODE_MAX_PIXELS = PHOTO_MAX_PIXELS;
/**
 * Longest a picture waits for its turn at the gate before its phone is told the server is busy:
 * with the database's wait for a connection (10 s) and the decoding itself, the answer still
 * goes out well before the connection's 30 s of silence end it without one.
 */
export const DECODE_WAIT_MAX_MS = 12 * 1000;
/** When a phone told the server is busy may send again. */
export const BUSY_RETRY_AFTER_S = 2;
/** Threads the library gives one picture. */
export const DECODE_THREADS_PER_PICTURE = 2;
/** Side of the square WebP thumbnail made of every kept photo, for the wall and the console. */
export const THUMB_SIDE_PX = 320;
/** Largest `val` field: a full-size photo in base64 plus the other members. */
export const VAL_MAX_BYTES = Math.ceil(PHOTO_MAX_BYTES / 3) * 4 + 64 * 1024;
/** Largest request body: the `val` field plus the multipart framing. */
export const BODY_MAX_BYTES = VAL_MAX_BYTES + 16 * 1024;
/** Body of the password form on the reset page. */
export const FORM_BODY_MAX_BYTES = 8 * 1024;

// The request members' lengths are part of what the app and the server agree on.
export {
  EMAIL_MAX_CHARS,
  NAME_MAX_CHARS,
  PASSWORD_MAX_CHARS,
  SHORT_TEXT_MAX_CHARS,
  TOKEN_MAX_CHARS,
} from '../../src/core/contract/limits';
/** A contact message: several pages of text, far from what would strain the outbox or the disk. */
export const CONTACT_MESSAGE_MAX_CHARS = 10_000;

/** Lifetime of the link in a verification e-mail. */
export const VERIFY_LINK_TTL_MS = 48 * 60 * 60 * 1000;
/**
 * A registration sent again this soon, as it was (same address, names, phone, postcode and
 * password) while the address is still unconfirmed, is answered as the first was: a phone that
 * lost the reply, or the balancer trying it on another instance after the first one died.
 */
export const REGISTRATION_REPEAT_MS = 10 * 60 * 1000;
/** Lifetime of the link in a password-reset e-mail. */
export const RESET_LINK_TTL_MS = 60 * 60 * 1000;

/** A client that has sent nothing for this long is dropped. */
export const IDLE_TIMEOUT_MS = 30 * 1000;
/** Longest a whole request may take: a full-size photo from a slow phone needs minutes. */
export const REQUEST_MAX_MS = 15 * 60 * 1000;

/** Failed password checks before an address has to wait on one client address. */
export const LOGIN_MAX_FAILURES = 10;
/** ... before the address has to wait on every client: far above, so the owner elsewhere gets in. */
export const LOGIN_MAX_FAILURES_PER_ACCOUNT = 100;
/** ... before a client address has to wait for every account (a crowd may share one). */
export const LOGIN_MAX_FAILURES_PER_CLIENT = 100;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Pause before a password check once the address has reached its bar across clients. */
export const LOGIN_SLOWDOWN_MS = 3000;
/** Mail-sending requests (reset and resend) per address, and per client address. */
export const MAIL_MAX_REQUESTS_PER_EMAIL = 5;
export const MAIL_MAX_REQUESTS_PER_CLIENT = 20;
export const MAIL_WINDOW_MS = 60 * 60 * 1000;
/** Registrations per client address in the mail window (each one mails the address given). */
export const REGISTER_MAX_PER_CLIENT = 200;
/** Contact messages per sender address, and per client address, in the mail window. */
export const CONTACT_MAX_PER_EMAIL = 5;
export const CONTACT_MAX_PER_CLIENT = 30;
/** Photos one account may send in the photo window. */
export const PHOTO_MAX_PER_ACCOUNT = 30;
export const PHOTO_WINDOW_MS = 60 * 60 * 1000;
/** Bodies being received or handled at once, by their declared length; the ones beyond wait. */
export const UPLOAD_BYTES_IN_FLIGHT_MAX = 48 * MiB;
/** Longest a request waits for room before it is refused. */
export const UPLOAD_WAIT_MAX_MS = 20 * 1000;
/** Bodies up to this size skip the queue: they cost next to nothing. */
export const SMALL_BODY_BYTES = 64 * 1024;
/**
 * Small bodies still arriving piece by piece, all together: each costs little, but thousands of
 * connections holding one each would not. Beyond it they are refused as "busy".
 */
export const SMALL_BODIES_IN_FLIGHT_MAX = 16 * MiB;
/** Share of the body budget one client address may hold at once: others always find room. */
export const UPLOAD_SHARE_PER_CLIENT = 0.5;
/**
 * Slowest a body may arrive, averaged over each window: far below a phone on a poor mobile
 * network (a GPRS link gives 5 KB/s), far above a client dripping bytes to hold its room.
 */
export const BODY_MIN_BYTES_PER_S = 2 * 1024;
export const BODY_RATE_WINDOW_MS = 30 * 1000;
/** Free disk space below which photos are refused, so the database always has room. */
export const DISK_FLOOR_BYTES = 1024 * MiB;
/** HTTP/2 streams open at once on one connection: a browser opens a few dozen at most. */
export const HTTP2_MAX_STREAMS = 100;
/** Lifetime of a login token since it was made or last renewed by autologin. */
export const TOKEN_TTL_MS = 180 * 24 * 60 * 60 * 1000;
/** Keys a throttle keeps at most, so a flood of addresses cannot exhaust memory. */
export const THROTTLE_MAX_KEYS = 50_000;

/**
 * Pictures in the wall's grid view at once, newest first: as many as a 1080p screen shows at a
 * size a guest can still find their own, and a bound on the big screen's memory over a long day.
 */
export const MOSAIC_MAX_PHOTOS = 400;
/** Changes sent in one reply; a wall further behind loads the whole picture list again. */
export const MOSAIC_CHANGES_MAX = 100;
/** Watchers of the mosaic's stream one instance holds; the ones beyond are asked to come back. */
export const MOSAIC_WATCHERS_MAX = 20_000;
/** The stream's new events go out together this often: a few writes a second per watcher. */
export const MOSAIC_FLUSH_MS = 250;
/**
 * A comment on an idle stream this often: well inside every timeout on the way (the server's and
 * the balancer's 30 s of silence, nginx's 60 s).
 */
export const MOSAIC_HEARTBEAT_MS = 15_000;
/** A watcher with this much still unsent is reading too slowly: it is dropped, and resumes. */
export const MOSAIC_WATCHER_BUFFER_BYTES = 64 * 1024;
/** Recent events kept in memory for resuming; a watcher further behind starts again. */
export const MOSAIC_RESUME_EVENTS = 2_000;
/** ... and at most this many bytes of them (a photo's event is about 100). */
export const MOSAIC_RESUME_BYTES = 2 * MiB;
/** Seconds a watcher turned away is asked to wait. */
export const MOSAIC_WATCHERS_RETRY_S = 10;
/**
 * Pause after a mail's first failed attempt at the relay (drawn between its half and its
 * whole); each later pause doubles it. A provider's passing 4xx costs a verification mail
 * seconds, not minutes.
 */
export const MAIL_RETRY_FIRST_PAUSE_MS = 2 * 1000;
/** Longest pause between two attempts. */
export const MAIL_RETRY_MAX_PAUSE_MS = 60 * 60 * 1000;
/** A mail the relay keeps refusing for a while, or that cannot reach it, is tried this long. */
export const MAIL_RETRY_FOR_MS = 48 * 60 * 60 * 1000;
/**
 * While the relay is away, the first pause before asking it again whether it takes mail
 * (doubling up to the longest); once it answers, every waiting mail goes at once.
 */
export const MAIL_PROBE_FIRST_MS = 1000;
export const MAIL_PROBE_MAX_MS = 30 * 1000;
/** First pause before reading the mail queue again when the database did not answer. */
export const MAIL_STORE_RETRY_FIRST_MS = 500;
/** How often the queue looks for due mails when no new one wakes it. */
export const MAIL_POLL_MS = 10 * 1000;
/** A relay that says nothing for this long fails the attempt. */
export const SMTP_TIMEOUT_MS = 60 * 1000;
/**
 * Mails handed to the relay at once, over as many connections as MAIL_RELAY_CONNECTIONS: a
 * television spot's sign-ups, and the backlog of a relay's outage, go out in seconds.
 */
export const MAIL_SENDS_AT_ONCE = 8;
/**
 * Mails one instance hands to the relay in a second at most (a second's worth may go at once):
 * above a television spot's sign-ups, so these never wait for it, while the backlog of a
 * relay's outage goes out over seconds rather than in one instant, as a provider expects of a
 * sender and as the instances can serve the people who open the mails and sign in at once.
 */
export const MAIL_SENDS_PER_S = 40;
/** Connections each instance keeps to the relay at most (providers allow a few per client). */
export const MAIL_RELAY_CONNECTIONS = 4;
/**
 * With instances sharing a database, a mail marked as being sent and not claimed afresh for this
 * long belongs to an instance that stopped: another one sends it. A live instance claims its
 * mails afresh four times a lease, however long the relay takes over them.
 */
export const MAIL_CLAIM_LEASE_MS = 60 * 1000;

/** How long a browser or proxy may keep a photo: a removed one is gone from caches after this. */
export const PHOTO_CACHE_MAX_AGE_S = 60;
/** E-mails listed on one outbox page; older ones are on the pages after. */
export const OUTBOX_MAX_MAILS = 100;
/** Characters of a mail's text shown there: the longest mail the server makes, with room. */
export const OUTBOX_BODY_MAX_CHARS = 20_000;

/** A staff member's session: a campaign day's shift. */
export const STAFF_SESSION_TTL_MS = 8 * 60 * 60 * 1000;
/** Photos on one page of the staff console's queue and of its list of all photos. */
export const STAFF_PAGE_PHOTOS = 24;
/** Hours the console's chart covers at most. */
export const STAFF_CHART_HOURS = 24;
/** How often the console's figures refresh themselves. */
export const STAFF_REFRESH_MS = 15_000;
/** How often an open queue asks for what changed: decisions elsewhere, new uploads, the count. */
export const STAFF_QUEUE_POLL_MS = 3_000;
/**
 * How long a photo shown on one console page stays lent to it, renewed at each of its polls; a
 * page closed without a word frees its photos after this.
 */
export const STAFF_LEASE_MS = 30_000;

/**
 * argon2id cost of new password hashes: 19 MiB, 2 passes, 1 lane (OWASP's first choice); tests
 * lower it through the settings.
 */
export const PASSWORD_COST = { memoryKiB: 19 * 1024, passes: 2 };
/**
 * Password hashes computed at once (each on one of libuv's four threads, which the decoding and
 * the files share), and the longest one waits for its turn before its request is refused as
 * busy: well inside the connection's 30 s of silence, with the database's wait beside it.
 */
export const PASSWORD_HASHES_AT_ONCE = 4;
export const PASSWORD_WAIT_MAX_MS = 10 * 1000;
/** Shortest staff password the server starts with: anyone who can reach /staff may try it. */
export const STAFF_PASSWORD_MIN_CHARS = 12;
/** Staff password checks, from every address together, before the rest wait their turn. */
export const STAFF_CHECKS_PER_WINDOW = 50;
/** Past that, one check at a time, this far apart. */
export const STAFF_TURN_MS = 1000;
/** Longest a staff sign-in waits for its turn before it is told to come back. */
export const STAFF_WAIT_MAX_MS = 20_000;
/** Staff sign-ins waiting on one instance at most; past it the one that would go last is let go. */
export const STAFF_WAITING_MAX = 1000;

/** Nudity score (0..1, the classifier's Porn and Hentai together) above which a photo is held. */
export const SCREEN_NUDITY = 0.5;
/** Face confidence (0..1, BlazeFace's best face) a photo needs to go on the wall under `auto`. */
export const SCREEN_FACE = 0.55;
/** Photos waiting for screening, all instances together, past which uploads are refused. */
export const SCREEN_QUEUE_MAX = 10_000;
/** Longest one picture may take in a screening thread before the thread is ended. */
export const SCREEN_TIMEOUT_MS = 10_000;
/** How long an instance's claim on a photo to screen holds before another may take it. */
export const SCREEN_CLAIM_MS = 60_000;
/** Threads that may die under one picture before it is left waiting unscreened. */
export const SCREEN_ATTEMPTS = 3;
/** How often an instance looks for photos other instances left, and counts the queue. */
export const SCREEN_POLL_MS = 1_000;
/** The screening threads' niceness: below the threads that answer requests. */
export const SCREEN_NICENESS = 10;
/**
 * The screening takes no new photos while the decoders were busy more than this share of the
 * last window: a storm of uploads keeps the cores (on cores shared with other instances too,
 * whose uploads a busy one cannot see), and the queue catches up after it.
 */
export const SCREEN_YIELD_BUSY_SHARE = 0.2;
export const SCREEN_YIELD_WINDOW_MS = 1000;
/** What a phone refused because the screening queue is full is told to wait, in seconds. */
export const SCREEN_RETRY_AFTER_S = 30;
