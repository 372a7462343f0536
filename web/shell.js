// Runs before anything else of the page (a file, as the page allows no inline script): paints
// the background of the look this browser showed last, so the wait for the app is not a white
// page. The app stores the look under this key whenever it changes; a first visit follows the
// clock as the automatic theme does (day from 06:00 to 17:59).
(function () {
  let look = null;
  try {
    look = JSON.parse(window.localStorage.getItem('lanzhou/shellLook/v1') || 'null');
  } catch {
    look = null;
  }
  if (!look || typeof look.bg !== 'string' || typeof look.text !== 'string') {
    const hour = new Date().getHours();
    look = hour >= 6 && hour < 18 ? { bg: '#f4eee1', text: '#332e24' } : { bg: '#222a34', text: '#ece5d3' };
  }
  const root = document.documentElement;
  root.style.setProperty('--shell-bg', look.bg);
  root.style.setProperty('--shell-text', look.text);
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', look.bg);
})();
