/** What `npm run cluster` reads from its environment, checked before anything starts. */

export interface ClusterSettings {
  instances: number;
  /** The balancer's port on 127.0.0.1. */
  port: number;
  /** The instances' ports, one each, or undefined for free ones. */
  instancePorts: number[] | undefined;
  databaseUrl: string | undefined;
}

const MAX_INSTANCES = 64;
const MAX_PORT = 65535;

function whole(name: string, value: string, min: number, max: number): number {
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

/**
 * CLUSTER_INSTANCES (3), PORT (8080), CLUSTER_PORTS (free ones: a first port, the others
 * following it, or one port per instance, comma-separated) and DATABASE_URL.
 */
export function clusterSettings(env: NodeJS.ProcessEnv): ClusterSettings {
  const port = env.PORT ? whole('PORT', env.PORT, 1, MAX_PORT) : 8080;
  const given = env.CLUSTER_INSTANCES
    ? whole('CLUSTER_INSTANCES', env.CLUSTER_INSTANCES, 1, MAX_INSTANCES)
    : undefined;
  const list = env.CLUSTER_PORTS?.trim()
    ? env.CLUSTER_PORTS.split(',').map((entry) => whole('CLUSTER_PORTS', entry.trim(), 1, MAX_PORT))
    : undefined;
  let instances = given ?? 3;
  let instancePorts: number[] | undefined;
  if (list && list.length > 1) {
    if (given !== undefined && given !== list.length) {
      throw new Error(
        `CLUSTER_PORTS names ${list.length} ports for CLUSTER_INSTANCES=${given}: give one per instance, or only the first`,
      );
    }
    if (list.length > MAX_INSTANCES) {
      throw new Error(`CLUSTER_PORTS names more than ${MAX_INSTANCES} instances`);
    }
    instances = list.length;
    instancePorts = list;
  } else if (list) {
    const first = list[0] ?? 0;
    if (first + instances - 1 > MAX_PORT) {
      throw new Error(
        `CLUSTER_PORTS=${first} leaves no room for ${instances} instances below ${MAX_PORT + 1}`,
      );
    }
    instancePorts = Array.from({ length: instances }, (_, i) => first + i);
  }
  if (instancePorts) {
    if (new Set(instancePorts).size !== instancePorts.length) {
      throw new Error(`CLUSTER_PORTS names a port twice: ${instancePorts.join(',')}`);
    }
    if (instancePorts.includes(port)) {
      throw new Error(`CLUSTER_PORTS takes ${port}, the balancer's PORT: choose others`);
    }
  }
  return { instances, port, instancePorts, databaseUrl: env.DATABASE_URL || undefined };
}
