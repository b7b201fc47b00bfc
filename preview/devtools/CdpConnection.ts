import type { Readable, Writable } from 'node:stream';

import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

import { CdpError } from './CdpError';
import { CdpMessageError } from './CdpMessageError';

/** A command's name, as the DevTools protocol of the installed Chromium defines it. */
export type CdpMethod = keyof ProtocolMapping.Commands;
/** A command's parameters: one object, empty for a command that takes none. */
export type CdpParamsOf<M extends CdpMethod> = ProtocolMapping.Commands[M]['paramsType'] extends [] ? Record<string, never> : ProtocolMapping.Commands[M]['paramsType'][0];
export type CdpResultOf<M extends CdpMethod> = ProtocolMapping.Commands[M]['returnType'];

export type CdpEventName = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/** One event of one session (or of the browser, without `sessionId`), typed by its name. */
export type CdpEvent = { [E in CdpEventName]: { method: E; params: CdpEventParams<E>; sessionId?: string } }[CdpEventName];

/**
 * What a part of the host needs of the connection: typed commands, sent to the
 * browser or, with `sessionId`, to one attached target.
 */
export type CdpSend = <M extends CdpMethod>(method: M, params?: CdpParamsOf<M>, sessionId?: string) => Promise<CdpResultOf<M>>;

type Pending = { method: string; resolve: (value: unknown) => void; reject: (error: Error) => void };

/** A message as it comes from the pipe: a reply (with `id`) or an event. */
type Message = {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  result?: unknown;
  error?: { message?: unknown; data?: unknown };
  sessionId?: unknown;
};

/**
 * A client of the Chrome DevTools Protocol over `--remote-debugging-pipe`:
 * JSON messages, each ended by a NUL byte, written to the browser's fd 3 and
 * read from its fd 4. Flat sessions: a command or event of an attached target
 * carries that target's `sessionId`.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private readonly problemListeners = new Set<(error: CdpMessageError) => void>();
  private buffered = '';
  private closedBecause: string | undefined;
  private closing = false;
  private markClosed: () => void = () => undefined;
  /** Settles when the connection is closed, by either end. */
  readonly closed = new Promise<void>((resolve) => {
    this.markClosed = resolve;
  });

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    fromBrowser.on('close', () => this.close('the browser closed the connection'));
    fromBrowser.on('error', () => this.close('the browser closed the connection'));
    toBrowser.on('error', () => this.close('the browser closed the connection'));
  }

  readonly send: CdpSend = (method, params, sessionId) => {
    if (this.closedBecause !== undefined) {
      return Promise.reject(new CdpError(method, this.closedBecause));
    }
    const id = this.nextId++;
    const body = params ?? {};
    const message = sessionId === undefined ? { id, method, params: body } : { id, method, params: body, sessionId };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.toBrowser.write(JSON.stringify(message) + '\0');
    });
  };

  /** Subscribes to every event of every session; returns the unsubscribe. */
  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Subscribes to messages from the browser that could not be read; they are dropped. */
  onProblem(listener: (error: CdpMessageError) => void): () => void {
    this.problemListeners.add(listener);
    return () => this.problemListeners.delete(listener);
  }

  get isClosed(): boolean {
    return this.closedBecause !== undefined;
  }

  /**
   * The browser is being ended: what fails from now on (a page closed under a
   * command, a session gone) fails for that alone, as after a close.
   */
  markClosing(): void {
    this.closing = true;
  }

  /** Closed, or being closed with the browser. */
  get isEnding(): boolean {
    return this.closing || this.isClosed;
  }

  close(reason = 'the connection was closed'): void {
    if (this.closedBecause !== undefined) return;
    this.closedBecause = reason;
    for (const { method, reject } of this.pending.values()) reject(new CdpError(method, reason));
    this.pending.clear();
    this.toBrowser.end();
    this.markClosed();
  }

  private receive(chunk: string): void {
    // What comes after a close answers nothing that still waits.
    if (this.closedBecause !== undefined) return;
    this.buffered += chunk;
    let end = this.buffered.indexOf('\0');
    while (end !== -1) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      this.take(text);
      end = this.buffered.indexOf('\0');
    }
  }

  private take(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch (error) {
      this.problem(new CdpMessageError(text, 'it is not JSON', { cause: error }));
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.problem(new CdpMessageError(text, 'it is not a JSON object'));
      return;
    }
    this.dispatch(message as Message, text);
  }

  private dispatch(message: Message, text: string): void {
    if (message.id !== undefined) {
      const waiting = typeof message.id === 'number' ? this.pending.get(message.id) : undefined;
      if (waiting === undefined) {
        this.problem(new CdpMessageError(text, 'it answers no command that is waiting'));
        return;
      }
      this.pending.delete(message.id as number);
      if (message.error !== undefined) {
        const { message: said, data } = message.error;
        const detail = typeof data === 'string' ? `${String(said)} (${data})` : String(said);
        waiting.reject(new CdpError(waiting.method, detail));
      } else {
        waiting.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method !== 'string') {
      this.problem(new CdpMessageError(text, 'it is neither a reply nor an event'));
      return;
    }
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : undefined;
    // Trusted to match the protocol's types: the browser and these types come from one protocol.
    const event = { method: message.method, params: message.params ?? {}, sessionId } as CdpEvent;
    for (const listener of [...this.listeners]) listener(event);
  }

  private problem(error: CdpMessageError): void {
    for (const listener of [...this.problemListeners]) listener(error);
  }
}
