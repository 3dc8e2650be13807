// The application's entry and shell: start-up, then `MyApp` with its themes, languages and the
// device list as first screen.
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Animated, Dimensions, StyleSheet, useColorScheme } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import {
  LocalizationsProvider,
  useAppLocalizations,
  useResolvedLanguage,
} from './l10n/LocalizationsProvider';
import { AppNavigator } from './navigation/AppNavigator';
import { RegistryErrorPage } from './pages/registry_error';
import { showFocusRing } from './platform/focus/focus_ring';
import { AppServicesProvider } from './services/AppServicesProvider';
import { ShellFrame } from './shell/ShellFrame';
import type { AppServices } from './services/app_services';
import { startUp, type StartupOutcome, startWithEmptyRegistry } from './services/startup';
import {
  focusRingColour,
  type SchemeColours,
  THEME_ANIMATION_MS,
  themesFromScheme,
} from './theme/app_theme';
import { useScheme } from './theme/use_scheme';

/** Crossfades the background when the theme changes. */
function ThemeTransition({ color, children }: { color: string; children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(1));
  const [colors, setColors] = useState({ from: color, to: color });
  if (colors.to !== color) setColors({ from: colors.to, to: color });
  useEffect(() => {
    if (colors.from === colors.to) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: THEME_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [colors, progress]);
  const backgroundColor = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [colors.from, colors.to] }),
    [colors, progress],
  );
  return <Animated.View style={[styles.fill, { backgroundColor }]}>{children}</Animated.View>;
}

/** Tells where the damaged registry file was kept. */
function KeptAsNotice({ name }: { name: string }) {
  const texts = useAppLocalizations();
  const [visible, setVisible] = useState(true);
  return (
    <Snackbar visible={visible} onDismiss={() => setVisible(false)} duration={8000}>
      {texts.damagedFileKeptAs + name}
    </Snackbar>
  );
}

/**
 * The window's insets and frame before the first measure: the phone's own, or in a browser none
 * (a page without `viewport-fit=cover` has no safe-area insets) and the window. Without them the
 * provider draws nothing until it has measured, which costs the first screen a render pass.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

export interface MyAppProps {
  services: AppServices;
  accent: number;
  /** Families of bundled faces behind the theme's own (the web build's Thai face). */
  fallbackFonts?: readonly string[];
  children: ReactNode;
}

const NO_FONTS: readonly string[] = [];

/**
 * What all screens share: title, themes from the accent colour, languages, the app's services.
 * Nothing is drawn until the accent's scheme is at hand (at once for the fallback accent and for
 * the accent that start-up has prepared).
 */
export function MyApp({ accent, ...props }: MyAppProps) {
  const scheme = useScheme(accent);
  return scheme === undefined ? null : <ThemedApp scheme={scheme} {...props} />;
}

function ThemedApp({
  services,
  scheme,
  fallbackFonts = NO_FONTS,
  children,
}: Omit<MyAppProps, 'accent'> & { scheme: SchemeColours }) {
  const themes = useMemo(() => themesFromScheme(scheme, fallbackFonts), [scheme, fallbackFonts]);
  const [metrics] = useState(firstMetrics);
  const theme = useColorScheme() === 'dark' ? themes.dark : themes.light;
  const ring = focusRingColour(theme);
  useEffect(() => showFocusRing(ring), [ring]);
  const language = useResolvedLanguage(services.platform.locales);
  // The system bars' icons follow the scheme on every screen (the registry's error screen too,
  // which lies outside the navigator), also when dark mode changes while the app runs.
  const { systemBars } = services.platform;
  useEffect(() => systemBars.follow(theme.dark ? 'dark' : 'light'), [systemBars, theme.dark]);
  return (
    <AppServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme}>
          <LocalizationsProvider language={language}>
            <ShellFrame>
              <ThemeTransition color={theme.colors.background}>{children}</ThemeTransition>
            </ShellFrame>
          </LocalizationsProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}

export interface RootProps {
  services: AppServices;
  /** A start-up of `services` already begun, taken as the first (later attempts run anew). */
  firstStartUp?: Promise<StartupOutcome>;
}

/** Runs start-up, then shows the application (or why the registry cannot be read). */
export function Root({ services, firstStartUp }: RootProps) {
  const { platform } = services;
  const [outcome, setOutcome] = useState<StartupOutcome | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [keptAs, setKeptAs] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    const run = attempt === 0 && firstStartUp !== undefined ? firstStartUp : startUp(services);
    void run.then((result) => {
      if (live) setOutcome(result);
    });
    return () => {
      live = false;
    };
  }, [services, attempt, firstStartUp]);

  if (outcome === null) return null;
  const shownKeptAs = keptAs ?? (outcome.kind === 'ready' ? outcome.damagedKeptAs : null);
  return (
    <MyApp services={services} accent={outcome.accent} fallbackFonts={outcome.fallbackFonts}>
      {outcome.kind === 'ready' ? (
        <>
          <AppNavigator />
          {shownKeptAs !== null ? <KeptAsNotice name={shownKeptAs} /> : null}
        </>
      ) : (
        <RegistryErrorPage
          reason={outcome.reason}
          fileExists={outcome.fileExists}
          onStartEmpty={async () => {
            setKeptAs(await startWithEmptyRegistry(platform));
            setOutcome(null);
            setAttempt((n) => n + 1);
          }}
          onRetry={() => {
            setOutcome(null);
            setAttempt((n) => n + 1);
          }}
        />
      )}
    </MyApp>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
