// A screen drawn from code loaded on first need: what has arrived, or undefined until it does (and
// a redraw then). Plain state rather than a suspense boundary, whose reveal React may hold back
// for a while after its fallback showed.
import { useEffect, useState } from 'react';

import type { OnDemand } from '@/core/onDemand';

export function useOnDemand<T>(load: OnDemand<T>): T | undefined {
  const [value, setValue] = useState(() => load.loaded());
  useEffect(() => {
    if (value !== undefined) return undefined;
    let live = true;
    void load().then((arrived) => live && setValue(() => arrived));
    return () => {
      live = false;
    };
  }, [load, value]);
  return value;
}
