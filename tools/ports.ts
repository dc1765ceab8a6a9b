// A port someone else holds is a setting to change, not a crash: say which variable moves it.
import { createServer } from 'node:net';

export class PortInUseError extends Error {
  override name = 'PortInUseError';
}

/**
 * Node's listen error ("listen EADDRINUSE: address already in use 127.0.0.1:8099") as one that names the variable
 * to set; any other error as it is.
 */
export function portError(err: unknown, port: number, host: string, variable: string, example: string): unknown {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code !== 'EADDRINUSE' && code !== 'EACCES') return err;
  const why =
    code === 'EADDRINUSE' ? 'is in use by another program (a stand-in or a test run still going?)' : 'may not be used by this user';
  return new PortInUseError(`Port ${port} on ${host} ${why}: set ${variable} to another port, e.g. ${example}`);
}

/** Another port to suggest. */
export const otherPort = (port: number): number => (port > 0 && port < 65000 ? port + 100 : 8199);

/** Resolves when `port` can be listened on now (nothing is left listening); else rejects as portError does. */
export async function checkPortFree(port: number, host: string, variable: string, example: string): Promise<void> {
  if (port === 0) return;
  const probe = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen({ port, host, exclusive: true }, () => resolve());
    });
  } catch (err) {
    throw portError(err, port, host, variable, example);
  }
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}
