/*
 * Renders a route's checkpoints as one HTML page for printing, with its styles and QR codes
 * inline. Each checkpoint id is signed together with the community id, and the same signed text is
 * both drawn as the QR code and printed below it. The cards are built concurrently, then joined in
 * route order.
 */
import QRCode from 'qrcode';
import type { SignedPayloads } from '../security/signedPayload.js';
import { CHECKPOINT_KIND } from './PatrolService.js';

/**
 * Works in a single pass, so the `&` of an inserted entity isn't escaped a second time, as it
 * could be with one replacement after another. Quotes are included because a checkpoint's name
 * also goes into an attribute, the `aria-label`.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export interface SheetRoute {
  routeName: string;
  communityId: number;
  communityName: string;
  checkpoints: readonly {
    id: number;
    name: string;
    location_note: string | null;
    photo_required: 0 | 1;
  }[];
}

/**
 * A printable A4 page of a route's checkpoints: one signed QR code per checkpoint, with its
 * name and the text a guard can type instead of scanning.
 */
export async function checkpointSheet(
  payloads: SignedPayloads,
  route: SheetRoute,
): Promise<string> {
  const { checkpoints } = route;
  // Promise.all keeps the order of `checkpoints` whichever card is ready first, and one failed
  // signing or drawing rejects the whole sheet. An empty route gives a page without cards.
  const cards = await Promise.all(
    checkpoints.map(async (c, index) => {
      const payload = await payloads.sign(CHECKPOINT_KIND, c.id, route.communityId);
      const svg = await QRCode.toString(payload, {
        type: 'svg',
        margin: 2,
        errorCorrectionLevel: 'M',
      });
      // `svg` goes in unescaped because it is markup; the name, note and payload are text and have
      // to be escaped.
      return `<section class="card">
  <p class="step">${index + 1} of ${checkpoints.length}${c.photo_required ? ' · photo required' : ''}</p>
  <h2>${escapeHtml(c.name)}</h2>
  ${c.location_note ? `<p class="where">${escapeHtml(c.location_note)}</p>` : ''}
  <div class="qr" role="img" aria-label="QR code of ${escapeHtml(c.name)}">${svg}</div>
  <p class="code">${escapeHtml(payload)}</p>
</section>`;
    }),
  );
  const title = `${route.routeName} — checkpoints`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
  @page { size: A4; margin: 12mm; }
  body { font-family: system-ui, sans-serif; margin: 16mm; color: #111; background: #fff; }
  @media print { body { margin: 0; } }
  header { margin-bottom: 8mm; }
  header h1 { font-size: 20pt; margin: 0; }
  header p { margin: 2mm 0 0; color: #555; }
  .cards { display: grid; grid-template-columns: repeat(2, 1fr); gap: 8mm; }
  .card { border: 1px solid #999; border-radius: 4mm; padding: 6mm; break-inside: avoid; text-align: center; }
  .card h2 { font-size: 16pt; margin: 1mm 0; }
  .step, .where { margin: 0; color: #555; font-size: 10pt; }
  .qr svg { width: 60mm; height: 60mm; }
  .code { font-family: ui-monospace, monospace; font-size: 7pt; word-break: break-all; color: #333; }
</style>
</head>
<body>
<header>
  <h1>${escapeHtml(route.routeName)}</h1>
  <p>${escapeHtml(route.communityName)} · ${checkpoints.length} checkpoints · stick each code where it is named; guards scan it, or type the text under it.</p>
</header>
<div class="cards">
${cards.join('\n')}
</div>
</body>
</html>
`;
}
