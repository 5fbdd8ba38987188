import { parentPort } from 'node:worker_threads';
import { ImportFileError } from '../../../domain/customer-import.js';
import { readSheetFile } from './reader.js';

// One upload read off the server's thread; file.ts starts this for each file and ends it when
// it runs past its time or memory.

parentPort!.once('message', (message: { bytes: Uint8Array; fileName: string }) => {
  readSheetFile(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength), message.fileName).then(
    (rows) => parentPort!.postMessage({ rows }),
    (err: unknown) => {
      if (err instanceof ImportFileError) parentPort!.postMessage({ refused: err.message });
      else parentPort!.postMessage({ failed: err instanceof Error ? (err.stack ?? err.message) : String(err) });
    },
  );
});
