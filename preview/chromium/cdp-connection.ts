/*
 * Matches commands to their answers over a pair of streams and passes events to listeners. `send`
 * stores a promise under a fresh id, and incoming text goes through `receive`, which cuts out
 * whole messages, to `dispatch`, which settles the promise with that id or, for a message without
 * an id, calls the listeners. The first `close`, called directly or by a stream handler, rejects
 * what is pending and makes later sends fail.
 */
import type { Readable, Writable } from 'node:stream';

import { CdpError } from './cdp-error';

export type CdpParams = Record<string, unknown>;

export type CdpEvent = {
  method: string;
  params: CdpParams;
  sessionId?: string;
};

type Pending = { method: string; resolve: (value: CdpParams) => void; reject: (error: Error) => void };

type Message = {
  id?: number;
  method?: string;
  params?: CdpParams;
  result?: CdpParams;
  error?: { message: string; data?: string };
  sessionId?: string;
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
  private buffered = '';
  /**
   * Undefined while open; the first reason given stays and is the one later sends are rejected
   * with.
   */
  private closedBecause: string | undefined;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    // Decoding in the stream keeps a multi-byte character split between two chunks intact.
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    fromBrowser.on('close', () => this.close('the browser closed the connection'));
    fromBrowser.on('error', () => this.close('the browser closed the connection'));
    toBrowser.on('error', () => this.close('the browser closed the connection'));
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    if (this.closedBecause !== undefined) {
      return Promise.reject(new CdpError(method, this.closedBecause));
    }
    const id = this.nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      // Stored before the write, so an answer finds its entry; `method` is kept because answers
      // are matched by id alone.
      this.pending.set(id, { method, resolve, reject });
      this.toBrowser.write(JSON.stringify(message) + '\0');
    });
  }

  /** Subscribes to every event of every session; returns the unsubscribe. */
  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(reason = 'the connection was closed'): void {
    if (this.closedBecause !== undefined) return;
    // Set first, so a stream event that follows `end` returns at the guard above.
    this.closedBecause = reason;
    for (const { method, reject } of this.pending.values()) reject(new CdpError(method, reason));
    this.pending.clear();
    this.toBrowser.end();
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end = this.buffered.indexOf('\0');
    // One chunk may hold several messages or part of one: with `{"id":1}\0{"id"`, `end` is 8, the
    // first message is dispatched and `{"id"` waits for the next chunk.
    while (end !== -1) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      this.dispatch(JSON.parse(text) as Message);
      end = this.buffered.indexOf('\0');
    }
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      if (waiting === undefined) return;
      this.pending.delete(message.id);
      if (message.error !== undefined) {
        const detail = message.error.data === undefined ? message.error.message : `${message.error.message} (${message.error.data})`;
        waiting.reject(new CdpError(waiting.method, detail));
      } else {
        waiting.resolve(message.result ?? {});
      }
      return;
    }
    if (message.method === undefined) return;
    const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
    // Iterates over a copy: a listener added during this event first hears the next one.
    for (const listener of [...this.listeners]) listener(event);
  }
}
