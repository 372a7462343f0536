// Web twin: browsers have no home-screen widgets, so a description is never drawn and its parts
// are stand-ins of the same shape. The library (with the list and image views of its preview)
// stays out of the web build.
import type { FlexWidget as LibraryFlexWidget, TextWidget as LibraryTextWidget } from 'react-native-android-widget';

const describedOnly = (name: string) => Object.assign(() => null, { __name__: name, convertProps: () => ({}), processChildren: () => [] });

export const FlexWidget = describedOnly('LinearLayoutWidget') as unknown as typeof LibraryFlexWidget;
export const TextWidget = describedOnly('TextWidget') as unknown as typeof LibraryTextWidget;
