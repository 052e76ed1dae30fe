import { startServer } from './server.js';

// One real server with a fresh database for the whole run; tests read its address from the environment.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_ADMIN_TOKEN = server.adminToken;
  // The operator command line works on the same database.
  process.env.E2E_DATA_DIR = server.dataDir;
  return server.stop;
}
