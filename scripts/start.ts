// `npm start`: starts the demo content API over HTTPS on its default port
// (or on a free one when that is taken) and says where it is. Later it will
// also build and serve the app on top of it.

import { DEFAULT_DEMO_PORT, type DemoServer, startDemoServer } from '../demo/server.ts';

async function startApi(): Promise<DemoServer> {
  try {
    return await startDemoServer({ port: DEFAULT_DEMO_PORT });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${DEFAULT_DEMO_PORT} ist belegt, es wird ein freier Port gewählt.`);
    return startDemoServer({ port: 0 });
  }
}

const api = await startApi();
console.log(`Demo-Inhalts-API läuft unter ${api.baseUrl}`);
console.log(`Zertifikat (selbst signiert): ${api.caCertPath}`);
console.log(`Zum Beispiel: curl --cacert "${api.caCertPath}" ${api.baseUrl}/api/v1/updates.json`);
console.log('Beenden mit Strg+C.');

const stop = () => {
  api.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
