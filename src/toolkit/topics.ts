// Publish/subscribe topics: modules announce events by name without knowing
// who listens.

export type TopicListener = (...args: unknown[]) => void;

export interface TopicHandle {
  readonly topic: string;
  remove(): void;
}

const listeners = new Map<string, Set<TopicListener>>();

export function subscribe(topic: string, listener: TopicListener): TopicHandle {
  let set = listeners.get(topic);
  if (!set) {
    set = new Set();
    listeners.set(topic, set);
  }
  set.add(listener);
  return { topic, remove: () => void listeners.get(topic)?.delete(listener) };
}

/** Call every listener of the topic in subscription order; one that throws does not stop the others. */
export function publish(topic: string, ...args: unknown[]): void {
  const set = listeners.get(topic);
  if (!set) return;
  for (const listener of [...set]) {
    try {
      listener(...args);
    } catch (e) {
      console.error(`toolkit.publish: listener of "${topic}" failed`, e);
    }
  }
}
