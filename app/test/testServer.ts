import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Recorded = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

export type Reply = {
  status?: number;
  body?: string | object;
  delayMs?: number;
  /** holds the answer until this settles */
  after?: Promise<unknown>;
  /** sends the headers and the start of the body, then nothing more */
  stallBody?: boolean;
};

export type TestServer = {
  base: string;
  requests: Recorded[];
  /** The next answers, in order; afterwards every request gets `{}` with 200. */
  queue: (...replies: Reply[]) => void;
  /** A standing answer for every request whose path (without the query) is `path`, ahead of the queue. */
  answer: (path: string, reply: Reply) => void;
  /** Settles once every request received so far has had its answer sent (or its client gone). */
  idle: () => Promise<void>;
  /** Forgets the recorded requests and every answer not yet given. */
  reset: () => void;
  close: () => Promise<void>;
};

/** A recorded request's JSON body, in the shape the test reads it in. */
export function jsonBody<T = Record<string, unknown>>(request: Recorded): T {
  return JSON.parse(request.body.toString('utf8')) as T;
}

/** A real HTTP server on 127.0.0.1 that records what it receives and answers as told. */
export async function startTestServer(): Promise<TestServer> {
  const requests: Recorded[] = [];
  const replies: Reply[] = [];
  const standing = new Map<string, Reply>();
  const answering = new Set<Promise<void>>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const reply: Reply = standing.get((request.url ?? '').split('?')[0]) ??
        replies.shift() ?? { body: {} };
      let answered: () => void = () => undefined;
      const answer = new Promise<void>((resolve) => (answered = resolve));
      answering.add(answer);
      void answer.then(() => answering.delete(answer));
      const send = () => {
        answered();
        if (response.destroyed) return;
        const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
        response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        if (reply.stallBody) response.write(body.slice(0, 1));
        else response.end(body);
      };
      if (reply.after) void reply.after.then(send, send);
      else if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    queue: (...r) => replies.push(...r),
    answer: (path, reply) => standing.set(path, reply),
    idle: async () => {
      await Promise.all([...answering]);
    },
    reset: () => {
      requests.length = 0;
      replies.length = 0;
      standing.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
