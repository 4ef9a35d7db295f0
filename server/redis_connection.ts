// The one way the relay's shared stores talk to Redis: a store that is down must not hold requests, so
// there is no queue while disconnected and a short bound on a hung command.
import { Redis } from 'ioredis';

export function limitStoreConnection(url: string, keyPrefix: string, commandTimeoutMs = 250): Redis {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: commandTimeoutMs,
    connectTimeout: 1_000,
    retryStrategy: (times) => Math.min(100 * times, 1_000),
    keyPrefix,
  });
  // Told through the store's own state; an unhandled 'error' would end the process.
  redis.on('error', () => undefined);
  return redis;
}
