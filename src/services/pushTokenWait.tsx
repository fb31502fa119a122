import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';

import { usePushRegistration, type RegistrationOptions } from './push';

/** How long a screen waits for the push token before telling the user the service is silent. */
export const TOKEN_WAIT_MS = 15_000;

export interface TokenWait {
  /** The token once the registration handed it over. */
  token: string | undefined;
  /** No token came within TOKEN_WAIT_MS of the latest registration. */
  late: boolean;
  /** Registers again (permission on iOS, token request, handlers). */
  retry(): void;
  /** The registration itself: render it once in the screen. */
  registration: ReactElement;
}

type WaitOptions = Omit<RegistrationOptions, 'onToken'> & {
  onToken?: (token: string) => void;
  /** False where the hand-off itself updates the screen: the token's arrival then rebuilds nothing. */
  rebuildOnToken?: boolean;
};

function Registration({
  options,
  onToken,
}: {
  options: WaitOptions;
  onToken: (t: string) => void;
}) {
  usePushRegistration({
    iosPermission: options.iosPermission,
    tokenLine: options.tokenLine,
    onToken,
  });
  return null;
}

/**
 * The registration of a screen that cannot work without the token: the token as state, and word
 * when it does not come, so that the screen can say so instead of spinning for ever.
 */
export function usePushTokenWait(options: WaitOptions): TokenWait {
  const [token, setToken] = useState<string | undefined>(undefined);
  const received = useRef<string | undefined>(undefined);
  const [round, setRound] = useState(0);
  const [lateRound, setLateRound] = useState(-1);
  const { onToken: handOff, rebuildOnToken = true } = options;

  useEffect(() => {
    if (token !== undefined) return;
    const timer = setTimeout(() => {
      if (received.current === undefined) setLateRound(round);
    }, TOKEN_WAIT_MS);
    return () => clearTimeout(timer);
  }, [token, round]);

  const onToken = useCallback(
    (t: string) => {
      received.current = t;
      if (rebuildOnToken) setToken(t);
      // A token that comes after all takes the message away (no rebuild when none was shown).
      setLateRound(-1);
      handOff?.(t);
    },
    [handOff, rebuildOnToken],
  );
  const retry = useCallback(() => setRound((r) => r + 1), []);
  // Keyed by round: a retry mounts a new registration, which registers afresh.
  const registration = <Registration key={round} options={options} onToken={onToken} />;
  return { token, late: lateRound === round, retry, registration };
}
