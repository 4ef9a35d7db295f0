import { describe, expect, it } from 'vitest';
import { serviceWorkerPolicy } from './service_worker_policy.ts';

describe('serviceWorkerPolicy', () => {
  it.each([
    [
      'adds https: to connect-src, leaving the rest as it was',
      "default-src 'self'; img-src 'self' https:; connect-src 'self' https://firestore.googleapis.com; object-src 'none'",
      "default-src 'self'; img-src 'self' https:; connect-src 'self' https://firestore.googleapis.com https:; object-src 'none'",
    ],
    ['keeps a policy that allows it already', "connect-src 'self' https:", "connect-src 'self' https:"],
    [
      'falls back to default-src',
      "default-src 'self'; object-src 'none'",
      "default-src 'self'; object-src 'none'; connect-src 'self' https:",
    ],
  ])('%s', (_case, page, worker) => {
    expect(serviceWorkerPolicy(page)).toBe(worker);
  });
});
