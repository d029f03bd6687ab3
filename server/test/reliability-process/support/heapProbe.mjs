// Loaded into a server process under test (NODE_OPTIONS=--import): on SIGUSR2 it collects the
// garbage and writes how much of the JavaScript heap is still in use, so a test can tell memory
// that is kept from memory not yet collected.
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');

process.on('SIGUSR2', () => {
  collect();
  collect();
  process.stderr.write(`heap in use: ${getHeapStatistics().used_heap_size} bytes\n`);
});
