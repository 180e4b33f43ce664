/*
 * Lets tests render patrol screens against fake repositories. The render helper signs a guard in
 * and replaces the api, config and repository services first, so the screen finds the fakes on its
 * first draw. The fakes are returned with the render result, for scripting answers or checking
 * calls.
 */
import type { ReactElement } from 'react';

import type { ApiClient } from '@/core/api/ApiClient';
import { FALLBACK_CONFIG } from '@/core/config/GuardConfig';
import type { ConfigRepository } from '@/core/config/ConfigRepository';
import { createTestApp, renderWithApp } from '@/test-utils/render';
import { guard } from '@/test-utils/fakes';
import { GateRepository } from '@/features/gate/data/GateRepository';
import { GuardTour } from '../../data/GuardTour';
import { PatrolRepository } from '../../data/PatrolRepository';
import type { JsonObject } from '@/core/api/JsonRead';

/** A patrol backend of jest functions; each test scripts the answers it needs. */
export function fakePatrol() {
  // The reads, `start` and `reportIncident` have default answers. `scan`, `saveCheckpoint`,
  // `addObservation` and `finish` return undefined until a test scripts them.
  return {
    tours: jest.fn(async (): Promise<GuardTour[]> => []),
    tour: jest.fn(async (_id: number): Promise<GuardTour> => GuardTour.fromJson({})),
    start: jest.fn(async (id: number) => GuardTour.fromJson({ id })),
    scan: jest.fn(),
    saveCheckpoint: jest.fn(),
    addObservation: jest.fn(),
    finish: jest.fn(),
    myIncidents: jest.fn(async () => []),
    reportIncident: jest.fn(async () => 'Incident reported.'),
  };
}

export function fakeGate() {
  return { units: jest.fn(async () => []) };
}

export const tourOf = (json: JsonObject) => GuardTour.fromJson(json);

/** Renders a patrol screen for a guard with `features`, over the fakes given. */
export function renderPatrol(
  ui: ReactElement,
  {
    patrol = fakePatrol(),
    gate = fakeGate(),
    features = ['guard_tours', 'incidents'],
  }: {
    patrol?: ReturnType<typeof fakePatrol>;
    gate?: ReturnType<typeof fakeGate>;
    features?: string[];
  } = {},
) {
  const app = createTestApp();
  app.session.set('signedIn', guard(features));
  // The cast drops `readonly` and widens the fields to unknown, so partial objects can be
  // assigned.
  const services = app.services as { -readonly [K in keyof typeof app.services]: unknown };
  services.api = { token: 'tok-1', hasToken: true } as unknown as ApiClient;
  services.config = { current: FALLBACK_CONFIG } as unknown as ConfigRepository;
  // Matches on the class itself. Asking for another repository throws at once, instead of handing
  // the screen undefined to fail on later.
  services.repository = (make: unknown) => {
    if (make === PatrolRepository) return patrol;
    if (make === GateRepository) return gate;
    throw new Error('No such repository in this test');
  };
  return { ...renderWithApp(ui, app), patrol, gate };
}
