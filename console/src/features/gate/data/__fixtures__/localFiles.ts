import type { FilePart } from '@/core/api/HttpTransport';
import { unreadableFile, type LocalFile, type LocalFiles } from '../LocalFile';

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
