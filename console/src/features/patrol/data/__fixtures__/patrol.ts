import type { FilePart } from '../../../../core/api/HttpTransport';
import type { JsonObject } from '../../../../core/api/JsonRead';
import { unreadableFile, type LocalFile, type LocalFiles } from '../LocalFile';

/** A pending checkpoint as the backend sends it; override any key. */
export function checkpointJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 31,
    name: 'Gate A',
    locationNote: 'Left pillar, by the intercom',
    photoRequired: false,
    status: 'pending',
    scannedAt: null,
    note: null,
    photos: [],
    videos: [],
    ...overrides,
  };
}

/** A tour in progress with three checkpoints, one scanned. */
export function tourJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7,
    routeName: 'Perimeter night round',
    dueAt: '2024-03-07T22:00:00Z',
    windowEndsAt: '2024-03-07T23:00:00Z',
    status: 'in_progress',
    canStart: false,
    checkpointCount: 3,
    scannedCount: 1,
    checkpoints: [
      checkpointJson({
        id: 31,
        status: 'scanned',
        scannedAt: '2024-03-07T22:05:00Z',
        photos: [{ url: 'https://files.test/p1.jpg' }],
      }),
      checkpointJson({ id: 32, name: 'Pool', photoRequired: true }),
      checkpointJson({ id: 33, name: 'Back fence' }),
    ],
    observations: [],
    ...overrides,
  };
}

/**
 * Files the fake "device" holds: path -> length. Any other path cannot be read.
 * Parts are plain references, like Android's.
 */
export class FakeLocalFiles implements LocalFiles {
  readonly opened: string[] = [];

  constructor(private readonly sizes: Record<string, number> = {}) {}

  async open(
    file: LocalFile,
    name: string,
    type: string | null,
    kind: 'photo' | 'clip',
  ): Promise<{ part: FilePart; size: number }> {
    const path = typeof file === 'string' ? file : name;
    const size = this.sizes[path];
    if (size === undefined) throw unreadableFile(kind);
    this.opened.push(path);
    return { part: { uri: path, name, type: type ?? 'application/octet-stream' }, size };
  }
}
