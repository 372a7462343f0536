// Web twin: the page leaving sight or memory. A page being reloaded or closed gets `pagehide`
// and possibly no later turn of its event loop; a page put in the back-forward cache or frozen by
// the browser gets `freeze`. Each is the last sure moment to keep what the user typed.
export function onAppBackground(cb: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') cb();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', cb);
  document.addEventListener('freeze', cb);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', cb);
    document.removeEventListener('freeze', cb);
  };
}
