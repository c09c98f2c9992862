import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The resend count-down of the code screens: `countdownText` is "(n)" while seconds remain and empty once
 * another code may be requested. Leaving the screen stops the timer.
 */
export function useCountdown(): { countdownText: string; startCountdown: (resendRemains: number) => void } {
  const [countdownText, setCountdownText] = useState('');
  const countdown = useRef(60);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const setCountdownState = useCallback((n: number) => {
    setCountdownText(n < 1 ? '' : `(${n})`);
  }, []);

  const startCountdown = useCallback(
    (resendRemains: number) => {
      countdown.current = resendRemains;
      setCountdownState(countdown.current);
      clearInterval(timer.current);
      timer.current = setInterval(() => {
        countdown.current -= 1;
        setCountdownState(countdown.current);
        if (countdown.current < 1) clearInterval(timer.current);
      }, 1000);
    },
    [setCountdownState],
  );

  useEffect(() => () => clearInterval(timer.current), []);
  return { countdownText, startCountdown };
}
