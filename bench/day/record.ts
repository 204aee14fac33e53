// What the day recorded, as plain data: the figures and the report are made from this alone, so
// they can be checked on a small recorded day.
import type { FaultKind } from './schedule';

/**
 * `expected`: a refusal the person's own second try brings on after a lost reply (the address
 * already registered, the photo already removed, the account already gone): not an error.
 */
export type Outcome = 'ok' | 'throttled' | 'expected' | 'refused' | 'failed';

export interface RequestEvent {
  /** ms from the day's start, when the answer came. */
  t: number;
  endpoint: string;
  status: number;
  ms: number;
  outcome: Outcome;
  /** A refusal with a sentence for the person. */
  worded: boolean;
  /** Why no answer came (refused, reset, timed out), when none did. */
  failure?: string;
}

export interface UploadEvent {
  /** When it was acknowledged, ms from the start. */
  t: number;
  /** The acknowledged request's own time. */
  ms: number;
  /** From the first try to the acknowledgement, retries and their waits included. */
  totalMs: number;
  /** The picture's address the reply named. */
  img: string;
  face: boolean;
  /** Taken down by its owner, or gone with the account: not expected at the end. */
  removed: boolean;
  /** Found at the end with its row and its picture. */
  present: boolean | undefined;
}

export interface RelayMail {
  t: number;
  messageId: string;
  to: string;
  refused: boolean;
}

export interface FaultInjected {
  kind: FaultKind;
  /** When injected and when the part was back, ms from the start. */
  at: number;
  backAt: number;
  note: string;
}

export interface Sample {
  t: number;
  mailQueue: number | undefined;
  moderationQueue: number | undefined;
  screeningQueue: number | undefined;
  /** Over the live instances: uploads waiting to be decoded, requests waiting for a connection. */
  decodeWaiting?: number;
  poolWaiting?: number;
  /**
   * The database's busy sessions by what they wait on (`Lock:tuple`, `IO:WALSync`, `CPU`, or
   * `Instance:IdleInTransaction` for a transaction whose instance has not sent the next step).
   */
  databaseWaits?: Record<string, number>;
}

export interface DayRecord {
  startedAt: number;
  durationMs: number;
  /** Where faults' effects are excused, ms from the start. */
  windows: { kind: FaultKind; from: number; to: number }[];
  faults: FaultInjected[];
  arrivals: number[];
  requests: RequestEvent[];
  /** Acknowledged registrations: the address and when. */
  registrations: { email: string; t: number }[];
  relay: RelayMail[];
  /** Message-IDs of every mail the servers queued, read from the database at the end. */
  queued: string[];
  uploads: UploadEvent[];
  /** A decision (or an upload shown at once) reaching a watcher, and how long it took. */
  wall: { t: number; lagMs: number; kind: 'shown' | 'hidden' }[];
  screening: { t: number; lagMs: number }[];
  samples: Sample[];
  /** How the day ran, for the report's head. */
  setting: Record<string, string | number | boolean>;
}

export function emptyRecord(startedAt: number, durationMs: number): DayRecord {
  return {
    startedAt,
    durationMs,
    windows: [],
    faults: [],
    arrivals: [],
    requests: [],
    registrations: [],
    relay: [],
    queued: [],
    uploads: [],
    wall: [],
    screening: [],
    samples: [],
    setting: {},
  };
}
