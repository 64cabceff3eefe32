import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:net';

/** Another preview holds the profile or the events file. */
export class InUseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InUseError';
  }
}

/**
 * One preview at a time per profile and per events file. The lock is a listening socket in Linux's
 * abstract namespace, named after the path: taking it cannot race, and the kernel lets it go when
 * the process ends, however it ends, so no stale lock is ever left behind.
 */
export class InstanceLock {
  private constructor(private readonly server: Server) {}

  /** Undefined where there are no abstract sockets: there the preview runs unguarded. */
  static async take(what: string, path: string): Promise<InstanceLock | undefined> {
    if (process.platform !== 'linux') return undefined;
    const digest = createHash('sha256').update(path).digest('hex');
    const server = createServer((socket) => socket.end());
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(`\0webapp-preview-${digest}`, () => resolve());
      });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'EADDRINUSE')
        throw new InUseError(`${what} ${path} is in use by another preview: stop that one first`);
      throw error;
    }
    // Held, not waited on: the lock alone does not keep the process running.
    server.unref();
    return new InstanceLock(server);
  }

  release(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
