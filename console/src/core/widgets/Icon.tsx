import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import glyphs from './iconGlyphs.json';

// Only the glyphs the console draws: the set's whole name table is larger than the sign-in
// screen's code, and the build cuts the font down to the same list. A name missing from
// iconGlyphs.json does not compile; add it with `npm run icons -w console -- add NAME`.
const MaterialCommunityIcons = createIconSet(
  glyphs,
  'material-community',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export type IconName = keyof typeof glyphs;

/** The console's one icon set; icons are decorative unless a label is given. */
export function Icon({
  name,
  size = 24,
  color,
  style,
  label,
  testID,
}: {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  label?: string;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      accessible={label !== undefined}
      accessibilityLabel={label}
      aria-hidden={label === undefined}
      accessibilityElementsHidden={label === undefined}
      importantForAccessibility={label === undefined ? 'no-hide-descendants' : 'auto'}
    />
  );
}
