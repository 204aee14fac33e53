import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Health } from './health';

export interface PoolFigures {
  /** Connections open, idle among them, and requests waiting for one. */
  total: number;
  idle: number;
  waiting: number;
}

/** The server's figures in the Prometheus text format, one registry per running server. */
export interface Metrics {
  readonly contentType: string;
  requestDone(method: string, route: string, status: number, seconds: number): void;
  uploadDone(kept: boolean, bytes: number): void;
  /** The mail queue's length, from whoever keeps the queue; unreported until one is given. */
  watchMailQueue(length: () => number | Promise<number>): void;
  /** A database pool's connections; unreported for stores without a pool. */
  watchPool(figures: () => PoolFigures): void;
  /** The mosaic stream's watchers held now, from the stream. */
  watchMosaicWatchers(count: () => number): void;
  /** Pictures being decoded and waiting for their turn, from the decode gate. */
  watchDecoding(load: () => { running: number; waiting: number }): void;
  /** A watcher of the mosaic dropped for reading too slowly. */
  mosaicWatcherDropped(): void;
  text(): Promise<string>;
}

// Light exchanges take milliseconds, a photo on a slow phone up to minutes.
const LATENCY_BUCKETS_S = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120];

let processRegistry: Registry | undefined;
/** Memory, CPU and event-loop figures belong to the process, however many servers it runs. */
function processFigures(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export function createMetrics(health: Health, bodyBytesInUse: () => number): Metrics {
  const registry = new Registry();
  const requests = new Counter({
    name: 'campaign_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'campaign_http_request_duration_seconds',
    help: 'Time from a request arriving to its reply sent, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: LATENCY_BUCKETS_S,
    registers: [registry],
  });
  const uploads = new Counter({
    name: 'campaign_photo_uploads_total',
    help: 'Photo uploads answered, kept or refused',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const uploadBytes = new Counter({
    name: 'campaign_photo_upload_bytes_total',
    help: 'Bytes of the photo uploads answered (declared request length)',
    registers: [registry],
  });
  for (const outcome of ['kept', 'refused']) uploads.inc({ outcome }, 0);
  new Gauge({
    name: 'campaign_upload_budget_bytes_in_use',
    help: 'Request body bytes being received now, out of the upload memory budget',
    registers: [registry],
    collect() {
      this.set(bodyBytesInUse());
    },
  });
  new Gauge({
    name: 'campaign_database_up',
    help: '1 when the database answered a trivial query in time, 0 otherwise',
    registers: [registry],
    async collect() {
      this.set((await health.databaseAnswers()) ? 1 : 0);
    },
  });
  const slowWatchers = new Counter({
    name: 'campaign_mosaic_watchers_dropped_total',
    help: 'Watchers of the mosaic stream dropped for reading too slowly (they reconnect)',
    registers: [registry],
  });
  let readPool: (() => PoolFigures) | undefined;
  /** The pool as it stood when the scrape began, before its own database check took a turn. */
  let poolAtScrape: PoolFigures | undefined;
  return {
    contentType: registry.contentType,
    requestDone(method, route, status, seconds) {
      requests.inc({ method, route, status: String(status) });
      latency.observe({ method, route }, seconds);
    },
    uploadDone(kept, bytes) {
      uploads.inc({ outcome: kept ? 'kept' : 'refused' });
      uploadBytes.inc(bytes);
    },
    watchMailQueue(length) {
      registry.removeSingleMetric('campaign_mail_queue_length');
      new Gauge({
        name: 'campaign_mail_queue_length',
        help: 'E-mails waiting to be sent',
        registers: [registry],
        async collect() {
          this.set(await length());
        },
      });
    },
    watchPool(figures) {
      readPool = figures;
      registry.removeSingleMetric('campaign_database_pool_connections');
      new Gauge({
        name: 'campaign_database_pool_connections',
        help: 'Database pool connections: total open, idle, and requests waiting for one',
        labelNames: ['state'] as const,
        registers: [registry],
        collect() {
          const now = poolAtScrape ?? figures();
          this.set({ state: 'total' }, now.total);
          this.set({ state: 'idle' }, now.idle);
          this.set({ state: 'waiting' }, now.waiting);
        },
      });
    },
    watchMosaicWatchers(count) {
      registry.removeSingleMetric('campaign_mosaic_watchers');
      new Gauge({
        name: 'campaign_mosaic_watchers',
        help: 'Watchers of the mosaic stream this instance holds',
        registers: [registry],
        collect() {
          this.set(count());
        },
      });
    },
    watchDecoding(load) {
      registry.removeSingleMetric('campaign_decode_jobs');
      new Gauge({
        name: 'campaign_decode_jobs',
        help: 'Pictures being decoded, and waiting for their turn',
        labelNames: ['state'] as const,
        registers: [registry],
        collect() {
          const now = load();
          this.set({ state: 'running' }, now.running);
          this.set({ state: 'waiting' }, now.waiting);
        },
      });
    },
    mosaicWatcherDropped: () => slowWatchers.inc(),
    async text() {
      poolAtScrape = readPool?.();
      try {
        return await Registry.merge([registry, processFigures()]).metrics();
      } finally {
        poolAtScrape = undefined;
      }
    },
  };
}

/** The figures of a pg pool, for watchPool. */
export const pgPoolFigures =
  (pool: { totalCount: number; idleCount: number; waitingCount: number }) => (): PoolFigures => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  });
