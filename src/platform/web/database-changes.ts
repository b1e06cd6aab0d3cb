// The change channel between the connections of one origin to one database
// file (tabs, the service worker): a BroadcastChannel per file. A channel
// object never receives its own messages, which is what a connection needs.
import type { DatabaseChangeChannel } from '../ports.ts';

/** The channel of the database file at `path`. */
export function broadcastDatabaseChanges(path: string): DatabaseChangeChannel {
  const channel = new BroadcastChannel(`quellmoor-database:${path}`);
  return {
    publish: (tables) => channel.postMessage({ tables: [...tables] }),
    subscribe: (listener) => {
      const onMessage = (event: MessageEvent) => {
        const tables = (event.data as { tables?: unknown } | null)?.tables;
        if (Array.isArray(tables) && tables.every((table) => typeof table === 'string')) {
          listener(tables);
        }
      };
      channel.addEventListener('message', onMessage);
      return () => {
        channel.removeEventListener('message', onMessage);
        channel.close();
      };
    },
  };
}
