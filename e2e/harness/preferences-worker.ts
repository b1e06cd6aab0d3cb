// Reads the preference store from a worker, as the service worker does: no
// window, no document, only IndexedDB.
import { IndexedDbPreferenceStore } from '../../src/platform/web/preferences.ts';

addEventListener('message', async (event: MessageEvent<{ keys: string[] }>) => {
  const store = await IndexedDbPreferenceStore.open();
  const values = Object.fromEntries(
    event.data.keys.map((key) => [
      key,
      store.getString(key) ?? store.getBool(key) ?? store.getStringList(key) ?? null,
    ]),
  );
  await store.setString('written_by_worker', 'ja');
  store.close();
  postMessage(values);
});
