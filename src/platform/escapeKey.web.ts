// The keyboard's Escape key closes only the topmost open layer (a dialog over a sheet closes first).
// A layer without a handler still shields the ones below it: the toolkit's own modal closes itself.
import { useEffect, useRef } from 'react';

interface Layer {
  onEscape: (() => void) | undefined;
}

const layers: Layer[] = [];

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  layers[layers.length - 1]?.onEscape?.();
}

export function useEscapeLayer(active: boolean, onEscape?: () => void): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  const hasHandler = onEscape !== undefined;

  useEffect(() => {
    if (!active) return undefined;
    const layer: Layer = { onEscape: hasHandler ? () => handler.current?.() : undefined };
    if (layers.length === 0) document.addEventListener('keyup', onKeyUp);
    layers.push(layer);
    return () => {
      layers.splice(layers.indexOf(layer), 1);
      if (layers.length === 0) document.removeEventListener('keyup', onKeyUp);
    };
  }, [active, hasHandler]);
}
