import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { apiDate } from './dates';

// A statement held in the runtime between two days, from the start of the year to today at
// first. Each date asks for it again at once; the screen watches the held state for the answer,
// and closing the screen lets the runtime drop it.

export interface HeldRange {
  start: Date;
  end: Date;
  /** Whether a load was asked since the screen opened. */
  asked: boolean;
  reload: () => void;
  pick: (which: 'start' | 'end') => (d: Date) => void;
}

const startOfYear = () => new Date(new Date().getFullYear(), 0, 1);

/** `load` is null while there is nothing to ask for. */
export function useHeldRange(load: ((start: string, end: string) => Promise<unknown>) | null, close: () => Promise<unknown>, deps: DependencyList): HeldRange {
  const [start, setStart] = useState(startOfYear);
  const [end, setEnd] = useState(() => new Date());
  const [asked, setAsked] = useState(false);
  const range = useRef({ start, end });
  range.current = { start, end };
  const steps = useRef({ load, close });
  steps.current = { load, close };

  const reload = useCallback(() => {
    const ask = steps.current.load;
    if (ask === null) return;
    setAsked(true);
    const { start: s, end: e } = range.current;
    void ask(apiDate(s), apiDate(e)).catch(() => undefined);
  }, deps); // what is asked for: a change asks again

  useEffect(() => {
    reload();
    return () => void steps.current.close().catch(() => undefined);
  }, [reload]);

  const pick = (which: 'start' | 'end') => (d: Date) => {
    if (which === 'start') setStart(d);
    else setEnd(d);
    range.current = { ...range.current, [which]: d };
    reload();
  };

  return { start, end, asked, reload, pick };
}
