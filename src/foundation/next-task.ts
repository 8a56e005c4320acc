// A task after the present one, without the 1–4 ms a zero timer may wait:
// calls made together (a burst of lookups or writes) are gathered by it.

type Run = () => void;

let channel: ((run: Run) => void) | null = null;

function channelTask(run: Run): void {
  if (!channel) {
    const queue: Run[] = [];
    const ports = new MessageChannel();
    ports.port1.onmessage = () => queue.shift()?.();
    channel = (next) => {
      queue.push(next);
      ports.port2.postMessage(null);
    };
  }
  channel(run);
}

export function nextTask(run: Run): void {
  // Looked up at each call, so that a test's stand-in clock covers it as it covers timers.
  const immediate = (globalThis as { setImmediate?: (run: Run) => unknown }).setImmediate;
  if (typeof immediate === 'function') immediate(run);
  else if (typeof MessageChannel === 'function') channelTask(run);
  else setTimeout(run, 0);
}
