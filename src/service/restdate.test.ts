import { describe, expect, it } from 'vitest';
import { CRest } from './rest';

// The service's clock reaches the record of an answer: the update judges ended tickets by it.
describe('the Date header of an answer', () => {
  const answer = (headers: Record<string, string>) =>
    new CRest(
      async () =>
        new Response('{"error":{"errcode":0,"errdesc":""},"data":{}}', { status: 200, headers }),
    ).getRequest('tok', '/abo/load');

  it('is handed on as sent', async () => {
    const { result } = await answer({ date: 'Wed, 10 Jun 2026 12:00:00 GMT' });
    expect(result.serviceTime).toBe('Wed, 10 Jun 2026 12:00:00 GMT');
  });

  it('is null when the answer carries none', async () => {
    expect((await answer({})).result.serviceTime).toBeNull();
  });
});
