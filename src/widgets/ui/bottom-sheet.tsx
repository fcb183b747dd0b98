import GorhomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetTextInput,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { BackHandler, Keyboard, Platform, Pressable, StyleSheet, TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/theme';

const SCRIM_OPACITY = 0.55;

/**
 * A sheet's text field: on the phone the sheet's own, which tells the sheet where the keyboard
 * is; browsers have no on-screen keyboard to follow, and lack the focus query the sheet's one uses.
 */
export const SheetTextInput: typeof TextInput =
  Platform.OS === 'web' ? TextInput : (BottomSheetTextInput as unknown as typeof TextInput);

/** True once the sheet holding a view has risen into place. */
const SheetRisenContext = createContext(false);

/**
 * Focuses a sheet's field once the sheet has risen. Focusing it earlier, while it is still below
 * the screen's edge, makes a browser scroll the sheet's frame to it and leaves the sheet askew.
 */
export function useFocusWhenRisen(field: RefObject<{ focus(): void } | null | undefined>): void {
  const risen = useContext(SheetRisenContext);
  useEffect(() => {
    if (risen) field.current?.focus();
  }, [risen, field]);
}

export type BottomSheetProps = {
  visible: boolean;
  /** The user dismissed the sheet: a tap outside it, the system back, or a swipe down. */
  onDismiss: () => void;
  children: ReactNode;
  accessibilityLabel: string;
  /**
   * The sheet holds a text field, whose keyboard goes down with it. A sheet without one leaves the
   * keyboard as it is: it may belong to the screen under the sheet (typing to the host).
   */
  hasField?: boolean;
};

/**
 * A modal bottom sheet sized to its content: it can be dragged down by its handle or body, rises
 * with the on-screen keyboard, and keeps its content clear of the system navigation bar. Its
 * content is built afresh each time it opens, and stays while it slides away.
 *
 * It belongs to its screen (it is drawn inside it, not over the whole app), so a screen pushed on
 * top covers it; place it last in the screen's root view, outside any safe-area padding.
 */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  accessibilityLabel,
  hasField = false,
}: BottomSheetProps) {
  const sheet = useRef<GorhomSheet>(null);
  const insets = useSafeAreaInsets();
  // Each opening builds the content afresh (an empty field, no old state); it stays built while
  // the sheet slides away, and goes once it is down.
  const [opening, setOpening] = useState(visible ? 1 : 0);
  const [mounted, setMounted] = useState(visible);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setOpening(opening + 1);
      setMounted(true);
    }
  }
  const visibleNow = useRef(visible);
  const [risen, setRisen] = useState(false);
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });

  useEffect(() => {
    visibleNow.current = visible;
    if (visible) sheet.current?.snapToIndex(0);
    else sheet.current?.close();
  }, [visible]);

  // The sheet went away (slid down, or closed from here): the owner hears of it only when it was
  // the user's doing.
  const onSheetDismiss = useCallback(() => {
    // A field of the closed sheet must not keep the keyboard up.
    if (hasField) Keyboard.dismiss();
    setMounted(false);
    if (visibleNow.current) dismissRef.current();
  }, [hasField]);

  useEffect(() => {
    if (!visible) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      dismissRef.current();
      return true;
    });
    return () => sub.remove();
  }, [visible]);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => <Scrim {...props} onPress={() => dismissRef.current()} />,
    [],
  );

  return (
    <GorhomSheet
      ref={sheet}
      index={-1}
      topInset={insets.top}
      onClose={onSheetDismiss}
      onChange={(index) => setRisen(index >= 0)}
      enablePanDownToClose
      enableDynamicSizing
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={backdrop}
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.handle}
      handleStyle={styles.handleArea}
      accessible={false}
    >
      <BottomSheetView
        key={opening}
        style={[styles.content, { paddingBottom: 28 + insets.bottom }]}
        accessibilityLabel={accessibilityLabel}
        accessibilityViewIsModal
        // Content sliding away is no longer there for screen readers.
        aria-hidden={!visible}
      >
        <SheetRisenContext.Provider value={risen && visible}>
          {mounted && children}
        </SheetRisenContext.Provider>
      </BottomSheetView>
    </GorhomSheet>
  );
}

// The dimmed area above the sheet; a tap on it dismisses the sheet.
function Scrim({ onPress, ...props }: BottomSheetBackdropProps & { onPress: () => void }) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      opacity={SCRIM_OPACITY}
      pressBehavior="none"
      accessible={false}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Close"
      />
    </BottomSheetBackdrop>
  );
}

const styles = StyleSheet.create({
  background: {
    backgroundColor: palette.raisedSurface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: palette.outline,
  },
  handleArea: { paddingTop: 10, paddingBottom: 16 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: palette.strongOutline },
  content: { paddingHorizontal: 20 },
});
