// Finite state machine: named events, each allowed from some states and
// leading to one, with one after-event callback per event ("on" + name).
// Events become methods of the machine; a callback may fire further events,
// which complete (their callbacks included) before the firing call returns.

/** `from` is one state, a list of states, or "*" for every state. */
export interface FsmEventSpec<E extends string = string> {
  name: E;
  from: string | readonly string[];
  to: string;
}

export type FsmCallback = (event: string, from: string, to: string) => void;

export interface FsmConfig<E extends string = string> {
  initial?: string;
  events: readonly FsmEventSpec<E>[];
  /** Keyed "on" followed by the event name. */
  callbacks?: Readonly<Partial<Record<`on${E}`, FsmCallback>>>;
}

// A type literal rather than an interface, so a machine also fits types with an index signature.
export type StateMachineCore = {
  readonly current: string;
  /** True when `event` is allowed in the current state. */
  can(event: string): boolean;
  /** Fires `event`; false when it is unknown or not allowed now (nothing changes then). */
  fire(event: string): boolean;
};

/** The machine, with one method per event, named after it. */
export type StateMachine<E extends string = string> = StateMachineCore & { readonly [K in E]: () => boolean };

const RESERVED = new Set(['current', 'can', 'fire']);

export function createStateMachine<const E extends string>(config: FsmConfig<E>): StateMachine<E> {
  const table = new Map<string, { from: '*' | Set<string>; to: string }>();
  for (const ev of config.events) {
    if (RESERVED.has(ev.name)) throw new Error(`event name "${ev.name}" is reserved`);
    if (table.has(ev.name)) throw new Error(`event "${ev.name}" declared twice`);
    const from = ev.from === '*' ? '*' : new Set(typeof ev.from === 'string' ? [ev.from] : ev.from);
    table.set(ev.name, { from, to: ev.to });
  }
  const callbacks: Readonly<Record<string, FsmCallback | undefined>> = config.callbacks ?? {};
  let current = config.initial ?? 'none';

  const can = (event: string): boolean => {
    const row = table.get(event);
    return !!row && (row.from === '*' || row.from.has(current));
  };

  const fire = (event: string): boolean => {
    if (!can(event)) return false;
    const from = current;
    const to = table.get(event)!.to;
    current = to;
    const cb = callbacks[`on${event}`];
    if (typeof cb === 'function') cb(event, from, to);
    return true;
  };

  const machine: StateMachineCore & Record<string, unknown> = {
    get current() {
      return current;
    },
    can,
    fire,
  };
  for (const name of table.keys()) machine[name] = () => fire(name);
  return machine as StateMachine<E>;
}
