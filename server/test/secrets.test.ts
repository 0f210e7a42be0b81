// Random ids and tokens come from blocks drawn at once: every draw is fresh, across block refills too.
import { newPublicId, newRequestId, newToken, randomChunk } from '../src/services/secrets';

describe('random ids and tokens', () => {
  it('never hands out the same bytes twice, across many block refills', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 3000; i++) seen.add(randomChunk(12).toString('hex'));
    expect(seen.size).toBe(3000);
  });

  it('gives a copy that later draws do not change', () => {
    const first = randomChunk(32);
    const kept = Buffer.from(first);
    for (let i = 0; i < 200; i++) randomChunk(32);
    expect(first.equals(kept)).toBe(true);
  });

  it.each([
    ['a token', newToken, /^[A-Za-z0-9_-]{43}$/],
    ['a public id', () => newPublicId('u'), /^u-[0-9a-f]{16}$/],
    ['a request id', newRequestId, /^[A-Za-z0-9_-]{16}$/],
  ])('shapes %s as before', (_label, make, pattern) => {
    expect(make()).toMatch(pattern);
  });
});
