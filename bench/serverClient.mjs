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

parentPort.on('message', ({ url, headers, connections, duration }) => {
  autocannon({
    url,
    headers,
    connections,
    duration,
    setupClient: keepNoBodies,
    skipAggregateResult: true,
  }).then(
    (result) => parentPort.postMessage({ result }),
    (err) => parentPort.postMessage({ error: String(err) }),
  );
});
