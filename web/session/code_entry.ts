import { useCallback, useEffect, useRef, useState } from 'react';
import type { CodeScreenStart } from '../../runtime/session/otp_session_manager';
import { attempt, useWatch, type RemoteObservable } from '../bridge';
import type { AppFormHandle } from '../views/app_form';

/** What a code screen needs of its runtime controller. */
export interface CodeEntryRemote {
  readonly isLoading: RemoteObservable<boolean>;
  readonly resetCode: RemoteObservable<string>;
  readonly resetCodeResent: RemoteObservable<boolean>;
  updateEnteredOtp(text: string): Promise<unknown>;
  keepCompleteCode(text: string): Promise<unknown>;
  resetTimer(): Promise<number>;
}

/**
 * The state of a screen where an e-mailed code is typed: the e-mail, the digits, the countdown
 * (its end kept with the runtime's code session, so a restart resumes it) and the busy flag.
 */
export function useCodeEntry(remote: CodeEntryRemote, opening: { label: string; email: () => Promise<string>; start: () => Promise<CodeScreenStart> }) {
  const form = useRef<AppFormHandle>(null);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [timerActive, setTimerActive] = useState(true);
  const [endTime, setEndTime] = useState(() => Date.now() + 60_000);
  const busy = useWatch(remote.isLoading).value ?? false;
  const lastComplete = useWatch(remote.resetCode).value ?? '';
  const codeSent = useWatch(remote.resetCodeResent).value ?? false;
  // The flag may not have arrived yet when a resend answers; the ref reads the newest.
  const codeSentRef = useRef(codeSent);
  codeSentRef.current = codeSent;
  const openingRef = useRef(opening);
  openingRef.current = opening;

  // Opening: the e-mail, then this screen's saved session or a fresh countdown.
  useEffect(() => {
    let live = true;
    const { label, email: readEmail, start: readStart } = openingRef.current;
    void (async () => {
      const held = await attempt(label, readEmail);
      if (live && typeof held === 'string') setEmail(held);
      const start = await attempt(label, readStart);
      if (!live || !start) return;
      if (start.entered !== '') setCode(start.entered);
      setEndTime(start.timerEndMs);
      setTimerActive(start.timerActive);
    })();
    return () => {
      live = false;
    };
  }, [remote]);

  const onChanged = (text: string) => {
    setCode(text);
    void attempt('Keeping the code', () => remote.updateEnteredOtp(text));
  };
  const onCompleted = (text: string) => void attempt('Keeping the code', () => remote.keepCompleteCode(text));
  const onTimerEnd = useCallback(() => setTimerActive(false), []);
  const resetTimer = async () => {
    const end = await attempt('Sending a new code', () => remote.resetTimer());
    if (typeof end === 'number') {
      setEndTime(end);
      setTimerActive(true);
    }
  };

  return { form, email, code, setCode, otp: code !== '' ? code : lastComplete, busy, timerActive, endTime, codeSentRef, onChanged, onCompleted, onTimerEnd, resetTimer };
}
