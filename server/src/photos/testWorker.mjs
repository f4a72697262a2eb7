// A stand-in reading process for the reader's tests, speaking the real one's messages. The photo's
// bytes after a 4-byte JPEG start say what to do.
import fs from 'node:fs';
import path from 'node:path';

const nap = new Int32Array(new SharedArrayBuffer(4));
const answer = (a) => process.send({ rss: 100, ...a });

process.on('message', ({ id, bytes }) => {
  const command = Buffer.from(bytes).subarray(4).toString('utf8');
  if (command.startsWith('block:')) {
    // Holds this process, as a long reading does, until the test creates the file.
    const flag = command.slice('block:'.length);
    fs.writeFileSync(`${flag}.started`, '');
    while (!fs.existsSync(flag)) Atomics.wait(nap, 0, 0, 20);
    answer({ id, text: `read after ${path.basename(flag)}` });
  } else if (command === 'spin') {
    for (;;);
  } else if (command === 'crash') {
    process.exit(3);
  } else if (command === 'fail') {
    answer({ id, error: 'the photo does not decode' });
  } else if (command === 'pid') {
    answer({ id, text: String(process.pid) });
  } else if (command.startsWith('rss:')) {
    // reports the memory the test names, as a reader that kept what it decoded
    answer({ id, text: String(process.pid), rss: Number(command.slice(4)) });
  } else {
    answer({ id, text: `read ${command}` });
  }
});
process.on('disconnect', () => process.exit(0));
