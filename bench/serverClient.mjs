// One client thread of the server bench (plain JavaScript: worker threads do not get tsx's loader).
// It runs autocannon in this thread for every slice it is given, so the thread, its compiled code
// and its heap stay warm from the warm-up to the last slice; the bench adds the threads' results up.
import { parentPort } from 'node:worker_threads';
import autocannon from 'autocannon';

// autocannon gathers every answer's body into a string, for body checks this bench does not ask
// for: decoding a 9 KB history page cost the client about 30 µs an answer, time that was counted in
// the route's latency while the answers queued behind it on this thread. Bytes are still counted.
function keepNoBodies(client) {
  const queue = client.pipelinedRequests;
  if (queue && typeof queue.addBody === 'function') queue.addBody = () => {};
}

/**
 * The request each connection sends. `tokens` spreads the load over users: with `perConnection`
 * each connection is one user sending again as soon as it is answered (an elder in a chat), else
 * every request is the next user's. `bodies` are sent in turn.
 */
function requestsOf({ method, headers, tokens, perConnection, bodies }) {
  if (!tokens && !bodies) return undefined;
  let nextUser = 0;
  let nextBody = 0;
  return [
    {
      method: method ?? 'GET',
      setupRequest(req, context) {
        const h = { ...headers };
        if (tokens) {
          if (perConnection) {
            context.token ??= tokens[nextUser++ % tokens.length];
            h['x-user-token'] = context.token;
          } else {
            h['x-user-token'] = tokens[nextUser++ % tokens.length];
          }
        }
        const out = { ...req, headers: h };
        if (bodies) {
          h['content-type'] = 'application/json';
          out.body = bodies[nextBody++ % bodies.length];
        }
        return out;
      },
    },
  ];
}

parentPort.on('message', (job) => {
  const { url, headers, connections, duration } = job;
  autocannon({
    url,
    headers,
    connections,
    duration,
    requests: requestsOf(job),
    setupClient: keepNoBodies,
    skipAggregateResult: true,
  }).then(
    (result) => parentPort.postMessage({ result }),
    (err) => parentPort.postMessage({ error: String(err) }),
  );
});
