/*
 * Drives the incident form from filling in to the server's answer, once accepted and once refused
 * with field errors. setup renders the screen over fake patrol and gate services and returns both,
 * so a test can queue replies and inspect calls. Replies meant for the submit are queued after the
 * first load has settled; queued earlier, that load could use them up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/api/ApiException';
import { UnitOption } from '@/features/gate/data/UnitOption';
import { Incident } from '../../data/Incident';
import { fakeGate, fakePatrol, renderPatrol } from '../__fixtures__/renderPatrol';
import { IncidentReportScreen } from '../IncidentReportScreen';

jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn() } }));
jest.mock('@/core/capture/capture', () => ({
  capturePhoto: jest.fn(async () => '/cache/p.jpg'),
  captureClip: jest.fn(async () => null),
}));

const settle = () => act(async () => undefined);
const byId = (id: string) => screen.getByTestId(id);

/**
 * The default applies to undefined alone, so setup(null) really renders the screen without a tour.
 */
function setup(tourId: number | null = 7) {
  const patrol = fakePatrol();
  const gate = fakeGate();
  gate.units.mockResolvedValue([
    UnitOption.fromJson({ id: 12, label: 'A-03-01' }),
    UnitOption.fromJson({ id: 13, label: 'B-12-03' }),
  ] as never);
  renderPatrol(<IncidentReportScreen tourId={tourId} />, { patrol, gate });
  return { patrol, gate };
}

describe('IncidentReportScreen', () => {
  it('sends the form with the tour, the unit and photos, then starts over', async () => {
    const { patrol } = setup(7);
    await settle();
    expect(screen.getByText('None yet.')).toBeTruthy();

    fireEvent.press(byId('incident-category-other'));
    fireEvent.press(byId('incident-severity-high'));
    fireEvent.press(byId('incident-unit'));
    // The unit options come from an async call, so they can be pressed only after this settles.
    await settle();
    fireEvent.press(byId('unit-option-13'));
    fireEvent.changeText(byId('incident-location'), ' Back fence ');
    fireEvent.changeText(byId('incident-description'), 'Someone climbing over');
    fireEvent.press(byId('add-photo'));
    await settle();
    patrol.reportIncident.mockResolvedValueOnce('Incident reported to the supervisor.');
    // Queued once the initial list has loaded, so this value goes to the reload that follows a
    // successful report. Its category label differs from the chosen 'other', which shows that the
    // row displays the server's answer and not the form's values.
    patrol.myIncidents.mockResolvedValueOnce([
      Incident.fromJson({
        categoryLabel: 'Suspicious person',
        description: 'Someone climbing over',
        severity: 'high',
        statusLabel: 'In review',
        reviewNote: 'Checking the camera footage.',
      }),
    ] as never);
    fireEvent.press(byId('incident-submit'));
    await settle();

    // The location goes out with its outer spaces, untrimmed. The idempotency key is generated per
    // run, so just its type can be checked.
    expect(patrol.reportIncident).toHaveBeenCalledWith(
      {
        category: 'other',
        severity: 'high',
        description: 'Someone climbing over',
        location: ' Back fence ',
        photoPaths: ['/cache/p.jpg'],
        tourId: 7,
        unitId: 13,
      },
      { idempotencyKey: expect.any(String) },
    );
    expect(byId('incident-banner')).toHaveTextContent('Incident reported to the supervisor.', {
      exact: false,
    });
    // Success empties the form: description, unit and photos are all back to their starting state.
    expect(byId('incident-description').props.value).toBe('');
    expect(byId('incident-unit')).toHaveTextContent('No unit', { exact: false });
    expect(screen.queryByTestId('photo-0')).toBeNull();
    expect(byId('incident-row-0')).toHaveTextContent('Suspicious person', { exact: false });
    expect(byId('incident-row-0')).toHaveTextContent('In review', { exact: false });
    expect(byId('incident-row-0')).toHaveTextContent('Supervisor: Checking the camera footage.', {
      exact: false,
    });
  });

  it('shows field errors at their fields, keeps what was typed, and sends no unit once cleared', async () => {
    const { patrol } = setup(null);
    await settle();
    fireEvent.press(byId('incident-unit'));
    await settle();
    fireEvent.press(byId('unit-option-12'));
    // Picking a unit and then clearing it must end in unitId null, not in the last picked id 12.
    fireEvent.press(byId('incident-unit-clear'));
    fireEvent.changeText(byId('incident-description'), 'x');
    patrol.reportIncident.mockRejectedValueOnce(
      new ApiException('Check the form.', {
        statusCode: 422,
        fieldErrors: [
          ['category', 'Choose what happened.'],
          ['description', 'Describe it in a few more words.'],
        ],
      }),
    );
    fireEvent.press(byId('incident-submit'));
    await settle();
    // The untouched category is sent as an empty string, so an unfilled form still reaches the
    // server and the 422 answer supplies the messages. An untouched severity is sent as 'medium'.
    expect(patrol.reportIncident).toHaveBeenCalledWith(
      expect.objectContaining({ category: '', severity: 'medium', tourId: null, unitId: null }),
      { idempotencyKey: expect.any(String) },
    );
    expect(byId('incident-category-error')).toHaveTextContent('Choose what happened.');
    expect(screen.getByText('Describe it in a few more words.')).toBeTruthy();
    // Errors that name fields show at those fields, and no general banner is added for them.
    expect(screen.queryByTestId('incident-banner')).toBeNull();
    expect(byId('incident-description').props.value).toBe('x');
  });
});
