import { useCallback, useEffect, useRef, useState } from 'react';

import { usePushRegistration, type RegistrationOptions } from './push';

/** How long a screen waits for the push token before telling the user the service is silent. */
export const TOKEN_WAIT_MS = 15_000;

export interface TokenWait {
  /** The token once the registration handed it over. */
  token: string | undefined;
  /** No token came within TOKEN_WAIT_MS of the latest registration. */
  late: boolean;
  /** Registers again (permission on iOS, token request, handlers) and waits anew. */
  retry(): void;
}

export type WaitOptions = Omit<RegistrationOptions, 'onToken'> & {
  onToken?: (token: string) => void;
  /** False where the hand-off itself updates the screen: the token's arrival then rebuilds nothing. */
  rebuildOnToken?: boolean;
};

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
  // Each round is a registration of its own; the one before it ends, and its token is dropped.
  usePushRegistration(
    { iosPermission: options.iosPermission, tokenLine: options.tokenLine, onToken },
    round,
  );
  const retry = useCallback(() => setRound((r) => r + 1), []);
  return { token, late: lateRound === round, retry };
}
