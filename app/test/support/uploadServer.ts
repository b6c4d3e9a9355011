/**
 * A real upload endpoint on a local port for screen tests. The app reads its base address when its
 * modules load, so call this inside `vi.hoisted` before any app module is imported.
 */
import { createServer, type Server } from 'node:http';
import { vi } from 'vitest';

export type UploadAnswer = [status: number, body: string];

export interface UploadServer {
  server: Server;
  /** File names received, in order ("" for a part without a name). */
  received: string[];
  /** Answers held back; calling one sends it. */
  held: (() => void)[];
  close(): void;
}

/** The answer of an upload the back end accepted. */
export const uploaded = (url: string): UploadAnswer => [200, JSON.stringify({ uploaded: true, url })];

/**
 * `answer` gives the answer of the n-th upload (from 1) by its file name; while `hold` says so, the
 * answer waits in `held` and is worked out when released.
 */
export async function startUploadServer(options: {
  answer: (name: string, n: number) => UploadAnswer;
  hold?: (name: string) => boolean;
}): Promise<UploadServer> {
  const received: string[] = [];
  const held: (() => void)[] = [];
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const name = /filename="([^"]*)"/.exec(Buffer.concat(chunks).toString('latin1'))?.[1] ?? '';
      received.push(name);
      const n = received.length;
      const send = () => {
        const [status, body] = options.answer(name, n);
        res.statusCode = status;
        res.end(body);
      };
      if (options.hold?.(name)) held.push(send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  vi.stubEnv('VITE_BASE_API_URL', `http://127.0.0.1:${(server.address() as { port: number }).port}`);
  return {
    server,
    received,
    held,
    close() {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** An upload server whose answers by file name a test sets in `answers`. */
export interface NamedUploads extends UploadServer {
  /** Set answers by file name; a file not named here is stored under its name at http://img.test/. */
  answers: Record<string, UploadAnswer>;
}

/**
 * An upload server that answers each file by its name (`answers`, else stored under that name); with
 * `holdSlow`, files named "slow*" wait in `held` until released. Call it inside `vi.hoisted`.
 */
export async function startNamedUploads(options: { holdSlow?: boolean } = {}): Promise<NamedUploads> {
  const answers: Record<string, UploadAnswer> = {};
  const server = await startUploadServer({
    answer: (name) => answers[name] ?? uploaded(`http://img.test/${name}`),
    hold: options.holdSlow ? (name) => name.startsWith('slow') : undefined,
  });
  return { ...server, answers };
}
