import { register } from 'node:module';
import { MessageChannel } from 'node:worker_threads';

// The server runs from its TypeScript sources through tsx, whose compiler (esbuild) works in a
// helper process: started by the first file that had to be compiled (the first start after the
// sources changed), it would stay beside the server, waking every few seconds, for as long as the
// server runs. Once the server listens every module is loaded, so the helper is stopped, in the
// thread where tsx compiles; a file compiled later starts it again.
export async function stopCompilerHelper(): Promise<void> {
  const { port1, port2 } = new MessageChannel();
  register('./compilerHelperHook.mjs', import.meta.url, { data: { port: port2 }, transferList: [port2] });
  try {
    await new Promise((resolve) => {
      port1.once('message', resolve);
      port1.postMessage('stop');
    });
  } finally {
    port1.close();
  }
}
