/** The longest text the gate's server takes in each field; the inputs stop there. */
export const GATE_LIMITS = {
  card: 32,
  name: 120,
  phone: 40,
  plate: 16,
  notes: 500,
  search: 100,
} as const;
