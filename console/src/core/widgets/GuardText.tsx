import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import type { TypeStyleName } from '../theme/typography';
import { useAppTheme } from '../theme/useAppTheme';
import { keepTogether } from './keepTogether';

/**
 * Text in one of the type scale's styles, `ink` (body small `inkMuted`) unless a colour is
 * given. Codes such as unit numbers are never broken across lines.
 */
export function GuardText({
  variant = 'bodyLarge',
  color,
  style,
  children,
  ...rest
}: Omit<TextProps, 'style'> & {
  variant?: TypeStyleName;
  color?: string;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <Text {...rest} style={[theme.text[variant], color !== undefined && { color }, style]}>
      {typeof children === 'string' ? keepTogether(children) : children}
    </Text>
  );
}
