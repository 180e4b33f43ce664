import { DistinctCodes } from '../distinctCodes';

describe('distinct codes', () => {
  it('reports a code once while it stays in view, again after it left', () => {
    const codes = new DistinctCodes(1000);
    expect(codes.fresh(['A'], 0)).toEqual(['A']);
    // Seen on every frame: still the same sighting, however long it stays.
    expect(codes.fresh(['A'], 800)).toEqual([]);
    expect(codes.fresh(['A'], 1600)).toEqual([]);
    // Out of view for longer than the window, then back.
    expect(codes.fresh([], 2000)).toEqual([]);
    expect(codes.fresh(['A'], 2700)).toEqual(['A']);
  });

  it('keeps the order of new codes and reports each once per frame', () => {
    const codes = new DistinctCodes(1000);
    expect(codes.fresh(['A'], 0)).toEqual(['A']);
    expect(codes.fresh(['B', 'A', 'C', 'B'], 100)).toEqual(['B', 'C']);
  });
});
