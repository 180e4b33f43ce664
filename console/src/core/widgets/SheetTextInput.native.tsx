import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import type { TextInput } from 'react-native';

/** Android: the sheet library's own input, so that the sheet rises above the keyboard. */
export const SheetTextInput = BottomSheetTextInput as unknown as typeof TextInput;
