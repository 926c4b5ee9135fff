import { dropDemoMedia, keepDemoMedia, startServer } from './server';

// One shared server for the journeys that do not need their own.
export default async function globalSetup() {
  const server = await startServer();
  process.env.E2E_BASE_URL = server.url;
  keepDemoMedia(server);
  return async () => {
    await server.stop();
    dropDemoMedia();
  };
}
