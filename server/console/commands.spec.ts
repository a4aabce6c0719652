import { connectAdmin, connectClient, startTestServer } from '../testing';
import { describePlatformCommands } from './commands-suite';

describePlatformCommands('local backend', async () => {
  const server = await startTestServer();
  const admin = await connectAdmin(server.url, server.adminToken);
  return {
    admin,
    baseUrl: server.url,
    app: () => connectClient(server.url),
    close: async () => {
      await admin.close();
      await server.stop();
    },
  };
});
