/**
 * Failures injected into the e-Gov answers for tests (a 500, a body cut in half, a slow answer),
 * per law number or for the law list, and the log of the requests seen.
 */
import type http from 'node:http';
import type { Answer } from './answers.ts';

export type FaultKind = 'status500' | 'truncate' | 'slow';

export interface FaultOptions {
  /** Delay of a 'slow' answer in milliseconds (default 3000). */
  delayMs?: number;
}

/** Fault key that addresses the law list request (`/api/1/lawlists/1`). */
export const LAWLIST_FAULT_KEY = 'lawlists/1';

export interface FaultControl {
  /** Injects a failure into the answers for one law number (or {@link LAWLIST_FAULT_KEY}). */
  set(lawno: string, kind: FaultKind, opts?: FaultOptions): void;
  /** Removes every injected failure (the request log is kept). */
  clear(): void;
  /** Decoded paths (relative to the e-Gov proxy path, without query) of every request seen there. */
  readonly requests: string[];
}

interface FaultEntry {
  kind: FaultKind;
  delayMs: number;
}

export class Faults implements FaultControl {
  readonly requests: string[] = [];
  private readonly entries = new Map<string, FaultEntry>();

  set(lawno: string, kind: FaultKind, opts?: FaultOptions): void {
    if (kind !== 'status500' && kind !== 'truncate' && kind !== 'slow') {
      throw new Error(`unknown fault kind: ${String(kind)}`);
    }
    const delayMs = opts?.delayMs ?? 3000;
    if (!Number.isFinite(delayMs) || delayMs < 0) throw new Error('delayMs must be >= 0');
    this.entries.set(lawno, { kind, delayMs });
  }

  clear(): void {
    this.entries.clear();
  }

  get(key: string): FaultEntry | undefined {
    return this.entries.get(key);
  }
}

/**
 * Waits `ms` milliseconds (kept in `timers`, so that closing the server can end the wait); false
 * when the client left meanwhile or the server is closing.
 */
export function delay(
  ms: number,
  req: http.IncomingMessage,
  timers: Set<NodeJS.Timeout>,
  isClosing: () => boolean,
): Promise<boolean> {
  return new Promise((resolve) => {
    const onClose = (): void => {
      clearTimeout(timer);
      timers.delete(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      timers.delete(timer);
      req.off('close', onClose);
      resolve(!isClosing());
    }, ms);
    timers.add(timer);
    req.once('close', onClose);
  });
}

/** Announces the whole body, sends about half of it and drops the connection. */
export function sendTruncated(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  answer: Answer,
): void {
  res.writeHead(200, {
    'content-type': answer.contentType,
    'content-length': answer.body.length,
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const half = answer.body.subarray(0, Math.floor(answer.body.length / 2));
  res.write(half, () => {
    res.socket?.destroy();
  });
}
