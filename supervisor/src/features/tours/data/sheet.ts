/** One checkpoint's card as the server lays out the printable sheet. */
export interface SheetCard {
  step: string;
  name: string;
  where: string | null;
  /** The signed QR code as an image address (SVG in a data: address). */
  image: string;
  /** The text a guard can type instead of scanning. */
  code: string;
}

export interface Sheet {
  title: string;
  note: string;
  cards: SheetCard[];
}

/**
 * Reads the server's sheet page into cards, so the app draws them with its own styles (the
 * page's policy allows no inline styles) and only the QR drawing is taken over, as an image.
 */
export function parseSheet(html: string, parser: DOMParser = new DOMParser()): Sheet {
  // Its style sheet is not needed, and the page's policy would refuse even a parsed one.
  const doc = parser.parseFromString(html.replace(/<style[\s\S]*?<\/style>/gi, ''), 'text/html');
  const text = (root: ParentNode, selector: string) =>
    root.querySelector(selector)?.textContent?.trim() ?? '';
  const cards = [...doc.querySelectorAll('.card')].flatMap((card): SheetCard[] => {
    const svg = card.querySelector('.qr svg');
    const code = text(card, '.code');
    if (!svg || code === '') return [];
    const markup = new XMLSerializer().serializeToString(svg);
    return [
      {
        step: text(card, '.step'),
        name: text(card, 'h2'),
        where: text(card, '.where') || null,
        image: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`,
        code,
      },
    ];
  });
  return { title: text(doc, 'header h1'), note: text(doc, 'header p'), cards };
}
