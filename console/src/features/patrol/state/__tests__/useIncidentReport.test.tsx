/*
 * Checks how useIncidentReport splits a refused report's field errors: those the form has a line
 * for stay with the field, others move to the banner. Each row rejects one submit with a single
 * field error and compares both places.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiException } from '@/core/api/ApiException';
import { DataProvider } from '@/core/data/DataProvider';
import type { GateRepository } from '@/features/gate/data/GateRepository';
import type { PatrolRepository } from '../../data/PatrolRepository';
import { fakeGate, fakePatrol } from '../../ui/__fixtures__/renderPatrol';
import { useIncidentReport } from '../useIncidentReport';

describe('incident report', () => {
  it.each([
    [
      'a field the form shows: under it, no banner',
      [['description', 'Describe it in a few more words.']],
      { description: 'Describe it in a few more words.' },
      null,
    ],
    [
      'a field the form has no line for: in the banner',
      [['location', 'The place may have at most 200 characters.']],
      {},
      'The place may have at most 200 characters.',
    ],
  ] as const)('a refusal on %s', async (_name, fieldErrors, atFields, banner) => {
    const patrol = fakePatrol();
    // Only the first call is refused, with the field errors given as name and text pairs.
    patrol.reportIncident.mockRejectedValueOnce(
      new ApiException('Check the report.', { statusCode: 422, fieldErrors }),
    );
    const wrapper = ({ children }: { children: ReactNode }) => (
      <DataProvider>{children}</DataProvider>
    );
    const { result } = renderHook(
      () =>
        useIncidentReport(
          patrol as unknown as PatrolRepository,
          fakeGate() as unknown as GateRepository,
          null,
        ),
      { wrapper },
    );
    // Set and submit run in separate acts, so the submit called belongs to the render that already
    // holds the text.
    await act(async () => result.current.setDescription('x'));
    await act(() => result.current.submit());
    expect(Object.fromEntries(result.current.action.fieldErrors)).toEqual(atFields);
    expect(result.current.banner).toEqual(banner === null ? null : { text: banner, tone: 'error' });
    // A refusal must not clear what the guard typed.
    expect(result.current.description).toBe('x');
  });
});
