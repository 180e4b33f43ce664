/*
 * Records the unit lookup: the full list, a search, one unit in detail and a unit of another
 * community. It only reads, but runs after the gate's steps, whose check-ins may appear among a
 * unit's recent visitors.
 */
import type { Recorder } from './recordings.js';

/** The unit lookup's answers, from the seeded households. */
export async function recordLookup(r: Recorder): Promise<void> {
  const as = 'guard@velmora.test';
  await r.record(
    'lookup-units',
    'The unfiltered unit list, in label order',
    'GET',
    '/lookup/units',
    {
      as,
    },
  );
  await r.record(
    'lookup-units-search',
    'Units narrowed by a resident’s name',
    'GET',
    '/lookup/units?search=grace',
    { as },
  );
  await r.record(
    'lookup-unit',
    'A unit with its residents, vehicles and recent visitors',
    'GET',
    '/lookup/units/1',
    { as },
  );
  await r.record('lookup-unit-not-found', 'Another community’s unit', 'GET', '/lookup/units/3', {
    as,
  });
}
