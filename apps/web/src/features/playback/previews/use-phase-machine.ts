"use client";
// A reducer whose current state the callbacks can read at once: engine events and handles decide on
// the state a previous event left, before React renders it.
import { useCallback, useRef, useState, type RefObject } from "react";

export interface PhaseMachine<S, E> {
  state: S;
  /** The state after the last event sent, rendered or not. */
  current: RefObject<S>;
  /** The same state through a function that never changes, for a cleanup that runs later. */
  read(): S;
  send(event: E): void;
}

export function usePhaseMachine<S, E>(reducer: (state: S, event: E) => S, initial: S): PhaseMachine<S, E> {
  const [state, setState] = useState(initial);
  const current = useRef(state);
  const send = useCallback(
    (event: E) => {
      const next = reducer(current.current, event);
      if (next === current.current) return;
      current.current = next;
      setState(next);
    },
    [reducer],
  );
  const read = useCallback(() => current.current, []);
  return { state, current, read, send };
}
