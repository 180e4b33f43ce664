/*
 * Fills one community's gate with a demo day whose times are all offsets from a single `now`, so
 * the picture is the same whenever it is seeded. Units go in first, because passes, events,
 * entries and parcels look up their unit ids by number. The event with guests inside is inserted
 * before the entry that points at it, and entries that have left are inserted first and then
 * updated. Accounts are referred to by the fixed ids 1, 7 and 8 without a lookup. The table list
 * gives the order for clearing the same data.
 */
import type { Store } from '../store.js';

// Children before parents: cleared before the accounts and units they point at.
export const GATE_TABLES = [
  'blacklist',
  'parcels',
  'gate_entries',
  'visitor_events',
  'visitor_passes',
] as const;

/** Codes to try the gate by hand with (the README lists them). */
export const DEMO_CODES = {
  /** Mei Tan, a visitor to A-12-03: needs a card. */
  visitor: '246810',
  /** A food delivery to B-07-11: no card. */
  dropOff: '135790',
  /** Aisyah's birthday dinner. */
  event: '864200',
  /** Comes in the car whose plate is on the blacklist. */
  blacklisted: '700007',
} as const;

/**
 * Shared by a demo pass, the flagged entry and the blacklist row. The blacklist row also holds its
 * folded key as a literal, so a new plate here needs a new key there.
 */
export const DEMO_BLACKLISTED_PLATE = 'JHK 6612';
/** Held by a visitor inside, to try a card already in use. */
export const DEMO_CARD_IN_USE = 'V-003';

/**
 * Id of the community that owns every row seeded here.
 */
const VELMORA = 1;
const BLOCKS = ['A', 'B', 'C'];
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Two digits at least, so floor 3, unit 1 of block A reads "A-03-01".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Floors 1 to 10 of three blocks, two units each, besides the units the base seed has. */
function velmoraUnits(taken: Set<string>): string[] {
  // Gives at most 3 × 10 × 2 = 60 numbers, from A-01-01 to C-10-02. A-12-03 and B-07-11 lie
  // outside that grid, so they must already exist when the gate is seeded.
  const numbers: string[] = [];
  for (const block of BLOCKS) {
    for (let floor = 1; floor <= 10; floor++) {
      for (let unit = 1; unit <= 2; unit++) {
        const number = `${block}-${pad(floor)}-${pad(unit)}`;
        // A number the community already has is skipped, so no second unit is inserted under it.
        if (!taken.has(number)) numbers.push(number);
      }
    }
  }
  return numbers;
}

/**
 * A day at the Velmora gate around `now`: passes expected, two events, people inside (a
 * delivery to three houses and a party of four among them), parcels waiting, earlier entries
 * with a flagged one, and a blacklisted plate.
 */
