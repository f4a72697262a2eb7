// A stand-in reading thread for the reader's tests, speaking the real one's messages. The photo's
// bytes after a 4-byte JPEG start say what to do.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

const nap = new Int32Array(new SharedArrayBuffer(4));

parentPort.on('message', ({ id, bytes }) => {
  const command = Buffer.from(bytes).subarray(4).toString('utf8');
  if (command.startsWith('block:')) {
    // Holds this thread, as a long reading does, until the test creates the file.
    const flag = command.slice('block:'.length);
    fs.writeFileSync(`${flag}.started`, '');
    while (!fs.existsSync(flag)) Atomics.wait(nap, 0, 0, 20);
    parentPort.postMessage({ id, text: `read after ${path.basename(flag)}` });
  } else if (command === 'spin') {
    for (;;);
  } else if (command === 'crash') {
    process.exit(3);
  } else if (command === 'fail') {
    parentPort.postMessage({ id, error: 'the photo does not decode' });
  } else {
    parentPort.postMessage({ id, text: `read ${command}` });
  }
});
