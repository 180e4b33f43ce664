/*
 * Feeds plain objects through `GuardUser.fromJson` and checks what comes out: defaults and text
 * conversion, rejection of malformed features, initials, and exact feature lookup. Each case
 * builds its own user, so the cases share no state and need no order.
 */
import { JsonFormatError } from '../../api/JsonRead';
import { GuardUser } from '../GuardUser';

const user = (json: Record<string, unknown>) => GuardUser.fromJson(json);

describe('GuardUser', () => {
  it('reads every field in its text form, with defaults for the missing ones', () => {
    const read = user({ id: 17, name: 'Aisyah', features: ['sos', 3, null, 'sos'] });
    expect(read.id).toBe('17');
    expect(read.email).toBe('');
    expect(read.communityName).toBe('Velmora');
    // Of the four entries, the number 3 turns into '3', null is dropped and the second 'sos'
    // collapses into the first, which leaves two.
    expect([...read.features]).toEqual(['sos', '3']);
    expect(user({}).features.size).toBe(0);
    expect(user({ communityName: 'Taman Ria' }).communityName).toBe('Taman Ria');
  });

  it.each([['guardhouse'], [{ sos: true }], [7]])('features of %p is malformed', (features) => {
    expect(() => user({ features })).toThrow(JsonFormatError);
  });

  it.each([
    ['  nur   aisyah  binti ali ', 'NA'],
    ['aisyah', 'A'],
    ['Siti\tRahmah', 'SR'],
    ['', ''],
    ['   ', ''],
  ])('initials of %p are %p', (name, initials) => {
    expect(user({ name }).initials).toBe(initials);
  });

  it('matches features exactly', () => {
    const guard = user({ features: ['guardhouse'] });
    expect(guard.hasFeature('guardhouse')).toBe(true);
    expect(guard.hasFeature('Guardhouse')).toBe(false);
  });
});
