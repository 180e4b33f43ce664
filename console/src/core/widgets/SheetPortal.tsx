import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

interface PortalManager {
  mount(key: number, element: ReactNode): void;
  unmount(key: number): void;
}

const PortalContext = createContext<PortalManager | null>(null);
let nextKey = 1;

/**
 * Renders what sheets hand it after its children, so an open sheet lies over every screen
 * (and under the SOS takeover, which wraps this host).
 */
export function SheetPortalHost({ children }: { children: ReactNode }) {
  const [items, setItems] = useState<ReadonlyMap<number, ReactNode>>(new Map());
  const manager = useRef<PortalManager>({
    mount: (key, element) => setItems((shown) => new Map(shown).set(key, element)),
    unmount: (key) =>
      setItems((shown) => {
        if (!shown.has(key)) return shown;
        const next = new Map(shown);
        next.delete(key);
        return next;
      }),
  }).current;
  return (
    <PortalContext.Provider value={manager}>
      {children}
      {[...items].map(([key, element]) => (
        <PortalItem key={key}>{element}</PortalItem>
      ))}
    </PortalContext.Provider>
  );
}

function PortalItem({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Shows its children in the nearest host; without one (a bare test tree) in place. */
export function SheetPortal({ children }: { children: ReactNode }) {
  const manager = useContext(PortalContext);
  const key = useRef(0);
  key.current ||= nextKey++;
  useLayoutEffect(() => {
    manager?.mount(key.current, children);
  });
  useLayoutEffect(() => {
    const own = key.current;
    return () => manager?.unmount(own);
  }, [manager]);
  return manager ? null : <>{children}</>;
}