export async function seedGate(tx: Store, now: number): Promise<void> {
  // Negative offsets lie in the past: `iso(-HOUR)` is one hour before `now`.
  const iso = (offset: number) => new Date(now + offset).toISOString();
  const existing = await tx.gate.units(VELMORA);
  const taken = new Set(existing.map((u) => u.number));
  await tx.q
    .insertInto('units')
    .values(velmoraUnits(taken).map((number) => ({ community_id: VELMORA, number })))
    .execute();
  // Read again after the insert, so the map holds the ids of the units that were there before and
  // of the new ones.
  const unitId = new Map((await tx.gate.units(VELMORA)).map((u) => [u.number, u.id]));
  const unit = (number: string) => {
    const id = unitId.get(number);
    // A mistyped unit number stops the seed here instead of passing an undefined id to an insert.
    if (id === undefined) throw new Error(`seed unit ${number} is missing`);
    return id;
  };

  // `from` and `to` are signed offsets from `now` in milliseconds, unlike the `ago` of entries and
  // parcels, which counts backwards. A pass without `resident` is stored with a null resident.
  const passes: {
    name: string;
    type: string;
    unit: string;
    plate?: string;
    code: string;
    from: number;
    to: number;
    resident?: number;
  }[] = [
    {
      name: 'Mei Tan',
      type: 'visitor',
      unit: 'A-12-03',
      code: DEMO_CODES.visitor,
      from: -HOUR,
      to: 4 * HOUR,
      resident: 7,
    },
    {
      name: 'GrabFood rider',
      type: 'delivery',
      unit: 'B-07-11',
      code: DEMO_CODES.dropOff,
      from: -30 * MIN,
      to: 2 * HOUR,
      resident: 8,
    },
    {
      name: 'Kenneth Ong',
      type: 'visitor',
      unit: 'A-03-01',
      plate: DEMO_BLACKLISTED_PLATE,
      code: DEMO_CODES.blacklisted,
      from: -HOUR,
      to: 5 * HOUR,
    },
    {
      name: 'Priya Devi',
      type: 'visitor',
      unit: 'B-04-02',
      plate: 'VBN 2231',
      code: '318264',
      from: -2 * HOUR,
      to: 3 * HOUR,
    },
    {
      name: 'Azman Plumbing',
      type: 'contractor',
      unit: 'C-02-01',
      plate: 'WQK 9087',
      code: '552901',
      from: 0,
      to: 6 * HOUR,
    },
    {
      name: 'Lalamove driver',
      type: 'delivery',
      unit: 'C-06-02',
      code: '407733',
      from: 30 * MIN,
      to: 3 * HOUR,
    },
    {
      name: 'Siti Aminah',
      type: 'visitor',
      unit: 'A-07-02',
      code: '681045',
      from: HOUR,
      to: 5 * HOUR,
    },
    {
      name: 'Taxi for Mr Goh',
      type: 'taxi',
      unit: 'B-09-01',
      code: '290518',
      from: -15 * MIN,
      to: HOUR,
    },
    {
      name: 'Daniel Cheong',
      type: 'visitor',
      unit: 'C-10-01',
      plate: 'PKL 5120',
      code: '763392',
      from: 90 * MIN,
      to: 6 * HOUR,
    },
    {
      name: 'Cleaning crew',
      type: 'contractor',
      unit: 'A-05-01',
      code: '914470',
      from: -3 * HOUR,
      to: 2 * HOUR,
    },
    {
      name: 'Farid Ismail',
      type: 'visitor',
      unit: 'B-02-02',
      code: '125836',
      from: -HOUR,
      to: 8 * HOUR,
    },
    {
      name: 'Shopee courier',
      type: 'delivery',
      unit: 'A-09-02',
      code: '670214',
      from: 0,
      to: 4 * HOUR,
    },
  ];
  // Every window ends after `now`, and the latest start is 90 minutes ahead, within the two hours
  // of `EARLY_ARRIVAL_MS`. So at the moment of seeding no pass is too early or expired; a later
  // start in the list would change that.
  for (const p of passes) {
    await tx.gate.insertPass({
      communityId: VELMORA,
      residentId: p.resident ?? null,
      unitId: unit(p.unit),
      visitorName: p.name,
      visitorType: p.type,
      vehiclePlate: p.plate ?? null,
      code: p.code,
      windowStart: iso(p.from),
      windowEnd: iso(p.to),
      at: iso(-24 * HOUR),
    });
  }

  // The returned id is kept for the party entry below, which counts as guests of this event.
  const birthday = await tx.gate.insertEvent({
    communityId: VELMORA,
    residentId: 7,
    unitId: unit('A-12-03'),
    title: 'Aisyah’s birthday dinner',
    code: DEMO_CODES.event,
    startsAt: iso(-HOUR),
    endsAt: iso(4 * HOUR),
    expectedGuests: 25,
    gateNote: 'Guests park at the visitor bays by block A.',
    gateClosedReason: null,
    at: iso(-48 * HOUR),
  });
  // The contrasting event: it carries a reason for being closed at the gate, and it starts in 3
  // hours, one hour beyond what `EVENT_EARLY_MS` allows.
  await tx.gate.insertEvent({
    communityId: VELMORA,
    residentId: 8,
    unitId: unit('B-07-11'),
    title: 'Block B karaoke night',
    code: '519377',
    startsAt: iso(3 * HOUR),
    endsAt: iso(6 * HOUR),
    expectedGuests: 12,
    gateNote: null,
    gateClosedReason: 'The host has cancelled the guest list after a noise complaint.',
    at: iso(-48 * HOUR),
  });

  // Inserts one entry and resolves to its id. `ago` is positive and negated when stored, so `30 *
  // MIN` means half an hour before `now`. A `flag` text sets both the status and the reason;
  // without it the entry is checked in. The party size defaults to 1.
  const entry = (e: {
    name: string;
    type: string;
    unit: string;
    ago: number;
    plate?: string;
    card?: string;
    party?: number;
    event?: number;
    batch?: string;
    flag?: string;
  }) =>
    tx.gate.insertEntry({
      communityId: VELMORA,
      unitId: unit(e.unit),
      eventId: e.event ?? null,
      visitorName: e.name,
      visitorType: e.type,
      vehiclePlate: e.plate ?? null,
      visitorCard: e.card ?? null,
      partySize: e.party ?? 1,
      deliveryBatchId: e.batch ?? null,
      status: e.flag ? 'flagged' : 'checked_in',
      flagReason: e.flag ?? null,
      at: iso(-e.ago),
      guardId: 1,
    });

  // Earlier today: gone again, or turned away.
  const earlier: [number, number][] = [
    [
      await entry({
        name: 'Hock Seng Aircon',
        type: 'contractor',
        unit: 'C-04-01',
        ago: 5 * HOUR,
        plate: 'BMR 3310',
        card: 'V-014',
      }),
      3 * HOUR,
    ],
    [
      await entry({
        name: 'Nurul Huda',
        type: 'visitor',
        unit: 'A-02-02',
        ago: 4 * HOUR,
        card: 'V-002',
      }),
      2 * HOUR,
    ],
    [
      await entry({ name: 'Pos Laju courier', type: 'delivery', unit: 'B-05-01', ago: 3 * HOUR }),
      170 * MIN,
    ],
  ];
  // `entry` writes only "checked_in" or "flagged", so departures are set directly on the table.
  // The second number of each pair is how long ago the visitor left and must be smaller than the
  // entry's own `ago`: the courier came 180 minutes ago and left 170 minutes ago, a stay of 10
  // minutes.
  for (const [id, ago] of earlier) {
    await tx.q
      .updateTable('gate_entries')
      .set({ status: 'checked_out', checked_out_at: iso(-ago), checked_out_by_id: 1 })
      .where('id', '=', id)
      .execute();
  }
  // Stays "flagged" with no check-out, since it is not in the list updated above.
  await entry({
    name: 'Unknown driver',
    type: 'visitor',
    unit: 'A-03-01',
    ago: 150 * MIN,
    plate: DEMO_BLACKLISTED_PLATE,
    flag: 'Reported for tailgating through the barrier.',
  });

  // Inside now.
  await entry({
    name: 'Lee Wei Ming',
    type: 'visitor',
    unit: 'B-07-11',
    ago: 2 * HOUR,
    plate: 'WA 8812 Q',
    card: DEMO_CARD_IN_USE,
  });
  await entry({
    name: 'Rahim Renovation',
    type: 'contractor',
    unit: 'C-08-02',
    ago: 100 * MIN,
    plate: 'VDE 4410',
    card: 'V-011',
  });
  await entry({
    name: 'Anand Krishnan',
    type: 'visitor',
    unit: 'A-06-01',
    ago: 40 * MIN,
    card: 'V-008',
  });
  // One row stands for four people: `party` carries the head count, and `event` ties them to the
  // dinner, which began half an hour before they came in.
  await entry({
    name: 'Birthday guests',
    type: 'visitor',
    unit: 'A-12-03',
    ago: 30 * MIN,
    plate: 'WVT 702',
    card: 'V-021',
    party: 4,
    event: birthday,
  });
  // One delivery is stored as one entry per house. The shared batch id marks the three rows as
  // belonging together, and they get the same time because each offset is taken from the same
  // `now`.
  const batch = '5f0e7c3a-2b1d-4e8f-9a6c-1d2e3f4a5b6c';
  for (const house of ['A-04-02', 'B-03-01', 'C-05-02']) {
    await entry({
      name: 'J&T Express rider',
      type: 'delivery',
      unit: house,
      ago: 10 * MIN,
      plate: 'JTE 5521',
      batch,
    });
  }

  const parcels = [
    {
      unit: 'A-12-03',
      courier: 'Pos Laju',
      notes: 'Small box, signed for by the guard.',
      ago: 5 * HOUR,
    },
    { unit: 'B-01-02', courier: 'Ninja Van', notes: null, ago: 3 * HOUR },
    { unit: 'C-09-01', courier: 'DHL', notes: 'Fragile: keep upright.', ago: 50 * MIN },
  ];
  for (const p of parcels) {
    await tx.gate.insertParcel({
      communityId: VELMORA,
      unitId: unit(p.unit),
      courierName: p.courier,
      notes: p.notes,
      at: iso(-p.ago),
      guardId: 1,
    });
  }

  // The key must be in the form `matchKey` in rules.ts produces, or a comparison by key would miss
  // it: "JHK 6612" loses its space and becomes "jhk6612". The label keeps the readable plate.
  // Dated seven days back, the row is older than the flagged attempt of 150 minutes ago.
  await tx.gate.addToBlacklist({
    communityId: VELMORA,
    matchKey: 'jhk6612',
    passId: null,
    label: DEMO_BLACKLISTED_PLATE,
    reason: 'Reported for tailgating through the barrier.',
    at: iso(-7 * 24 * HOUR),
  });
}
