import { once } from 'node:events';
import net from 'node:net';
import { codeOf } from '../../shared/values';

/**
 * The lock is a listening named pipe (Windows) or abstract socket (Linux). Neither is a file, so
 * the system frees it with its process and a killed hub leaves nothing stale behind.
 */
export async function requestInstanceLock(
  name: string,
  onSecondInstance: () => void,
): Promise<boolean> {
  const address = process.platform === 'win32' ? `\\\\.\\pipe\\${name}` : `\0${name}`;
  const server = net.createServer((knock) => {
    knock.destroy();
    onSecondInstance();
  });
  try {
    await once(server.listen(address).unref(), 'listening');
    return true;
  } catch (error) {
    if (codeOf(error) !== 'EADDRINUSE') throw error;
  }
  // The knock fails when the hub runs under another Windows account; it holds the lock even so.
  await new Promise((resolve) => {
    net.connect(address).on('error', resolve).on('close', resolve).resume();
  });
  return false;
}
