/*
 * Runs `placeErrors` over a table of refusals, each row giving the field errors, the expected
 * field lines and the expected banner.
 */
import { ApiException } from '../../api/ApiException';
import { placeErrors } from '../useFormAction';

/**
 * `visitor_phone` and `vehicle_plate` are absent, so their errors must fall to the banner.
 */
const PLACED = ['visitor_name', 'visitor_card'];

describe('placeErrors', () => {
  it.each([
    ['a message only goes to the banner', [], {}, 'Check the form.'],
    [
      'errors of shown fields go under them',
      [['visitor_name', 'Enter the name.']],
      { visitor_name: 'Enter the name.' },
      null,
    ],
    [
      'an error of a field without a line goes to the banner',
      [['visitor_phone', 'At most 40 characters.']],
      {},
      'At most 40 characters.',
    ],
    [
      'both at once: each where it belongs, the first unshown one in the banner',
      [
        ['vehicle_plate', 'At most 16 characters.'],
        ['visitor_card', 'Card in use.'],
        ['visitor_phone', 'At most 40 characters.'],
      ],
      { visitor_card: 'Card in use.' },
      'At most 16 characters.',
    ],
  ] as const)('%s', (_name, fieldErrors, fields, banner) => {
    // The message stays the same in every row, yet only the row without field errors expects it in
    // the banner.
    const placed = placeErrors(
      new ApiException('Check the form.', { statusCode: 422, fieldErrors }),
      PLACED,
    );
    expect(Object.fromEntries(placed.fields)).toEqual(fields);
    // In the last row the plate error precedes the phone error, so its text wins.
    expect(placed.banner).toBe(banner);
  });
});
