// Runs in the thread where tsx compiles the server's sources (module hooks run apart from the main
// thread): stops the compiler's helper process when the server asks (compilerHelper.ts).
export function initialize({ port }) {
  port.on('message', async () => {
    try {
      const { stop } = await import('esbuild');
      await stop();
    } finally {
      port.postMessage('stopped');
    }
  });
  port.unref();
}
