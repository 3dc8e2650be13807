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
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';

/** Told whether a host has a layer open while its screen is in front (the shell's notices hide). */
type ReportOpen = (host: object, open: boolean) => void;

/**
 * A host's layers, in the order they opened (the top one last). A store outside React's state,
 * so that an event handler can open a layer and have it drawn in the pass that draws the
 * handler's other changes; the shell hears of the first layer and the last in the same call.
 */
class LayersStore {
  private layers: ReadonlyMap<number, ReactNode> = new Map();
  private readonly listeners = new Set<() => void>();
  private inFront = true;
  private report: ReportOpen | null = null;
  private reported = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): ReadonlyMap<number, ReactNode> => this.layers;

  /** Draws `content` as layer `id` (a new one on top), or takes the layer away (null). */
  readonly set = (id: number, content: ReactNode | null): void => {
    if (content === null && !this.layers.has(id)) return;
    const next = new Map(this.layers);
    if (content === null) next.delete(id);
    else next.set(id, content);
    this.layers = next;
    for (const listener of this.listeners) listener();
    this.tell();
  };

  /** The host's place (in front or not) and whom to tell, as of its last draw. */
  follow(inFront: boolean, report: ReportOpen | null): void {
    if (report !== this.report && this.reported) this.report?.(this, false);
    if (report !== this.report) this.reported = false;
    this.inFront = inFront;
    this.report = report;
    this.tell();
  }

  private tell(): void {
    const open = this.layers.size > 0 && this.inFront;
    if (open === this.reported || this.report === null) return;
    this.reported = open;
    this.report(this, open);
  }
}

interface LayersApi {
  set(id: number, content: ReactNode | null): void;
}

const LayersContext = createContext<LayersApi | null>(null);
/** Told when a host's first layer opens and its last one closes (the shell's notices hide). */
const OpenLayersContext = createContext<ReportOpen | null>(null);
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
  const [store] = useState(() => new LayersStore());
  const layers = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const api = useMemo<LayersApi>(() => ({ set: store.set }), [store]);
  const entries = [...layers];
  const open = entries.length > 0;
  const report = useContext(OpenLayersContext);
  useLayoutEffect(() => store.follow(inFront, report), [store, inFront, report]);
  useLayoutEffect(() => () => store.follow(false, null), [store]);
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
 * Opens and closes a `Layer` from an event handler (a press): `show()` hands the layer's content,
 * as last drawn, to the host at once, so that the host draws it in the pass that draws the
 * handler's other changes: one commit from the press to the layer on screen, where a layer that
 * is drawn only while open reaches its host one commit after its own.
 */
export class LayerControl {
  readonly id = ++nextLayerId;
  private content: ReactNode = null;
  private host: LayersApi | null = null;
  private open = false;
  private readonly listeners = new Set<() => void>();

  get shown(): boolean {
    return this.open;
  }

  readonly show = (): void => this.turn(true);
  readonly hide = (): void => this.turn(false);

  /** Its `Layer` after each of its draws: what to show, and which host draws it. */
  drawn(content: ReactNode, host: LayersApi | null): void {
    this.content = content;
    this.host = host;
    if (this.open) host?.set(this.id, content);
  }

  /** For a `Layer` without a host, which draws the content in place while shown. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private turn(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    this.host?.set(this.id, open ? this.content : null);
    for (const listener of this.listeners) listener();
  }
}

/** A layer's control, for the component that draws the layer (and its opening button). */
export function useLayerControl(): LayerControl {
  return useState(() => new LayerControl())[0];
}

const noSubscribe = () => () => undefined;

/**
 * Draws `children` as a layer of the screen it is rendered in (in place when there is no host).
 * The children are drawn by the host: they see the contexts above the screen, not those between
 * the screen and this element. Without `control` the layer is there while this element is
 * (handed to the host after its own commit); with one, while the control says it is shown.
 */
export function Layer({ children, control }: { children: ReactNode; control?: LayerControl }) {
  const host = useContext(LayersContext);
  const [ownId] = useState(() => ++nextLayerId);
  const inPlace = useSyncExternalStore(
    host === null && control !== undefined ? control.subscribe : noSubscribe,
    () => control?.shown ?? true,
  );
  useLayoutEffect(() => {
    if (control !== undefined) control.drawn(children, host);
    else host?.set(ownId, children);
  });
  useLayoutEffect(
    () => () => {
      // Gone with the element that draws it.
      if (control !== undefined) control.hide();
      else host?.set(ownId, null);
    },
    [host, ownId, control],
  );
  return host === null && inPlace ? <>{children}</> : null;
}

/** Counts the hosts below it with a layer open in front; `children` gets whether any has. */
export function OpenLayersCounter({ children }: { children: (anyOpen: boolean) => ReactNode }) {
  const [open, setOpen] = useState<ReadonlySet<object>>(new Set());
  const report = useCallback<ReportOpen>(
    (host, isOpen) =>
      setOpen((hosts) => {
        if (hosts.has(host) === isOpen) return hosts;
        const next = new Set(hosts);
        if (isOpen) next.add(host);
        else next.delete(host);
        return next;
      }),
    [],
  );
  return (
    <OpenLayersContext.Provider value={report}>
      {children(open.size > 0)}
    </OpenLayersContext.Provider>
  );
}

/** Whether another layer lies above the one this is called in. */
export function useLayerCovered(): boolean {
  return useContext(CoveredContext);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
