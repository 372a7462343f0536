// Browsers have no hardware back key the app may take over; the subscription does nothing.
export type BackKeyHandler = () => boolean;

export function subscribeBackKey(_handler: BackKeyHandler): () => void {
  return () => {};
}
