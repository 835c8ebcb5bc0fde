// Loaded into a server process a test starts with `--expose-gc`: on the test's 'measure' message it
// collects garbage and answers the bytes still held, so that a figure is what the server keeps
// rather than what the collector has not come round to yet.

process.on('message', (message) => {
  if (message !== 'measure') return;
  globalThis.gc!();
  // Streams and files just finished let go of their buffers a turn later (17 MB of them after
  // nine 10 MB uploads); a second collection after that turn counts only what is really kept.
  setImmediate(() => {
    globalThis.gc!();
    const { heapUsed, external } = process.memoryUsage();
    process.send!(heapUsed + external);
  });
});
