// Whether a component is drawn inside a sheet, where text fields must tell the sheet about the
// keyboard so it can rise above it.
import { createContext, useContext } from 'react';

export const SheetContext = createContext(false);

export function useIsInSheet(): boolean {
  return useContext(SheetContext);
}
