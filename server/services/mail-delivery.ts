import {
  MAIL_PROBE_FIRST_MS,
  MAIL_PROBE_MAX_MS,
  MAIL_SENDS_AT_ONCE,
  MAIL_SENDS_PER_S,
  MAIL_STORE_RETRY_FIRST_MS,
} from '../config/limits';
import type { MailQueue } from './mail-queue';
import type { Relay } from './mail-relay';
import type { RetryPolicy } from './mail-retry';
import { pauseAfter, readRelayError, verdictAfter } from './mail-retry';
import type { Mail } from './outbox';

export interface DeliveryLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface MailDelivery {
  /** Looks for due mails now (a new one was written). */
  wake(): void;
  /** Stops taking mails and waits (a bounded while) for the ones being handed over. */
  stop(): Promise<void>;
}

export interface DeliveryOptions {
  queue: MailQueue;
  relay: Relay;
  policy: RetryPolicy;
  now: () => number;
  pollMs: number;
  log: DeliveryLog;
  /**
   * The queue is shared with other instances: only mails claimed longer ago than this are taken
   * back, at start and on every look. Without it every mail left being sent is, at start.
   */
  claimLeaseMs?: number;
  /**
   * While the relay is away, how soon it is asked again whether it takes mail (doubling, with
   * jitter, up to the longest); once it does, every waiting mail goes at once.
   */
  probeFirstMs?: number;
  probeMaxMs?: number;
  /** Draws the jitter of the pauses; Math.random unless a test fixes it. */
  random?: () => number;
  /** Mails handed over in a second at most (MAIL_SENDS_PER_S unless a test sets it). */
  sendsPerS?: number;
}

/** A token bucket: up to `perS` a second, a second's worth at once. */
function createPace(perS: number, now: () => number) {
  let tokens = perS;
  let at = now();
  const refill = () => {
    const t = now();
    tokens = Math.min(perS, tokens + ((t - at) * perS) / 1000);
    at = t;
  };
  return {
    available(): number {
      refill();
      return Math.floor(tokens);
    },
    take(n: number): void {
      tokens -= n;
    },
    /** Until one more may go. */
    waitMs(): number {
      refill();
      return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) * 1000) / perS);
    },
  };
}

/** Longest a stop waits for mails the relay is taking, so their outcome is recorded. */
const STOP_WAIT_MS = 10_000;

/**
 * Hands waiting mails to the relay, oldest first, and records each outcome at once: a mail the
 * relay took is marked sent before anything else happens, so a restart does not send it again.
 */
