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
  /** Keeps the shown message above this window y (the top of the controls the user needs next). */
  keepAbove(id: number, windowY: number): void;
};

const SnackContext = createContext<SnackApi>({ show: () => 0, keepAbove: () => undefined });

const GAP = 12;

/** Shows floating snack messages above the content, one at a time; a new one replaces the old. */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number; above?: number } | null>(null);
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

  const keepAbove = useCallback((id: number, windowY: number) => {
    setMessage((current) => (current && current.id === id ? { ...current, above: windowY } : current));
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const api = useMemo(() => ({ show, keepAbove }), [show, keepAbove]);
  const base = insets.bottom + 24;
  const bottom =
    message?.above !== undefined && message.above < height
      ? Math.max(base, height - message.above + GAP)
      : base;
  return (
    <SnackContext.Provider value={api}>
      {children}
      {message && (
        <View pointerEvents="none" style={[styles.host, { bottom }]}>
          <View
            style={[surfaces.snack, styles.snack]}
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
 * Shows snack messages that float above `controls` (the buttons or card the user needs next)
 * wherever they sit on the screen, rather than over them.
 */
export function useSnackAbove(controls: RefObject<ViewRef | null>): (text: string) => void {
  const { show, keepAbove } = useContext(SnackContext);
  return (text: string) => {
    const id = show(text);
    controls.current?.measureInWindow((_x, y, _width, controlsHeight) => {
      if (controlsHeight > 0) keepAbove(id, y);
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
