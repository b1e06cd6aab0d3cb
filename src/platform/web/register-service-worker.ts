// Registers the app's service worker (src/sw.ts, built to /sw.js) as a
// module worker once the page has loaded, so that its precaching does not
// compete with the first start. Loaded by index.html beside the app itself.

/** The built service worker's URL; the scope is the whole origin. */
export const SERVICE_WORKER_URL = '/sw.js';

export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.register(SERVICE_WORKER_URL, {
      type: 'module',
      scope: '/',
    });
  } catch (error) {
    // Without a service worker the app still runs, only not offline from cold.
    console.warn(`Quellmoor: Service Worker nicht registriert: ${String(error)}`);
    return undefined;
  }
}

// Only the built app has a service worker file to register.
if (import.meta.env.PROD) {
  if (document.readyState === 'complete') {
    void registerServiceWorker();
  } else {
    window.addEventListener('load', () => void registerServiceWorker(), { once: true });
  }
}
