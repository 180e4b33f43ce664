import type { TourCheckpoint } from '../data/GuardTour';
import type { TourChip } from '../data/tourLabels';

/** What a checkpoint row says of its evidence, joined by " · "; "" when nothing applies. */
export function checkpointSubtitle(checkpoint: TourCheckpoint): string {
  const parts: string[] = [];
  if (checkpoint.note) parts.push(`“${checkpoint.note}”`);
  const photos = checkpoint.photos.length;
  if (photos > 0) parts.push(`${photos} photo${photos === 1 ? '' : 's'}`);
  if (checkpoint.videos.length > 0) parts.push('Video clip');
  if (checkpoint.photoRequired && checkpoint.isScanned && photos === 0) {
    parts.push('Photo still needed');
  }
  return parts.join(' · ');
}

/** A checkpoint's chip where it offers no button. */
export function checkpointChip(checkpoint: TourCheckpoint): TourChip {
  switch (checkpoint.status) {
    case 'scanned':
      return { kind: 'done', label: 'Scanned' };
    case 'missed':
      return { kind: 'missed' };
    default:
      return { kind: 'expected', label: 'To do' };
  }
}
