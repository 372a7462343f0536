// A snapshot of tens of megabytes blocks the page for half a second on a slow phone while
// IndexedDB's `put` copies the text, and a tap or a tab switch waits behind it. Such a value is
// written by a worker with a connection of its own instead: the page only turns the text into
// UTF-8 bytes, in slices, and hands the buffer over without a copy; the worker turns the bytes
// back into the very same text and stores that, so what is on disk does not change.
import { splitIntoPieces } from '@/core/chunkedKv';
import type { Slicer } from '@/core/timeSlices';

/** Code units encoded between two looks at the slice's clock (a fraction of a millisecond's work). */
const ENCODE_PIECE_CHARS = 64 * 1024;

/** How long a new worker may take to open its database before the page writes by itself. */
const READY_WITHIN_MS = 10_000;

/**
 * The text as UTF-8, encoded a piece at a time with the thread handed back whenever a slice is
 * used up. Null when the text holds a lone surrogate half: UTF-8 cannot carry one (it would come
 * back as U+FFFD), so such text must be stored as it is.
 */
export async function encodeUtf8InSlices(text: string, slicer: Slicer, pieceChars = ENCODE_PIECE_CHARS): Promise<Uint8Array | null> {
  const encoder = new TextEncoder();
  // Three bytes per code unit is the most UTF-8 takes (the two halves of a pair take four).
  const bytes = new Uint8Array(text.length * 3);
  let written = 0;
  // Pieces never end between the halves of a pair, so each piece alone shows a lone half.
  for (const piece of splitIntoPieces(text, pieceChars)) {
    if (!piece.isWellFormed()) return null;
    written += encoder.encodeInto(piece, bytes.subarray(written)).written;
    if (slicer.due()) await slicer.pause();
  }
  return bytes.subarray(0, written);
}

/** What the page needs of its globals to write through a worker. */
export interface OffThreadScope {
  Worker?: unknown;
  Blob?: unknown;
  URL?: { createObjectURL?: unknown };
  TextEncoder?: unknown;
  TextDecoder?: unknown;
}

/** True where a worker can be built from a source string and text can go to it as bytes. */
export function canWriteOffThread(scope: OffThreadScope): boolean {
  return (
    typeof scope.Worker === 'function' &&
    typeof scope.Blob === 'function' &&
    typeof scope.URL?.createObjectURL === 'function' &&
    typeof scope.TextEncoder === 'function' &&
    typeof scope.TextDecoder === 'function' &&
    typeof ''.isWellFormed === 'function'
  );
}

/**
 * Keeps the store's operations in the order they were asked for although some go by another
 * connection: IndexedDB orders the transactions of one connection, not those of two. An operation
 * asked for after an off-thread write waits until that write completed, and an off-thread write
 * lands only once everything asked for before it completed.
 */
export interface WriteOrder {
  /** Runs `run` on the page's own connection once every off-thread write asked for before it completed. */
  direct<T>(run: () => Promise<T>): Promise<T>;
  /** `prepare` starts at once and must not touch storage; `land` runs once everything asked for before completed. */
  offThread<P, T>(prepare: () => Promise<P>, land: (prepared: P) => Promise<T>): Promise<T>;
}

export function createWriteOrder(): WriteOrder {
  let offThreadDone: Promise<unknown> = Promise.resolve();
  const pending = new Set<Promise<unknown>>();
  const track = <T>(operation: Promise<T>): Promise<T> => {
    const settled: Promise<boolean> = operation.then(
      () => pending.delete(settled),
      () => pending.delete(settled),
    );
    pending.add(settled);
    return operation;
  };
  return {
    direct: (run) => track(offThreadDone.then(run)),
    offThread(prepare, land) {
      const before = Promise.allSettled([...pending]);
      const prepared = (async () => prepare())();
      const operation = Promise.all([prepared, before]).then(([value]) => land(value));
      // Settles only once the earlier ones did too, even when preparing failed at once.
      offThreadDone = Promise.allSettled([before, operation]);
      return track(operation);
    },
  };
}

/** What the page asks the worker: store the text `utf8` encodes under `key`. */
export interface WriteRequest {
  id: number;
  key: string;
  utf8: Uint8Array;
}

/** What the worker answers: once at the start, then once per request after its transaction ended. */
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'unavailable'; message: string }
  | { type: 'done'; id: number }
  | { type: 'failed'; id: number; name: string; message: string };

export interface WriteWorker {
  post(request: WriteRequest, transfer: ArrayBuffer[]): void;
  terminate(): void;
}

/** Starts a worker that reports to `events`; null where none can be started. */
export type StartWriteWorker = (events: { reply(reply: WorkerReply): void; failed(): void }) => WriteWorker | null;

/**
 * `written`: on disk. `not-sent`: the worker cannot be used and the bytes are untouched.
 * `lost`: the worker stopped after the bytes were handed over, so whether they were stored is
 * unknown. A write the storage itself refused rejects with its error.
 */
export type OffThreadOutcome = 'written' | 'not-sent' | 'lost';

export interface OffThreadWriter {
  /** False once the worker proved unusable: later writes go by the page at once. */
  usable(): boolean;
  write(key: string, utf8: Uint8Array): Promise<OffThreadOutcome>;
}

function storageError(name: string, message: string): Error {
  if (typeof DOMException === 'function') return new DOMException(message, name);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The page's side of the worker: started at the first write, kept for the session. */
export function createWorkerWriter(start: StartWriteWorker, readyWithinMs = READY_WITHIN_MS): OffThreadWriter {
  let worker: WriteWorker | null = null;
  let broken = false;
  let ready: Promise<boolean> | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve(outcome: OffThreadOutcome): void; reject(error: Error): void }>();

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const { resolve } of waiting.values()) resolve('lost');
    waiting.clear();
  };

  const open = () =>
    (ready ??= new Promise<boolean>((resolveReady) => {
      const settle = (ok: boolean) => {
        clearTimeout(timer);
        if (!ok) giveUp();
        resolveReady(ok);
      };
      const timer = setTimeout(() => settle(false), readyWithinMs);
      const reply = (message: WorkerReply) => {
        if (message.type === 'ready' || message.type === 'unavailable') return settle(message.type === 'ready');
        const entry = waiting.get(message.id);
        if (!entry) return;
        waiting.delete(message.id);
        if (message.type === 'done') entry.resolve('written');
        else entry.reject(storageError(message.name, message.message));
      };
      try {
        worker = start({ reply, failed: () => settle(false) });
      } catch {
        worker = null;
      }
      if (!worker) settle(false);
    }));

  return {
    usable: () => !broken,
    async write(key, utf8) {
      if (broken || !(await open()) || !worker) return 'not-sent';
      const id = nextId;
      nextId += 1;
      const sending = worker;
      return new Promise<OffThreadOutcome>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        try {
          sending.post({ id, key, utf8 }, utf8.buffer instanceof ArrayBuffer ? [utf8.buffer] : []);
        } catch {
          // Refused before anything was handed over (a buffer that cannot move): the bytes are intact.
          waiting.delete(id);
          resolve('not-sent');
        }
      });
    },
  };
}
