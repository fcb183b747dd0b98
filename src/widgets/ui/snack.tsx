import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type View as ViewRef } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { surfaces } from '@/theme';

type SnackApi = {
  /** Shows a message; yields its id. */
  show(text: string, durationMs?: number): number;
  /**
   * Keeps the shown message clear of the controls the user needs next (their top and bottom window
   * y): at the screen's foot when it fits there below them, otherwise just above them.
   */
  keepClearOf(id: number, top: number, bottom: number): void;
};

const SnackContext = createContext<SnackApi>({ show: () => 0, keepClearOf: () => undefined });

type Message = { text: string; id: number; controls?: { top: number; bottom: number } };

const GAP = 12;

/** Shows floating snack messages above the content, one at a time; a new one replaces the old. */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [snackHeight, setSnackHeight] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();

  const show = useCallback((text: string, durationMs = 3000) => {
    if (timer.current) clearTimeout(timer.current);
    const id = nextId.current++;
    setMessage({ text, id });
    timer.current = setTimeout(() => setMessage(null), durationMs);
    return id;
  }, []);

  const keepClearOf = useCallback((id: number, top: number, bottom: number) => {
    setMessage((current) =>
      current && current.id === id ? { ...current, controls: { top, bottom } } : current,
    );
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const api = useMemo(() => ({ show, keepClearOf }), [show, keepClearOf]);
  const base = insets.bottom + 24;
  const controls = message?.controls;
  const fitsBelow = controls !== undefined && height - base - snackHeight >= controls.bottom + GAP;
  const bottom =
    controls !== undefined && !fitsBelow && controls.top < height
      ? Math.max(base, height - controls.top + GAP)
      : base;
  return (
    <SnackContext.Provider value={api}>
      {children}
      {message && (
        <View pointerEvents="none" style={[styles.host, { bottom }]}>
          <View
            style={[surfaces.snack, styles.snack]}
            onLayout={(e) => setSnackHeight(e.nativeEvent.layout.height)}
            accessibilityLiveRegion="polite"
            accessibilityRole="alert"
          >
            <Text style={surfaces.snackText}>{message.text}</Text>
          </View>
        </View>
      )}
    </SnackContext.Provider>
  );
}

/** The snack messages of the app. */
export function useSnack(): Pick<SnackApi, 'show'> {
  return useContext(SnackContext);
}

/**
 * Shows snack messages that float clear of `controls` (the buttons or card the user needs next,
 * and what sits above them) wherever they sit on the screen: below them at the screen's foot when
 * there is room, otherwise just above them.
 */
export function useSnackClearOf(controls: RefObject<ViewRef | null>): (text: string) => void {
  const { show, keepClearOf } = useContext(SnackContext);
  return (text: string) => {
    const id = show(text);
    controls.current?.measureInWindow((_x, y, _width, controlsHeight) => {
      if (controlsHeight > 0) keepClearOf(id, y, y + controlsHeight);
    });
  };
}
const styles = StyleSheet.create({
  host: { position: 'absolute', left: 16, right: 16 },
  snack: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    elevation: 6,
  },
});
