import { createElement } from 'react';

// The web export gives an image as its address and size.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../../assets/images/velmora_logo.png') as { uri: string } | string;
const LOGO_URL = typeof logo === 'string' ? logo : logo.uri;

/**
 * The community's logo at the top of the sign-in, white on the night palette. A plain image
 * element, drawn from the first frame: the page's largest paint, and already in the page
 * that is drawn before the app runs, so taking over from it does not blink.
 */
export function BrandLogo({ dark }: { dark: boolean }) {
  return createElement('img', {
    src: LOGO_URL,
    alt: 'Velmora',
    width: 220,
    height: 104,
    fetchPriority: 'high',
    decoding: 'sync',
    draggable: false,
    style: {
      display: 'block',
      width: 220,
      height: 104,
      flexShrink: 0,
      alignSelf: 'center',
      objectFit: 'contain',
      // Every opaque pixel white, as a white tint does.
      filter: dark ? 'brightness(0) invert(1)' : undefined,
    },
  });
}
