import { useCallback, useEffect, useRef, useState, type DependencyList, type MutableRefObject } from 'react';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { failureText } from '../bridge';

// A screen's read from the cloud: busy while it runs, its refusal or the bridge's failure as
// the error, and each answer that came handed to `take`. A later load lets its own answer win,
// and an answer that comes after the screen closed changes nothing.

export interface CloudRead {
  loading: boolean;
  /** The last load's refusal or failure; null while it ran well. */
  error: string | null;
  /** Loads again; nothing once the screen closed. */
  reload: () => Promise<void>;
  /** False once the screen closed, for the screen's own later steps. */
  shown: MutableRefObject<boolean>;
}

export interface CloudReadOptions {
  /** A reload keeps what is shown, its error too, until its answer comes. */
  quiet?: boolean;
}

export function useCloudRead<A extends { ok: boolean; message?: string }>(read: () => Promise<A>, take: (answer: A) => void, deps: DependencyList, options: CloudReadOptions = {}): CloudRead {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const latest = useRef(0);
  const steps = useRef({ read, take, options });
  steps.current = { read, take, options };

  const reload = useCallback(async () => {
    if (!shown.current) return;
    const mine = ++latest.current;
    if (!steps.current.options.quiet) setLoading(true);
    let answer: A | null = null;
    let failed: string | null = null;
    try {
      answer = await steps.current.read();
    } catch (e) {
      failed = failureText(e);
    }
    if (!shown.current || mine !== latest.current) return;
    setLoading(false);
    if (answer === null) {
      setError(failed ?? '');
      return;
    }
    setError(answer.ok ? null : (answer.message ?? ''));
    steps.current.take(answer);
  }, deps); // what the read asks for: a change loads again

  useEffect(() => {
    shown.current = true;
    void reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);

  return { loading, error, reload, shown };
}

/** A call's answer, or a refusal with the bridge's text when the bridge failed. */
export async function answerOf(call: () => Promise<FeatureResponse>): Promise<FeatureResponse> {
  try {
    return await call();
  } catch (e) {
    return FeatureResponse.failure(failureText(e));
  }
}
