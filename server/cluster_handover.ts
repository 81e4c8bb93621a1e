import cluster, { type Worker as ServerProcess } from 'node:cluster';

/**
 * The cluster's primary hands each new connection to a server over their channel. A server
 * that has closed its listener hands back any connection still on its way, but one that exits
 * with a connection on its way loses it, and that client waits in vain. One question and its
 * answer after the listener closed settle it: the primary answers once it has read the close,
 * and the channel keeps its order, so every connection sent before the answer has been read
 * (and handed back) by then.
 */
const ASKED = 'quenbar:stopped-sending?';
const ANSWERED = 'quenbar:stopped-sending';
/** Written after the hand-backs: once it is out, so are they. */
const LAST = 'quenbar:bye';

/** In a server of a cluster, after its listener closed: resolves once nothing more can come. */
export function untilPrimaryStopsSending(): Promise<void> {
  if (!cluster.isWorker || !process.connected || !process.send) return Promise.resolve();
  return new Promise((resolve) => {
    const answered = (message: unknown) => {
      if (message !== ANSWERED) return;
      process.off('message', answered);
      process.off('disconnect', resolve);
      process.send!(LAST, () => resolve());
    };
    process.on('message', answered);
    // A primary gone sends nothing more either.
    process.once('disconnect', resolve);
    process.send!(ASKED);
  });
}

/** In the primary: answers `worker`'s question once its earlier messages are read. */
export function answerWhenAsked(worker: ServerProcess): void {
  worker.on('message', (message: unknown) => {
    if (message === ASKED) worker.send(ANSWERED);
  });
}
