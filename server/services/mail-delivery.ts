import { MAIL_SENDS_AT_ONCE } from '../config/limits';
import type { MailQueue } from './mail-queue';
import type { Relay } from './mail-relay';
import type { RetryPolicy } from './mail-retry';
import { readRelayError, verdictAfter } from './mail-retry';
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
}

/** Longest a stop waits for mails the relay is taking, so their outcome is recorded. */
const STOP_WAIT_MS = 10_000;

/**
 * Hands waiting mails to the relay, oldest first, and records each outcome at once: a mail the
 * relay took is marked sent before anything else happens, so a restart does not send it again.
 */
export function startMailDelivery(options: DeliveryOptions): MailDelivery {
  const { queue, relay, policy, now, log } = options;
  const inFlight = new Set<Promise<void>>();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  // After a stop that could not wait any longer the database may be gone: outcomes are dropped,
  // and the mails, still marked as being sent, go again after the next start.
  let closed = false;

  // One look at the queue at a time; a wake during one makes it look again when done.
  let looking: Promise<void> | undefined;
  let ready = false;
  let again = false;

  async function handOver(mail: Mail): Promise<void> {
    try {
      await relay.deliver(mail);
      if (!closed) await queue.delivered(mail.id);
    } catch (error) {
      if (closed) return;
      const verdict = verdictAfter(readRelayError(error), mail, now(), policy);
      if (verdict.kind === 'failed') {
        await queue.failed(mail.id, verdict.answer);
        log.warn(`mail ${mail.id} failed: ${verdict.answer}`);
      } else {
        await queue.retryLater(mail.id, verdict.answer, verdict.at);
        // One line when a mail first cannot go, not one per attempt through a long outage.
        if (mail.attempts === 1) log.warn(`mail ${mail.id} waits for the relay: ${verdict.answer}`);
      }
    }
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
    const room = MAIL_SENDS_AT_ONCE - inFlight.size;
    const mails = room > 0 ? await queue.claimDue(room) : [];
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
      inFlight.add(sending);
    }
    // With every place taken, the next to finish looks again; a timer would only spin on the
    // mails already due.
    if (inFlight.size < MAIL_SENDS_AT_ONCE) await schedule();
    else clearTimeout(timer);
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
        // The database did not answer: the poll looks again later.
        log.warn(`the mail queue could not be read: ${String(err)}`);
        if (!stopped) {
          clearTimeout(timer);
          timer = setTimeout(pump, options.pollMs);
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

  void started.then(
    () => {
      ready = true;
      setImmediate(pump);
    },
    (err: unknown) => log.warn(`the mail queue could not be read: ${String(err)}`),
  );
  return {
    wake: () => void setImmediate(pump),
    async stop() {
      stopped = true;
      await started.catch(() => undefined);
      await looking;
      clearTimeout(timer);
      let giveUp: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled([...inFlight]),
        new Promise((resolve) => (giveUp = setTimeout(resolve, STOP_WAIT_MS))),
      ]);
      clearTimeout(giveUp);
      closed = true;
      relay.close();
    },
  };
}
