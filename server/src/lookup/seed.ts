/*
 * Gives every unit a type, residents and vehicles that come out the same each time the same units
 * are seeded. The seeding function clears the child tables, walks the units in id order, takes a
 * named household where one exists and otherwise computes one from the unit's place in that order.
 * Unit types are updated one by one, while resident and vehicle rows are collected and inserted at
 * the end. It opens no transaction of its own, so the caller decides whether the steps succeed or
 * fail together.
 */
import type { Store } from '../store.js';

// Children of units: cleared before the units they point at.
export const LOOKUP_TABLES = ['unit_vehicles', 'unit_residents'] as const;

interface Household {
  type: string;
  residents: { name: string; phone: string | null; relationship: string }[];
  vehicles: { plate: string; brandModel: string | null; color: string | null; active?: false }[];
}

// Phone numbers come from the range set aside for fiction (+44 7700 900000 to 900999): a
// demo must never ring a real person.
const phone = (n: number) => `+44 7700 900${String(n).padStart(3, '0')}`;

/** The households the README and the browser tests name, by community and unit. */
export const DEMO_HOUSEHOLDS: Record<string, Household> = {
  '1 A-12-03': {
    type: 'Condominium, 3 bedrooms',
    residents: [
      { name: 'Aisyah Rahman', phone: phone(101), relationship: 'Owner' },
      { name: 'Hafiz Rahman', phone: '+44 (7700) 900-102', relationship: 'Spouse' },
      { name: 'Nur Iman Hafiz', phone: null, relationship: 'Child' },
    ],
    vehicles: [
      { plate: 'VCE 8821', brandModel: 'Perodua Myvi', color: 'Red' },
      { plate: 'BKT 3307', brandModel: 'Proton Saga', color: null, active: false },
    ],
  },
  '1 B-07-11': {
    type: 'Condominium, 2 bedrooms',
    residents: [
      { name: 'Jason Wong', phone: phone(201), relationship: 'Tenant' },
      { name: 'Grace Wong Li Ying', phone: phone(202), relationship: 'Spouse' },
    ],
    vehicles: [{ plate: 'WXY 1234', brandModel: 'Honda City', color: 'Grey' }],
  },
  '2 C-03-02': {
    type: 'Townhouse',
    residents: [{ name: 'Lim Hui Min', phone: phone(301), relationship: 'Owner' }],
    vehicles: [{ plate: 'PKN 5150', brandModel: 'Toyota Vios', color: 'White' }],
  },
};

/**
 * Twelve given names and eight family names are stepped through together, so an owner's full name
 * comes round again after 24 units.
 */
const GIVEN = [
  'Nurul Huda',
  'Kavitha',
  'Chong Wei',
  'Siti Aminah',
  'Arjun',
  'Mei Yee',
  'Farid',
  'Priya',
  'Kok Leong',
  'Zulaikha',
  'Hamid',
  'Shu Fen',
];
const FAMILY = ['Ismail', 'Subramaniam', 'Tan', 'Abdullah', 'Pillai', 'Lee', 'Yusof', 'Ng'];
const CARS = [
  ['Perodua Axia', 'Silver'],
  ['Proton X50', 'Blue'],
  ['Perodua Bezza', 'White'],
  ['Honda HR-V', 'Black'],
  ['Proton Persona', null],
] as const;
const LETTERS = ['W', 'V', 'B', 'J', 'P'];

/** A plain household for a unit the demo names nowhere, the same on every seed. */
function household(index: number): Household {
  const owner = `${GIVEN[index % GIVEN.length]} ${FAMILY[index % FAMILY.length]}`;
  // Generated numbers run from 400 to 899, clear of those given to the named households. Index 500
  // gets the same number as index 0.
  const residents: Household['residents'] = [
    { name: owner, phone: phone(400 + (index % 500)), relationship: 'Owner' },
  ];
  if (index % 3 === 0) {
    // An offset of 5 in a list of 12 never lands on the owner's given name. Index 0 gives Nurul
    // Huda Ismail and Mei Yee Ismail.
    const other = `${GIVEN[(index + 5) % GIVEN.length]} ${FAMILY[index % FAMILY.length]}`;
    residents.push({ name: other, phone: null, relationship: 'Family member' });
  }
  const [brandModel, color] = CARS[index % CARS.length]!;
  // Index 7 picks B, R and C, and its digits are 1000 + 259, so the plate is "BRC 1259". From
  // index 244 the sum has five digits and slice keeps the last four: 10028 becomes "0028".
  const letters = `${LETTERS[index % LETTERS.length]}${'QRS'[index % 3]}${'ACD'[index % 3]}`;
  return {
    type: index % 4 === 0 ? 'Penthouse' : 'Condominium',
    residents,
    vehicles:
      index % 5 === 4
        ? []
        : [{ plate: `${letters} ${String(1000 + index * 37).slice(-4)}`, brandModel, color }],
  };
}

/** Residents, their phones and their vehicles for every unit of every community. */
export async function seedLookup(tx: Store): Promise<void> {
  for (const table of LOOKUP_TABLES) await tx.q.deleteFrom(table).execute();
  // The order is part of the result: the index chooses the generated household, so adding a unit
  // with a lower id shifts the households of those after it.
  const units = await tx.q
    .selectFrom('units')
    .select(['id', 'community_id', 'number'])
    .orderBy('id')
    .execute();
  const residents = [];
  const vehicles = [];
  for (const [index, unit] of units.entries()) {
    const home = DEMO_HOUSEHOLDS[`${unit.community_id} ${unit.number}`] ?? household(index);
    await tx.q
      .updateTable('units')
      .set({ unit_type: home.type })
      .where('id', '=', unit.id)
      .execute();
    residents.push(...home.residents.map((r, position) => ({ unit_id: unit.id, ...r, position })));
    // A vehicle without the active field counts as active; only an explicit false makes it
    // inactive.
    vehicles.push(
      ...home.vehicles.map((v) => ({
        unit_id: unit.id,
        plate: v.plate,
        brand_model: v.brandModel,
        color: v.color,
        status: v.active === false ? ('inactive' as const) : ('active' as const),
      })),
    );
  }
  // An insert needs at least one row, so an empty list skips the statement.
  if (residents.length > 0) await tx.q.insertInto('unit_residents').values(residents).execute();
  if (vehicles.length > 0) await tx.q.insertInto('unit_vehicles').values(vehicles).execute();
}
