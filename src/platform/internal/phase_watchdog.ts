/*
 * Guards an exchange with a single timer that is restarted on progress and reports which phase
 * stalled. It finishes once, by expiry or by stop, and arming it after that has no effect.
 */
import type { HttpFailureKind, HttpTimeouts } from '../http_transport.types';

export type Phase = 'connect' | 'send' | 'receive';

const order: Record<Phase, number> = { connect: 0, send: 1, receive: 2 };
export const timeoutKinds: Readonly<Record<Phase, HttpFailureKind>> = {
  connect: 'connectTimeout',
  send: 'sendTimeout',
  receive: 'receiveTimeout',
};
const messages: Record<Phase, string> = {
  connect: 'The connection was not established in time',
  send: 'Sending the request stalled',
  receive: 'The answer stalled',
};

export type PhaseWatchdog = {
  // (Re)starts the limit of a phase; every sign of progress calls it again. Phases only move forward.
  arm(phase: Phase, limitMs?: number): void;
  stop(): void;
  // The phase the exchange has reached.
  readonly phase: Phase;
};

export function phaseWatchdog(
  timeouts: HttpTimeouts,
  onExpired: (kind: HttpFailureKind, message: string) => void,
): PhaseWatchdog {
  const limits: Record<Phase, number> = {
    connect: timeouts.connectTimeoutMs,
    send: timeouts.sendTimeoutMs,
    receive: timeouts.receiveTimeoutMs,
  };
  // The phase is connect from the start, but no time runs until the first arm.
  let current: Phase = 'connect';
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  return {
    arm(phase, limitMs = limits[phase]) {
      // When an answer begins before the body is fully sent, a late arm('send') has order 1
      // against receive's 2 and is dropped, so the receive timer keeps running.
      if (stopped || order[phase] < order[current]) return;
      current = phase;
      clear();
      timer = setTimeout(() => {
        // Set before the callback, so that a stop or arm made from within it finds the watchdog
        // already finished.
        stopped = true;
        timer = null;
        onExpired(timeoutKinds[phase], messages[phase]);
      }, limitMs);
    },
    stop() {
      stopped = true;
      clear();
    },
    get phase() {
      return current;
    },
  };
}
