// Notices at the bottom of a screen: a short text, for a few seconds or until the owner acts on it,
// with up to two actions. Every screen has a host of its own (the navigator puts one around each),
// so a notice stays with the screen that raised it; the shell's host takes notices raised outside
// any screen. Floating buttons ask `useNoticeClearance()` how far to stand above the notice.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { useTimers } from '../services/AppServicesProvider';
import type { AppTheme } from '../theme/themes';
import { useAppTheme } from '../theme/use_app_theme';
import { useBottomEdge } from './bottom_edge';

export const NOTICE_DURATION_MS = 4000;

export interface NoticeAction {
  label: string;
  onPress(): void;
}

export interface NoticeOptions {
  /** Buttons beside the text; pressing one closes the notice, then runs its `onPress`. */
  actions?: readonly NoticeAction[];
  /**
   * Stays until an action (or, with none, its "Close") is pressed, `dismiss()` is called or another
   * notice replaces it. A notice with actions is always sticky.
   */
  sticky?: boolean;
}

export interface Notices {
  /** Shows `text` in place of the notice shown now. */
  show(text: string, options?: NoticeOptions): void;
  /** Closes the notice shown now, if any. */
  dismiss(): void;
}

interface Notice {
  id: number;
  text: string;
  actions: readonly NoticeAction[];
  sticky: boolean;
}

const NoticesContext = createContext<Notices | null>(null);
/**
 * Height a floating button keeps free above the bottom inset for the notices shown now: its
 * screen's and the shell's.
 */
const ClearanceContext = createContext(0);

/**
 * Owns one notice at a time and draws it at the bottom of `children`. While `hidden` (a modal
 * layer lies over the screen) the notice is not drawn; its time runs on.
 */
export function NoticesHost({
  children,
  hidden = false,
}: {
  children: ReactNode;
  hidden?: boolean;
}) {
  const timers = useTimers();
  const [notice, setNotice] = useState<Notice | null>(null);
  const [height, setHeight] = useState(0);
  const counter = useRef(0);

  const show = useCallback((text: string, options: NoticeOptions = {}) => {
    counter.current += 1;
    setNotice({
      id: counter.current,
      text,
      actions: options.actions ?? [],
      // A notice the owner can act on stays until they do.
      sticky: (options.sticky ?? false) || (options.actions ?? []).length > 0,
    });
  }, []);
  const dismiss = useCallback(() => setNotice(null), []);
  const value = useMemo(() => ({ show, dismiss }), [show, dismiss]);

  useEffect(() => {
    if (notice === null || notice.sticky) return;
    const id = notice.id;
    const handle = timers.setTimeout(
      () => setNotice((current) => (current?.id === id ? null : current)),
      NOTICE_DURATION_MS,
    );
    return () => timers.clearTimeout(handle);
  }, [notice, timers]);

  // The host around this one (the shell's, around a screen's) draws its notice at the same bottom:
  // a floating button keeps the taller of the two free.
  const outer = useContext(ClearanceContext);
  const clearance = Math.max(outer, notice === null || hidden ? 0 : height);
  return (
    <NoticesContext.Provider value={value}>
      <ClearanceContext.Provider value={clearance}>
        <View style={styles.fill}>
          {children}
          {notice !== null && !hidden ? (
            <NoticeView key={notice.id} notice={notice} onClose={dismiss} onHeight={setHeight} />
          ) : null}
        </View>
      </ClearanceContext.Provider>
    </NoticesContext.Provider>
  );
}

function NoticeView({
  notice,
  onClose,
  onHeight,
}: {
  notice: Notice;
  onClose(): void;
  onHeight(height: number): void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Above the navigation bar, and above the soft keyboard while it is up.
  const { edge } = useBottomEdge();
  const texts = useAppLocalizations();
  const onLayout = (event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height);
  const colors = noticeColours(theme);
  // A sticky notice without actions is closed by the owner.
  const actions: readonly NoticeAction[] =
    notice.sticky && notice.actions.length === 0
      ? [{ label: texts.closeLabel, onPress: () => undefined }]
      : notice.actions;
  return (
    <View
      onLayout={onLayout}
      pointerEvents="box-none"
      style={[styles.wrapper, { bottom: edge, left: insets.left, right: insets.right }]}
    >
      <Surface
        testID="notice"
        elevation={3}
        style={[
          styles.notice,
          { backgroundColor: colors.background, borderRadius: theme.roundness },
        ]}
      >
        <Text
          variant="bodyMedium"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.text, { color: colors.text }]}
        >
          {notice.text}
        </Text>
        {actions.length > 0 ? (
          <View style={styles.actions}>
            {actions.map((action) => (
              <Button
                key={action.label}
                mode="text"
                textColor={colors.action}
                style={styles.action}
                contentStyle={styles.actionContent}
                onPress={() => {
                  onClose();
                  action.onPress();
                }}
              >
                {action.label}
              </Button>
            ))}
          </View>
        ) : null}
      </Surface>
    </View>
  );
}

/** A notice is drawn on the theme's inverse surface, with the colours paired with it. */
function noticeColours(theme: AppTheme) {
  return {
    background: theme.colors.inverseSurface,
    text: theme.colors.inverseOnSurface,
    action: theme.colors.inversePrimary,
  };
}

/** The shell's host, for notices raised outside any screen; `hidden` while a modal layer is open. */
export function NoticesProvider({ children, hidden }: { children: ReactNode; hidden?: boolean }) {
  return (
    <NoticesHost hidden={hidden}>
      <ShellNoticesBridge>{children}</ShellNoticesBridge>
    </NoticesHost>
  );
}

/** The shell's host, for a notice that must outlive the screen that raises it. */
const ShellNoticesContext = createContext<Notices | null>(null);

function ShellNoticesBridge({ children }: { children: ReactNode }) {
  const notices = useNotices();
  return <ShellNoticesContext.Provider value={notices}>{children}</ShellNoticesContext.Provider>;
}

/**
 * The shell's notices, drawn over whichever screen is in front: for a flow that goes on after its
 * screen has closed (a delete whose save fails once the device list is back).
 */
export function useShellNotices(): Notices {
  const notices = useContext(ShellNoticesContext);
  if (notices === null) throw new Error('useShellNotices outside NoticesProvider');
  return notices;
}

export function useNotices(): Notices {
  const notices = useContext(NoticesContext);
  if (notices === null) throw new Error('useNotices outside a NoticesHost');
  return notices;
}

/** How far above the bottom inset a floating button stands to stay clear of the notice. */
export function useNoticeClearance(): number {
  return useContext(ClearanceContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { position: 'absolute', paddingHorizontal: 8, paddingBottom: 8 },
  notice: {
    minHeight: 48,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  text: { flexGrow: 1, flexShrink: 1, marginHorizontal: 16, marginVertical: 10 },
  actions: { flexDirection: 'row', flexGrow: 1, justifyContent: 'flex-end', marginRight: 8 },
  action: { marginLeft: 4 },
  actionContent: { minHeight: 48, minWidth: 48 },
});