export function startMailDelivery(options: DeliveryOptions): MailDelivery {
  const { queue, relay, policy, now, log } = options;
  const random = options.random ?? Math.random;
  const pace = createPace(options.sendsPerS ?? MAIL_SENDS_PER_S, now);
  /** The mails being handed over, by the promise of each. */
  const inFlight = new Map<Promise<void>, number>();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  // After a stop that could not wait any longer the database may be gone: outcomes are dropped,
  // and the mails, still marked as being sent, go again after the next start.
  let closed = false;

  // One look at the queue at a time; a wake during one makes it look again when done.
  let looking: Promise<void> | undefined;
  let ready = false;
  let again = false;
  /** Looks that failed in a row because the database did not answer. */
  let storeFailures = 0;

  const storePause = (failures: number) =>
    pauseAfter(
      failures,
      { firstPauseMs: MAIL_STORE_RETRY_FIRST_MS, maxPauseMs: options.pollMs, retryForMs: 0 },
      random,
    );

  /**
   * Writes an outcome, again and again while the database is away: a mail the relay took but
   * not yet marked sent would be sent a second time by whoever takes it back.
   */
  async function keep(write: () => Promise<void>): Promise<void> {
    for (let failures = 1; ; failures++) {
      try {
        await write();
        return;
      } catch (err) {
        if (closed) return;
        if (failures === 1) log.warn(`a mail's outcome waits for the database: ${String(err)}`);
        await new Promise((resolve) => setTimeout(resolve, storePause(failures)).unref());
        if (closed) return;
      }
    }
  }

  // The relay as a whole not taking mail: it is asked again now and then, not each mail.
  let away = false;
  let probeTimer: NodeJS.Timeout | undefined;
  let probes = 0;
  const probePolicy = {
    firstPauseMs: options.probeFirstMs ?? MAIL_PROBE_FIRST_MS,
    maxPauseMs: options.probeMaxMs ?? MAIL_PROBE_MAX_MS,
    retryForMs: 0,
  };

  function relayAway(): void {
    if (away || stopped) return;
    away = true;
    probes = 0;
    scheduleProbe();
  }

  function scheduleProbe(): void {
    clearTimeout(probeTimer);
    probeTimer = setTimeout(probe, pauseAfter(++probes, probePolicy, random));
    probeTimer.unref();
  }

  function probe(): void {
    if (stopped || !away) return;
    relay.verify().then(relayBack, () => {
      if (!stopped && away) scheduleProbe();
    });
  }

  /** The relay took a mail or answered a probe: whatever waited for it goes now. */
  function relayBack(): void {
    if (!away || stopped) return;
    away = false;
    clearTimeout(probeTimer);
    log.info('the mail relay answers again: sending the mails that waited for it');
    queue.retryNow().then(
      () => pump(),
      // The database is away as well: the looks retry on their own.
      () => pump(),
    );
  }

  /**
   * Attempts this process made while the relay was away, by mail: a refusal of the mail itself
   * once the relay is back starts its pauses afresh, rather than where the outage left them.
   * Only this process's count (another instance may have tried it too); bounded in size.
   */
  const awayAttempts = new Map<number, number>();
  const AWAY_ATTEMPTS_KEPT = 10_000;
  const forget = (id: number) => void awayAttempts.delete(id);

  async function handOver(mail: Mail): Promise<void> {
    try {
      await relay.deliver(mail);
    } catch (error) {
      if (closed) return;
      const failure = readRelayError(error);
      if (failure.away && awayAttempts.size < AWAY_ATTEMPTS_KEPT)
        awayAttempts.set(mail.id, (awayAttempts.get(mail.id) ?? 0) + 1);
      const refusals = failure.away
        ? mail.attempts
        : Math.max(1, mail.attempts - (awayAttempts.get(mail.id) ?? 0));
      const verdict = verdictAfter(
        failure,
        { attempts: mail.attempts, sentAt: mail.sentAt, pauseAttempts: refusals },
        now(),
        policy,
        random,
      );
      if (verdict.kind === 'failed') {
        forget(mail.id);
        await keep(() => queue.failed(mail.id, verdict.answer));
        log.warn(`mail ${mail.id} failed: ${verdict.answer}`);
      } else {
        await keep(() => queue.retryLater(mail.id, verdict.answer, verdict.at));
        // One line when a mail first cannot go, not one per attempt through a long outage.
        if (mail.attempts === 1) log.warn(`mail ${mail.id} waits for the relay: ${verdict.answer}`);
        if (failure.away) relayAway();
      }
      return;
    }
    forget(mail.id);
    if (closed) return;
    await keep(() => queue.delivered(mail.id));
    relayBack();
  }

  async function schedule(): Promise<void> {
    clearTimeout(timer);
    const due = await queue.nextDueAt();
    if (stopped) return;
    const wait =
      due === undefined ? options.pollMs : Math.max(0, Math.min(due - now(), options.pollMs));
    clearTimeout(timer);
    timer = setTimeout(pump, wait);
    timer.unref();
  }

  async function look(): Promise<void> {
    if (options.claimLeaseMs !== undefined) await recover();
    const places = MAIL_SENDS_AT_ONCE - inFlight.size;
    const room = Math.min(places, pace.available());
    const mails = room > 0 ? await queue.claimDue(room) : [];
    pace.take(mails.length);
    for (const mail of mails) {
      const sending = handOver(mail)
        .catch((err: unknown) =>
          log.warn(`mail ${mail.id}: its outcome was not kept: ${String(err)}`),
        )
        .finally(() => {
          inFlight.delete(sending);
          // A free place: the next due mail may go.
          if (!stopped) setImmediate(pump);
        });
      inFlight.set(sending, mail.id);
    }
    storeFailures = 0;
    // With every place taken, the next to finish looks again; a timer would only spin on the
    // mails already due.
    if (inFlight.size >= MAIL_SENDS_AT_ONCE) clearTimeout(timer);
    else if (mails.length === room && pace.waitMs() > 0) {
      // Places are free but the second's sends are spent: the next look comes with the pace.
      clearTimeout(timer);
      timer = setTimeout(pump, pace.waitMs());
      timer.unref();
    } else await schedule();
  }

  function pump(): void {
    // Nothing is claimed before the mails a stopped process left are waiting again.
    if (stopped || !ready) return;
    if (looking) {
      again = true;
      return;
    }
    looking = look()
      .catch((err: unknown) => {
        // The database did not answer: looked at again soon, then less often, up to the poll.
        if (++storeFailures === 1) log.warn(`the mail queue could not be read: ${String(err)}`);
        if (!stopped) {
          clearTimeout(timer);
          timer = setTimeout(pump, storePause(storeFailures));
          timer.unref();
        }
      })
      .finally(() => {
        looking = undefined;
        if (again && !stopped) {
          again = false;
          setImmediate(pump);
        }
      });
  }

  const recover = async () => {
    const lease = options.claimLeaseMs;
    const recovered = await queue.recoverInterrupted(
      lease === undefined ? Number.MAX_SAFE_INTEGER : now() - lease,
    );
    if (recovered > 0)
      log.info(`${recovered} mails were being sent when a server stopped: sending again`);
  };
  const started = recover();

  // With instances sharing the queue, the mails this one is sending are claimed afresh well
  // within the lease, so the lease can be short and a stopped instance's mails soon go again.
  const renewer =
    options.claimLeaseMs === undefined
      ? undefined
      : setInterval(
          () => void queue.renewClaims([...inFlight.values()]).catch(() => undefined),
          Math.max(1, Math.floor(options.claimLeaseMs / 4)),
        );
  renewer?.unref();

  void started.then(
    () => {
      ready = true;
      setImmediate(pump);
    },
    (err: unknown) => {
      log.warn(`the mail queue could not be read: ${String(err)}`);
      // The mails left being sent wait for the database: they are taken back once it answers.
      const retry = (failures: number) => {
        if (stopped) return;
        setTimeout(() => {
          if (stopped) return;
          recover().then(
            () => {
              ready = true;
              pump();
            },
            () => retry(failures + 1),
          );
        }, storePause(failures)).unref();
      };
      retry(1);
    },
  );
  return {
    wake: () => void setImmediate(pump),
    async stop() {
      stopped = true;
      clearInterval(renewer);
      clearTimeout(probeTimer);
      await started.catch(() => undefined);
      await looking;
      clearTimeout(timer);
      let giveUp: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled([...inFlight.keys()]),
        new Promise((resolve) => (giveUp = setTimeout(resolve, STOP_WAIT_MS))),
      ]);
      clearTimeout(giveUp);
      closed = true;
      relay.close();
    },
  };
}
