// The relay as deployed, on loopback: three instances behind nginx sharing their limits in Redis, beside the
// same three with in-memory limits. 200 clients paced at one message a second for 10 s against the chat
// double: the latency the balancer, relays and store add over calling the double directly, whether the
// limit is exact across instances, and that nothing stays open or in flight afterwards.
import { startChatDouble } from '../scripts/chat_double.ts';
import { startTopology, type Topology } from '../scripts/relay_topology.ts';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';
import { percentile, record } from './figures.ts';
import { RedisLimitStore } from '../server/redis_limit_store.ts';
import { addedPerRequest, describeRun, load } from './relay_load.ts';

const perMinute = 60;

/** One client (one forwarded address) sending 100 requests at once: how many get through. */
async function limitProbe(t: Topology, address: string): Promise<number> {
  const body = buildRequestBody(buildPrompt('limit', 'Ada'));
  const statuses = await Promise.all(
    Array.from({ length: 100 }, () =>
      fetch(`${t.url}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body,
      }).then(async (r) => (await r.arrayBuffer(), r.status)),
    ),
  );
  return statuses.filter((s) => s === 200).length;
}

/** The store's own share of a request: one slot and take, 200 clients at once, 10 rounds. */
async function storeTakes(url: string): Promise<number[]> {
  const store = new RedisLimitStore({ url, instances: 3, keyPrefix: 'bench:' });
  await store.connected(5_000);
  const times: number[] = [];
  const limits = { perMinute: 1_000_000, perDay: 1_000_000 };
  const slots = { maxConcurrent: 1_000, deadlineMs: 25_000 };
  for (let round = 0; round < 10; round++)
    await Promise.all(
      Array.from({ length: 200 }, async (_, n) => {
        const t0 = performance.now();
        const admitted = await store.admit(`10.3.0.${n}`, limits, slots, Date.now());
        times.push(performance.now() - t0);
        admitted.release?.();
      }),
    );
  await store.close();
  return times;
}

/** From the instances' own log: the time each forwarded request spent in the relay beside its upstream call. */
function ownTimes(t: Topology): number[] {
  return t.instances.flatMap((i) =>
    i
      .output()
      .split('\n')
      .filter((l) => l.includes('"msg":"relay request"'))
      .map((l) => JSON.parse(l) as { outcome: string; ms: number; upstreamMs?: number })
      .filter((e) => e.outcome === 'forwarded' && e.upstreamMs !== undefined)
      .map((e) => e.ms - (e.upstreamMs ?? 0)),
  );
}

async function inFlightTotal(t: Topology): Promise<number> {
  const texts = await Promise.all(t.instances.map(async (i) => (await fetch(i.metricsUrl)).text()));
  return texts.reduce(
    (sum, text) => sum + Number(/^relay_upstream_in_flight (\d+)/m.exec(text)?.[1] ?? NaN),
    0,
  );
}

export async function topologyBench(clients = 200, seconds = 10): Promise<void> {
  const double = await startChatDouble();
  try {
    const direct = describeRun(
      `direct to the double, ${clients} clients for ${seconds} s, one message a second each`,
      await load(`${double.url}/v1/chat/completions`, clients, seconds, 1000),
      seconds,
    );
    for (const store of ['redis', 'memory'] as const) {
      const t = await startTopology({
        instances: 3,
        upstream: double.url,
        store,
        env: {
          RELAY_RATE_PER_MINUTE: String(perMinute),
          RELAY_RATE_PER_DAY: '100000',
          RELAY_MAX_CONCURRENT: String(clients + 16),
        },
      });
      let exits: (number | null)[] = [];
      try {
        const label = `nginx, 3 relays, ${store === 'redis' ? 'Redis' : 'in-memory'} limits`;
        const through = describeRun(
          `through ${label}, ${clients} clients for ${seconds} s, one message a second each`,
          await load(`${t.url}/v1/chat/completions`, clients, seconds, 1000),
          seconds,
        );
        console.log(
          `difference of the two runs' percentiles (${label}): p50 ${(through.p50 - direct.p50).toFixed(2)} ms, p99 ${(through.p99 - direct.p99).toFixed(2)} ms`,
        );
        addedPerRequest(
          `${label}, ${clients} clients for ${seconds} s, one message a second each`,
          await load(
            [`${double.url}/v1/chat/completions`, `${t.url}/v1/chat/completions`],
            clients,
            seconds,
            1000,
          ),
          store === 'redis' ? { p50: '≤ 3 ms', p99: '≤ 15 ms' } : {},
        );
        const own = ownTimes(t);
        record(`time in the relay beside the upstream call, p50 (${label})`, percentile(own, 50));
        record(`time in the relay beside the upstream call, p99 (${label})`, percentile(own, 99));
        record(
          `accepted of 100 at once from one client, limit ${perMinute} a minute (${label})`,
          await limitProbe(t, '10.9.9.9'),
          {
            unit: 'requests',
            goal: store === 'redis' ? `exactly ${perMinute}` : '',
          },
        );
        if (t.redis) {
          const takes = await storeTakes(t.redis.url);
          record('one limit-store admit (slot and tokens) in Redis, 200 at once, p50', percentile(takes, 50));
          record('one limit-store admit (slot and tokens) in Redis, 200 at once, p99', percentile(takes, 99));
        }
        record(`requests in flight afterwards (${label})`, await inFlightTotal(t), {
          unit: 'requests',
          goal: '0',
        });
      } finally {
        await t.stop();
        exits = await Promise.all(t.instances.map((i) => i.exited));
      }
      // The instances' sockets are gone with them; the double sees their close a moment later.
      for (let i = 0; i < 60 && double.openConnections() > 0; i++)
        await new Promise((r) => setTimeout(r, 50));
      console.log(
        `instances drained and exited with ${exits.join(', ')}; double connections open: ${double.openConnections()}`,
      );
    }
  } finally {
    await double.stop();
  }
}
