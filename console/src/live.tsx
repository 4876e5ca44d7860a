// The live feed: a Socket.IO connection (same origin, the session cookie goes with the handshake)
// that joins the consoles' room and hears `queue` whenever the queue changes. It lives as long as
// the signed-in layout; pages listen to it and keep a slow poll in case it is down.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useEffectEvent,
  useState,
} from 'react';
import { io } from 'socket.io-client';

export type LiveState = 'off' | 'connecting' | 'live' | 'reconnecting';

type Listeners = Set<() => void>;
const LiveContext = createContext<{ state: LiveState; listeners: Listeners }>({
  state: 'off',
  listeners: new Set(),
});

export function LiveProvider({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const [state, setState] = useState<LiveState>('connecting');
  const [listeners] = useState<Listeners>(() => new Set());

  useEffect(() => {
    if (!enabled) return;
    const socket = io({ path: '/socket.io', withCredentials: true, transports: ['websocket'] });
    let joined = false;
    socket.on('connect', () => {
      void socket
        .timeout(10_000)
        .emitWithAck('console', {})
        .then((reply: unknown) => {
          joined =
            typeof reply === 'object' && reply !== null && 'ok' in reply && reply.ok === true;
          setState(joined ? 'live' : 'reconnecting');
          // Whatever changed while the feed was down is read now.
          if (joined) for (const listener of listeners) listener();
        })
        .catch(() => setState('reconnecting'));
    });
    socket.on('disconnect', () => setState('reconnecting'));
    socket.io.on('reconnect_attempt', () => setState('reconnecting'));
    socket.on('queue', () => {
      for (const listener of listeners) listener();
    });
    return () => {
      socket.removeAllListeners();
      socket.io.removeAllListeners();
      socket.disconnect();
    };
  }, [enabled, listeners]);

  return (
    <LiveContext.Provider value={{ state: enabled ? state : 'off', listeners }}>
      {children}
    </LiveContext.Provider>
  );
}

export function useLiveState(): LiveState {
  return useContext(LiveContext).state;
}

/** Calls `changed` whenever the server says the queue changed, while the component is shown. */
export function useQueueChanged(changed: () => void): void {
  const { listeners } = useContext(LiveContext);
  const onChange = useEffectEvent(changed);
  useEffect(() => {
    const listener = () => onChange();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, [listeners]);
}
