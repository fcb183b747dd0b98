import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { surfaces } from '../../theme';

type SnackApi = { show(text: string, durationMs?: number): void };

const SnackContext = createContext<SnackApi>({ show: () => undefined });

/** Shows floating snack messages above the content, one at a time; a new one replaces the old. */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const insets = useSafeAreaInsets();

  const show = useCallback((text: string, durationMs = 3000) => {
    if (timer.current) clearTimeout(timer.current);
    setMessage({ text, id: Date.now() });
    timer.current = setTimeout(() => setMessage(null), durationMs);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const api = useMemo(() => ({ show }), [show]);
  return (
    <SnackContext.Provider value={api}>
      {children}
      {message && (
        <View pointerEvents="none" style={[styles.host, { bottom: insets.bottom + 24 }]}>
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
export function useSnack(): SnackApi {
  return useContext(SnackContext);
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
