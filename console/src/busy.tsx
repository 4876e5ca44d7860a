// What a screen reader hears of work in progress: one polite live region that lasts as long as the
// console, and a button that says through it that it is busy.
//
// React Aria's `isPending` announces by a reference to the button (`aria-labelledby`), which
// dangles for seconds when the button goes with its form; these announcements carry their text.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Button, type ButtonProps } from 'react-aria-components';

/** How long an announcement stays in the region, so that a reader that came late still finds it. */
const SHOWN_MS = 7000;

type Say = (text: string) => void;
const Announce = createContext<Say>(() => undefined);

/** The live region, and `useAnnounce` for everything inside. Mounted once, above every page. */
export function Announcer({ children }: { children: ReactNode }) {
  const [said, setSaid] = useState<{ text: string; n: number } | null>(null);
  const say = useCallback<Say>((text) => {
    setSaid((before) => ({ text, n: (before?.n ?? 0) + 1 }));
  }, []);
  useEffect(() => {
    if (said === null) return;
    const timer = window.setTimeout(() => setSaid(null), SHOWN_MS);
    return () => window.clearTimeout(timer);
  }, [said]);
  return (
    <Announce.Provider value={say}>
      {children}
      {/* React Aria's modal dialogs hide the rest of the page, but not its top layer. */}
      <div
        className="visually-hidden"
        role="status"
        aria-live="polite"
        data-announcer="console"
        data-react-aria-top-layer=""
      >
        {/* A new element for each announcement: the same text twice is said twice. */}
        {said && <p key={said.n}>{said.text}</p>}
      </div>
    </Announce.Provider>
  );
}

/** Says `text` through the console's live region. */
export function useAnnounce(): Say {
  return useContext(Announce);
}

export type BusyButtonProps = Omit<ButtonProps, 'isPending' | 'children'> & {
  /** While true the button keeps its place and focus, ignores presses and shows `busyLabel`. */
  busy: boolean;
  /** What the button says while busy, e.g. "Saving…". */
  busyLabel: string;
  children: string;
};

/**
 * A button for work that takes a moment. Focused, it announces that it is busy and, if it is still
 * there, that it is ready again; it never points the announcement at itself, so its leaving
 * leaves nothing behind.
 */
export function BusyButton({
  busy,
  busyLabel,
  children,
  onPress,
  type,
  ...props
}: BusyButtonProps) {
  const say = useAnnounce();
  const button = useRef<HTMLButtonElement>(null);
  const wasBusy = useRef(busy);
  useEffect(() => {
    if (busy !== wasBusy.current && button.current === document.activeElement)
      say(busy ? busyLabel : children);
    wasBusy.current = busy;
  }, [busy, busyLabel, children, say]);
  return (
    <Button
      {...props}
      ref={button}
      // Enter in a field does not send the form again while it is on its way.
      type={busy && type === 'submit' ? 'button' : type}
      onPress={busy ? undefined : onPress}
      aria-disabled={busy || undefined}
      data-pending={busy || undefined}
    >
      {busy ? busyLabel : children}
    </Button>
  );
}
