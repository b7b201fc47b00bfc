import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

// A window destroyed from outside (a window manager's "close" that destroys
// it, `xdotool windowclose`) leaves Chromium running with no window, and the
// browser tells nobody. The X server tells any client that asks for the
// window's structure events (X Window System Protocol, section 10: DestroyNotify):
// this is that client, with the few requests it needs, for X11 displays alone.

/** Predefined atoms (X protocol, appendix B). */
const WM_CLASS = 67;
const STRING = 31;
/** Request opcodes (X protocol, section 9 ff.). */
const CHANGE_WINDOW_ATTRIBUTES = 2;
const GET_WINDOW_ATTRIBUTES = 3;
const QUERY_TREE = 15;
const GET_PROPERTY = 20;
/** Event codes. */
const DESTROY_NOTIFY = 17;
const CW_EVENT_MASK = 0x800;
const STRUCTURE_NOTIFY_MASK = 1 << 17;
const MAP_STATE_VIEWABLE = 2;
const SEARCH_MS = 100;
/** How long the window is looked for: a browser that shows none on this display (Wayland's) is not looked for for ever. */
const SEARCH_LIMIT_MS = 30_000;

export type WindowWatch = { stop(): void };

type Display = { socketPath?: string; host?: string; port?: number; number: string };

/** DISPLAY's X11 form, `[host]:number[.screen]`, else undefined (Wayland, none). */
export function parseDisplay(display: string | undefined): Display | undefined {
  const match = /^(unix|[^:/]*):(\d+)(?:\.\d+)?$/.exec(display ?? '');
  if (match === null) return undefined;
  const [, host = '', number = ''] = match;
  if (host === '' || host === 'unix') return { socketPath: `/tmp/.X11-unix/X${number}`, number };
  return { host, port: 6000 + Number(number), number };
}

/** The MIT-MAGIC-COOKIE-1 for the display from the Xauthority file, if it holds one (Xsecurity(7)). */
function cookieFor(number: string): Buffer | undefined {
  let file: Buffer;
  try {
    file = readFileSync(process.env.XAUTHORITY ?? join(homedir(), '.Xauthority'));
  } catch {
    return undefined;
  }
  const local = hostname();
  for (let at = 0; at + 2 <= file.length; ) {
    const family = file.readUInt16BE(at);
    at += 2;
    const fields: Buffer[] = [];
    for (let field = 0; field < 4 && at + 2 <= file.length; field += 1) {
      const length = file.readUInt16BE(at);
      fields.push(file.subarray(at + 2, at + 2 + length));
      at += 2 + length;
    }
    const [address, entryNumber, name, data] = fields;
    if (data === undefined) return undefined;
    // FamilyLocal (256) names this host; FamilyWild (65535) any.
    const here = family === 65535 || (family === 256 && address?.toString() === local);
    if (here && (entryNumber?.length === 0 || entryNumber?.toString() === number) && name?.toString() === 'MIT-MAGIC-COOKIE-1') return data;
  }
  return undefined;
}

const pad = (length: number): number => (4 - (length % 4)) % 4;

/** One X connection: requests in order, replies and errors matched by sequence number. */
class XConnection {
  private sequence = 0;
  private buffered = Buffer.alloc(0);
  private root = 0;
  private readonly waiting = new Map<number, { resolve(reply: Buffer): void; reject(error: Error): void }>();
  private onSetUp: ((error?: Error) => void) | undefined;
  onEvent: (event: Buffer) => void = () => undefined;
  onError: (sequence: number, code: number) => void = () => undefined;

  constructor(private readonly socket: Socket) {}

  static open(display: Display): Promise<XConnection> {
    return new Promise((resolve, reject) => {
      const socket = display.socketPath !== undefined ? connect(display.socketPath) : connect(display.port ?? 6000, display.host);
      const connection = new XConnection(socket);
      socket.once('error', reject);
      socket.on('data', (chunk: Buffer) => connection.take(chunk));
      socket.once('connect', () => {
        // The preview's process ends when it is done, whatever this connection is doing.
        socket.unref();
        socket.on('error', () => undefined);
        const cookie = cookieFor(display.number);
        const name = Buffer.from(cookie === undefined ? '' : 'MIT-MAGIC-COOKIE-1');
        const data = cookie ?? Buffer.alloc(0);
        const head = Buffer.alloc(12);
        head.write('l', 0);
        head.writeUInt16LE(11, 2);
        head.writeUInt16LE(name.length, 6);
        head.writeUInt16LE(data.length, 8);
        connection.onSetUp = (error) => (error === undefined ? resolve(connection) : reject(error));
        socket.write(Buffer.concat([head, name, Buffer.alloc(pad(name.length)), data, Buffer.alloc(pad(data.length))]));
      });
    });
  }

  get rootWindow(): number {
    return this.root;
  }

