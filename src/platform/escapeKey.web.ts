// The keyboard's Escape key closes only the topmost open layer (a dialog over a sheet closes first).
// The toolkit's web modal has an Escape handler of its own, but it only arms once its opening
// animation has reported its end; the layer's handler closes the dialog at once and keeps that
// one from closing it a second time. A layer without a handler still shields the ones below it.
import { useEffect, useRef } from 'react';

interface Layer {
  onEscape: (() => void) | undefined;
}

const layers: Layer[] = [];

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const onEscape = layers[layers.length - 1]?.onEscape;
  if (!onEscape) return;
  event.stopImmediatePropagation();
  onEscape();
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
