import { Image, StyleSheet } from 'react-native';

// Metro resolves the density variants (@2x, @3x) of a required image.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../../assets/images/velmora_logo.png') as number;

/** The community's logo at the top of the sign-in, white on the night palette. */
export function BrandLogo({ dark }: { dark: boolean }) {
  return (
    <Image
      source={logo}
      accessibilityLabel="Velmora"
      accessibilityRole="image"
      resizeMode="contain"
      style={[styles.logo, dark && { tintColor: '#FFFFFF' }]}
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 220, height: 104, alignSelf: 'center' },
});
