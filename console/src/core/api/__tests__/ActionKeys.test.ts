/*
 * Pins down when ActionKeys repeats a key: the same action and details keep their key while the
 * outcome is unknown, and get a new one once the action is refused or succeeds. Each case asks for
 * a key, settles it with an outcome and asks again.
 */
import { ActionKeys } from '../ActionKeys';
import { ApiException } from '../ApiException';

const refused = new ApiException('This access code has already been used.', { statusCode: 422 });
const inProgress = new ApiException('Still being processed.', {
  statusCode: 409,
  code: 'idempotency_in_progress',
});

describe('ActionKeys', () => {
  it.each([
    ['a lost answer', ApiException.network(), true],
    ['an action still being processed', inProgress, true],
    ['a refusal', refused, false],
    ['a success', undefined, false],
  ])('after %s, the same details get the same key again: %s', (_name, outcome, same) => {
    let n = 0;
    const keys = new ActionKeys(() => `key-${++n}`);
    const first = keys.key('code', { code: '246810', card: 'V-1' });
    keys.settle('code', outcome);
    expect(keys.key('code', { code: '246810', card: 'V-1' }) === first).toBe(same);
  });

  it('changed details, or another action, start a new key', () => {
    let n = 0;
    const keys = new ActionKeys(() => `key-${++n}`);
    const first = keys.key('code', { code: '246810', card: 'V-1' });
    // A network failure keeps the key for unchanged details, so the new key below comes from the
    // change of card, V-1 to V-2.
    keys.settle('code', ApiException.network());
    expect(keys.key('code', { code: '246810', card: 'V-2' })).not.toBe(first);
    expect(keys.key('return-card', 'V-2')).not.toBe(first);
  });

  it('makes version-4 UUIDs by default', () => {
    expect(new ActionKeys().key('a', 1)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
