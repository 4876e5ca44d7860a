/*
 * Plays server events into a fake socket and checks what RealtimeChannel emits and which handlers
 * it calls. Before each test a fresh channel is loaded and opened, and its socket is picked up;
 * receive then stands for the server's side, while emitted and connects record the channel's. The
 * cases cover the single connection, message subscribers, rejoining and reconnect handlers after a
 * drop, and the down status.
 */
import { AppConfig } from '../core/AppConfig';
import type { FakeSocket } from '../test/fakeSocket';

type Channel = (typeof import('./RealtimeChannel'))['RealtimeChannel'];

// The channel is one per app, open for its lifetime: each test loads a module of its own, so
// that no test sees another's socket or rooms.
let RealtimeChannel: Channel;
let sockets: FakeSocket[];
let socket: FakeSocket;
// The fake's socket list and the channel are required within one isolated registry, so the list
// read here is the one this channel's connection lands in. A top-level import of either would
// belong to another registry.
beforeEach(() => {
  jest.isolateModules(() => {
    // As in the shared set-up: the channel's own debug lines stay out of the output.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../core/debugLog') as typeof import('../core/debugLog')).setDebugSink(() => {});
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    sockets = (require('../test/fakeSocket') as typeof import('../test/fakeSocket')).sockets;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    RealtimeChannel = (require('./RealtimeChannel') as typeof import('./RealtimeChannel'))
      .RealtimeChannel;
  });
  RealtimeChannel.open();
  // The socket is created by the first open, not when the module loads, so it can be read only
  // now.
  socket = sockets[0];
});

describe('RealtimeChannel', () => {
  it('keeps one connection to the server address however often it is opened', () => {
    RealtimeChannel.open();
    RealtimeChannel.join('room-a');
    expect(sockets).toHaveLength(1);
    expect(socket.url).toBe(AppConfig.serveruri);
  });

  it('sends join with the channel and newmsg with no payload', () => {
    // Emptied in place, so the fake goes on recording into the same array.
    socket.emitted.length = 0;
    RealtimeChannel.join('k3y-room');
    // A repeated join is sent again: the set of joined rooms removes duplicates only for the
    // rejoin after a drop.
    RealtimeChannel.join('k3y-room');
    RealtimeChannel.sendNewMessage();
    expect(socket.emitted).toEqual([
      { event: 'join', args: [{ channel: 'k3y-room' }] },
      { event: 'join', args: [{ channel: 'k3y-room' }] },
      { event: 'newmsg', args: [] },
    ]);
  });

  it('calls each subscriber on newmsg until it unsubscribes', () => {
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = RealtimeChannel.onNewMessage(first);
    const stopSecond = RealtimeChannel.onNewMessage(second);
    socket.receive('newmsg');
    stopFirst();
    socket.receive('newmsg', { ignored: true });
    stopSecond();
    socket.receive('newmsg');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe('RealtimeChannel.onReconnect', () => {
  it('fires when the connection comes back, not on the first connect, until unsubscribed', () => {
    const handler = jest.fn();
    const stop = RealtimeChannel.onReconnect(handler);
    // Holds the handler's running total after each step. Two connects without a drop leave it at
    // 0, the drop itself adds nothing, and the comeback makes it 1. Two drops before one connect
    // count as a single comeback, giving 2, and after stop it stays at 2.
    const calls: number[] = [];
    const step = (...events: string[]) => {
      for (const event of events) socket.receive(event, 'transport close');
      calls.push(handler.mock.calls.length);
    };
    step('connect');
    step('connect');
    step('disconnect');
    step('connect');
    step('disconnect', 'disconnect', 'connect');
    stop();
    step('disconnect', 'connect');
    expect(calls).toEqual([0, 0, 0, 1, 2, 2]);
  });
});

describe('RealtimeChannel after a dropped connection', () => {
  it('joins every room it had joined again, each once, before the reconnect handlers run', () => {
    RealtimeChannel.join('k3y-room');
    RealtimeChannel.join('room-b');
    RealtimeChannel.join(77);
    const seen: string[] = [];
    const stop = RealtimeChannel.onReconnect(() => {
      // Captures what had been emitted at the moment the handler ran, which is how the order of
      // rejoining and notifying is proved.
      seen.push(socket.emitted.map((e) => JSON.stringify(e.args[0])).join(' '));
    });
    // Clears the three original joins, so that only those sent by the comeback are counted.
    socket.emitted.length = 0;
    socket.receive('disconnect', 'transport close');
    socket.receive('connect');
    stop();
    const rejoined = socket.emitted.map((e) => (e.args[0] as { channel: unknown }).channel);
    expect(socket.emitted.every((e) => e.event === 'join')).toBe(true);
    // Comparing with a deduplicated copy proves that no room is joined twice; sorting both sides
    // leaves the order of rejoining open.
    expect([...rejoined].sort()).toEqual([...new Set(rejoined)].sort());
    expect(rejoined).toEqual(expect.arrayContaining(['room-b', 77, 'k3y-room']));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toContain('"room-b"');
  });
});

describe('RealtimeChannel while the server cannot be reached', () => {
  it('tells its status on every change: down from a drop or a failed attempt until connected', () => {
    // Collects changes, not events: the drop reports true, the failed attempt that follows finds
    // the status already down and reports nothing, and the connect reports false. The drop and
    // connect after stop go unheard, which leaves true, false.
    const seen: boolean[] = [];
    const stop = RealtimeChannel.onStatus((down) => seen.push(down));
    socket.receive('disconnect', 'transport close');
    socket.receive('connect_error', new Error('refused'));
    expect(RealtimeChannel.isDown()).toBe(true);
    socket.receive('connect');
    expect(RealtimeChannel.isDown()).toBe(false);
    stop();
    socket.receive('disconnect', 'transport close');
    socket.receive('connect');
    expect(seen).toEqual([true, false]);
  });

  // The last column is the number of connect calls expected from the channel. Only the server's
  // own disconnect needs one, since socket.io does not retry after it; calling connect after a
  // client disconnect would undo a deliberate close.
  it.each([
    ['the server said goodbye', 'io server disconnect', 1],
    ['the transport closed', 'transport close', 0],
    ['the client closed it', 'io client disconnect', 0],
  ])('asks to connect again itself only when %s', (_name, reason, connects) => {
    // Zeroed so that only calls made in answer to this disconnect are counted.
    socket.connects = 0;
    socket.receive('disconnect', reason);
    socket.receive('connect');
    expect(socket.connects).toBe(connects);
  });
});