  private take(chunk: Buffer): void {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    if (this.onSetUp !== undefined) {
      if (this.buffered.length < 8) return;
      const total = 8 + 4 * this.buffered.readUInt16LE(6);
      if (this.buffered.length < total) return;
      const setUp = this.buffered.subarray(0, total);
      this.buffered = this.buffered.subarray(total);
      const done = this.onSetUp;
      this.onSetUp = undefined;
      if (setUp[0] !== 1) {
        done(new Error(`the X server refused the connection: ${setUp.subarray(8, 8 + (setUp[1] ?? 0)).toString()}`));
        return;
      }
      // The first screen's root follows the vendor string and the pixmap formats.
      const vendor = setUp.readUInt16LE(24);
      const formats = setUp[29] ?? 0;
      this.root = setUp.readUInt32LE(40 + vendor + pad(vendor) + 8 * formats);
      done();
    }
    while (this.buffered.length >= 32) {
      const kind = this.buffered[0] ?? 0;
      const total = kind === 1 ? 32 + 4 * this.buffered.readUInt32LE(4) : 32;
      if (this.buffered.length < total) return;
      const message = this.buffered.subarray(0, total);
      this.buffered = this.buffered.subarray(total);
      const sequence = message.readUInt16LE(2);
      if (kind === 0) {
        const pending = this.waiting.get(sequence);
        this.waiting.delete(sequence);
        pending?.reject(new Error(`X error ${message[1]}`));
        this.onError(sequence, message[1] ?? 0);
      } else if (kind === 1) {
        const pending = this.waiting.get(sequence);
        this.waiting.delete(sequence);
        pending?.resolve(message);
      } else {
        this.onEvent(message);
      }
    }
  }

  /** Sends a request; `reply` says whether one comes. Gives the request's sequence number. */
  send(opcode: number, data: number, words: number[], reply: false): number;
  send(opcode: number, data: number, words: number[], reply: true): Promise<Buffer>;
  send(opcode: number, data: number, words: number[], reply: boolean): number | Promise<Buffer> {
    const request = Buffer.alloc(4 + 4 * words.length);
    request[0] = opcode;
    request[1] = data;
    request.writeUInt16LE(1 + words.length, 2);
    words.forEach((word, index) => request.writeUInt32LE(word >>> 0, 4 + 4 * index));
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    this.socket.write(request);
    if (!reply) return sequence;
    return new Promise((resolve, reject) => this.waiting.set(sequence, { resolve, reject }));
  }

  close(): void {
    this.socket.destroy();
  }
}

/** The windows below `window`, and below those: a window manager puts each top-level window in a frame of its own. */
async function viewableWithClass(x: XConnection, window: number, windowClass: string, depth: number): Promise<number | undefined> {
  const tree = await x.send(QUERY_TREE, 0, [window], true);
  const count = tree.readUInt16LE(16);
  for (let index = 0; index < count; index += 1) {
    const child = tree.readUInt32LE(32 + 4 * index);
    const property = await x.send(GET_PROPERTY, 0, [child, WM_CLASS, STRING, 0, 64], true).catch(() => undefined);
    // WM_CLASS: the instance name and the class name, each ended by a NUL (ICCCM, section 4.1.2.5).
    const length = property?.readUInt32LE(16) ?? 0;
    const names = property?.subarray(32, 32 + length).toString('latin1').split('\0') ?? [];
    if (names[1] === windowClass) {
      const attributes = await x.send(GET_WINDOW_ATTRIBUTES, 0, [child], true).catch(() => undefined);
      if (attributes?.[26] === MAP_STATE_VIEWABLE) return child;
    }
    if (depth > 0) {
      const found = await viewableWithClass(x, child, windowClass, depth - 1).catch(() => undefined);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/**
 * Calls `onGone` once the shown window of class `windowClass` (Chromium's
 * `--class`) on the X display `display` has been destroyed. Looks for the
 * window until it is shown, for SEARCH_LIMIT_MS at most; does nothing where
 * there is no X display to ask, or the server refuses this client.
 */
export function watchWindow(display: string | undefined, windowClass: string, onGone: () => void): WindowWatch {
  const target = parseDisplay(display);
  let stopped = false;
  let connection: XConnection | undefined;
  let timer: NodeJS.Timeout | undefined;
  const stop = (): void => {
    stopped = true;
    clearTimeout(timer);
    connection?.close();
  };
  if (target === undefined) return { stop };
  void XConnection.open(target).then(
    (x) => {
      connection = x;
      if (stopped) {
        x.close();
        return;
      }
      let watched = 0;
      let selectSequence = -1;
      const gone = (): void => {
        if (stopped) return;
        stop();
        onGone();
      };
      x.onEvent = (event) => {
        if (((event[0] ?? 0) & 0x7f) === DESTROY_NOTIFY && event.readUInt32LE(8) === watched) gone();
      };
      // The window went before its events were asked for.
      x.onError = (sequence) => {
        if (sequence === selectSequence) gone();
      };
      const deadline = Date.now() + SEARCH_LIMIT_MS;
      const search = (): void => {
        if (stopped) return;
        if (Date.now() > deadline) {
          stop();
          return;
        }
        viewableWithClass(x, x.rootWindow, windowClass, 1).then(
          (window) => {
            if (window === undefined) {
              timer = setTimeout(search, SEARCH_MS);
              timer.unref();
              return;
            }
            watched = window;
            selectSequence = x.send(CHANGE_WINDOW_ATTRIBUTES, 0, [window, CW_EVENT_MASK, STRUCTURE_NOTIFY_MASK], false);
          },
          () => undefined,
        );
      };
      search();
    },
    // No X server to ask, or one that refuses this client: nothing to watch.
    () => undefined,
  );
  return { stop };
}
