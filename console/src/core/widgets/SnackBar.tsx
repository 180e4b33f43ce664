import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '../theme/useAppTheme';

type Listener = (text: string) => void;
let listener: Listener | null = null;

/** Announces an outcome in a snack bar floating above the content. */
export function showSnackBar(text: string): void {
  listener?.(text);
}

/** Mounted once by the app root, inside the SOS takeover host. */
export function SnackBarHost() {
  const theme = useAppTheme();
  const recipe = theme.components.snackBar;
  const [text, setText] = useState<string | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const show: Listener = (next) => {
      setText(next);
      setVisible(true);
    };
    listener = show;
    return () => {
      if (listener === show) listener = null;
    };
  }, []);

  return (
    <Snackbar
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={4000}
      style={{ backgroundColor: recipe.backgroundColor, borderRadius: 16 }}
      theme={{ colors: { inverseOnSurface: recipe.text.color as string } }}
    >
      {text}
    </Snackbar>
  );
}
