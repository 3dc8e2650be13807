// Modal layers of a screen (dialogs, sheets, an open menu). A screen's host draws its layers
// above its content and hides the content from screen readers while one is open; of several
// layers only the top one is read. Each screen has a host (the navigator puts one around it), so
// a layer belongs to its screen: a screen opened above covers it, and it is there again on return.
import {
  createContext,
  Fragment,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

interface LayersApi {
  set(id: number, content: ReactNode | null): void;
}

const LayersContext = createContext<LayersApi | null>(null);
/** Told when a host's first layer opens and its last one closes (the shell's notices hide). */
const OpenLayersContext = createContext<((change: 1 | -1) => void) | null>(null);
/** Whether a layer lies above the one this is read in. */
const CoveredContext = createContext(false);

let nextLayerId = 0;

/** `inFront`: whether its screen is the one in front (only then do its layers hide the shell's notice). */
export function LayersHost({
  children,
  inFront = true,
}: {
  children: ReactNode;
  inFront?: boolean;
}) {
  const [layers, setLayers] = useState<ReadonlyMap<number, ReactNode>>(new Map());
  const api = useMemo<LayersApi>(
    () => ({
      set: (id, content) =>
        setLayers((previous) => {
          const next = new Map(previous);
          if (content === null) next.delete(id);
          else next.set(id, content);
          return next;
        }),
    }),
    [],
  );
  const entries = [...layers];
  const open = entries.length > 0;
  const tell = useContext(OpenLayersContext);
  useLayoutEffect(() => {
    if (!open || !inFront || tell === null) return;
    tell(1);
    return () => tell(-1);
  }, [open, inFront, tell]);
  return (
    <LayersContext.Provider value={api}>
      <View
        style={styles.fill}
        aria-hidden={open}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {entries.map(([id, content], position) => {
        const covered = position < entries.length - 1;
        return (
          <Fragment key={id}>
            <CoveredContext.Provider value={covered}>
              <View
                style={StyleSheet.absoluteFill}
                pointerEvents="box-none"
                aria-hidden={covered}
                importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
              >
                {content}
              </View>
            </CoveredContext.Provider>
          </Fragment>
        );
      })}
    </LayersContext.Provider>
  );
}

/**
 * Draws `children` as a layer of the screen it is rendered in (in place when there is no host).
 * The children are drawn by the host: they see the contexts above the screen, not those between
 * the screen and this element.
 */
export function Layer({ children }: { children: ReactNode }) {
  const host = useContext(LayersContext);
  const [id] = useState(() => ++nextLayerId);
  useLayoutEffect(() => {
    host?.set(id, children);
  });
  useLayoutEffect(() => () => host?.set(id, null), [host, id]);
  return host === null ? <>{children}</> : null;
}

/** Counts the modal layers open anywhere below it; `children` gets whether any is. */
export function OpenLayersCounter({ children }: { children: (anyOpen: boolean) => ReactNode }) {
  const [count, setCount] = useState(0);
  const tell = useCallback((change: 1 | -1) => setCount((n) => n + change), []);
  return (
    <OpenLayersContext.Provider value={tell}>{children(count > 0)}</OpenLayersContext.Provider>
  );
}

/** Whether another layer lies above the one this is called in. */
export function useLayerCovered(): boolean {
  return useContext(CoveredContext);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
