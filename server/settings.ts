// Settings of the local services, all from environment variables with working defaults.
import path from 'node:path';

export type ServerSettings = {
  /** TCP port on 127.0.0.1; 0 asks the system for a free one. */
  port: number;
  /** Folder of the database and the media files. */
  dataDir: string;
  /** Built website to serve, or none when it has not been built. */
  staticDir: string;
};

const repositoryRoot = path.resolve(import.meta.dirname, '..');

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const rawPort = env.MIRELO_SERVER_PORT?.trim();
  const port = rawPort ? Number(rawPort) : 4310;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`MIRELO_SERVER_PORT must be a port number, not "${rawPort}".`);
  }
  return {
    port,
    dataDir: path.resolve(
      env.MIRELO_DATA_DIR?.trim() || path.join(repositoryRoot, '.mirelo-local'),
    ),
    staticDir: path.join(repositoryRoot, 'dist', 'interface'),
  };
}
