// The one script a request costs in the shared limit store: the concurrency cap and both buckets of the
// client, on the store's own clock, taken together or not at all.

// KEYS[1]: the client's hash; KEYS[2]: the slots in flight, a sorted set of tokens scored by the time each
// lease runs out. ARGV: per minute, per day, cap (0: no slot wanted), the lease in ms, the slot's token,
// then the levels the instance last knew for a client the store does not hold (a store that came back
// empty): per minute, per day and their age in ms, or three empty strings.
// Returns {allowed, retry-after seconds, busy, per-minute level, per-day level} (the levels as text).
// A refusal writes nothing but the sweep: levels only refill, so the next call computes the same from the old
// ones, and a busy refusal is made before the buckets are looked at.
export const admitScript = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local perMinute = tonumber(ARGV[1])
local perDay = tonumber(ARGV[2])
local cap = tonumber(ARGV[3])
local leaseMs = tonumber(ARGV[4])
if cap > 0 then
  -- Slots whose lease ran out: the instance that held them died, since a live one renews them.
  redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', '(' .. now)
  if redis.call('ZCARD', KEYS[2]) >= cap then return {0, 1, 1} end
end
local b = redis.call('HMGET', KEYS[1], 'm', 'd', 'at')
local m, d, at = tonumber(b[1]), tonumber(b[2]), tonumber(b[3])
if not m or not d or not at then
  if ARGV[6] ~= '' then
    m = math.min(perMinute, tonumber(ARGV[6])); d = math.min(perDay, tonumber(ARGV[7])); at = now - tonumber(ARGV[8])
  else
    m = perMinute; d = perDay; at = now
  end
end
local elapsed = math.max(0, now - at)
m = math.min(perMinute, m + elapsed * perMinute / 60000)
d = math.min(perDay, d + elapsed * perDay / 86400000)
if m >= 1 and d >= 1 then
  m = m - 1
  d = d - 1
  redis.call('HSET', KEYS[1], 'm', tostring(m), 'd', tostring(d), 'at', tostring(now))
  local full = math.max((perMinute - m) * 60000 / perMinute, (perDay - d) * 86400000 / perDay)
  redis.call('PEXPIRE', KEYS[1], math.ceil(full) + 1000)
  if cap > 0 then
    redis.call('ZADD', KEYS[2], now + leaseMs, ARGV[5])
    redis.call('PEXPIRE', KEYS[2], leaseMs)
  end
  return {1, 0, 0, tostring(m), tostring(d)}
end
local wm, wd = 0, 0
if m < 1 then wm = (1 - m) * 60000 / perMinute end
if d < 1 then wd = (1 - d) * 86400000 / perDay end
return {0, math.max(1, math.ceil(math.max(wm, wd) / 1000)), 0, tostring(m), tostring(d)}
`;

// KEYS[1]: the slots in flight. ARGV: the lease in ms, then the tokens of the slots to renew (those still
// there: a slot swept meanwhile is not taken again). Returns how many were renewed.
export const renewScript = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local leaseMs = tonumber(ARGV[1])
local renewed = 0
for i = 2, #ARGV do
  renewed = renewed + redis.call('ZADD', KEYS[1], 'XX', 'CH', now + leaseMs, ARGV[i])
end
if renewed > 0 then redis.call('PEXPIRE', KEYS[1], leaseMs) end
return renewed
`;
