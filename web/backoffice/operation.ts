import { useCallback } from 'react';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { failureText } from '../bridge';
import { useSubmit } from '../bridge/submit';

// A back-office form's press: busy from the press to the answer (presses meanwhile are ignored)
// and one user action until the cloud took the write, so a repeat after a refusal or a lost
// answer carries the same action id and the runtime names the same record; once the answer is
// "ok" the next press is a new action. The controller owns the path, the body and the reference.

interface Ran {
  /** Read by the submit guard: a new action only once the cloud took the write. */
  success: boolean;
  answer: FeatureResponse;
}

export interface Operation<A extends unknown[]> {
  /** Runs the operation; undefined for a press while one runs. */
  run: (...args: A) => Promise<FeatureResponse | undefined>;
  busy: boolean;
}

export function useOperation<A extends unknown[]>(operation: (...args: A) => Promise<FeatureResponse>): Operation<A> {
  const { submit, busy } = useSubmit(async (...args: A): Promise<Ran> => {
    try {
      const answer = await operation(...args);
      return { success: answer.ok, answer };
    } catch (e) {
      // The bridge could not say what became of it: the same action is asked again next time.
      return { success: false, answer: FeatureResponse.failure(failureText(e)) };
    }
  });
  const run = useCallback(async (...args: A) => (await submit(...args))?.answer, [submit]);
  return { run, busy };
}
