// The text input a field inside a sheet must use on the phone: the sheet's own, which lifts the
// sheet above the keyboard. Its props are the toolkit input's; only its declared ref type differs.
import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import type { TextInput } from 'react-native';

export const SheetTextInput = BottomSheetTextInput as unknown as typeof TextInput;
