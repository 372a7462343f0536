// Web twin: the page has no on-screen keyboard for a sheet to follow, so a field in a sheet is the
// plain input, and the sheet library stays out of the files the sign-in screen waits for.
import { TextInput } from 'react-native';

export const SheetTextInput: typeof TextInput = TextInput;
