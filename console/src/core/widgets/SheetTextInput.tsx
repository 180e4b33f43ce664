import { TextInput } from 'react-native';

/**
 * A text input inside a bottom sheet. The browser needs no help with its keyboard, and the
 * sheet library's own input fails on blur there.
 */
export const SheetTextInput = TextInput;
