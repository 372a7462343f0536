// Browsers have no system toast; the app draws its own (the shell mounts `ToastHost`).
export { TOAST_DURATION_MS, ToastHost, showInAppToast as showToast } from './inAppToast';
