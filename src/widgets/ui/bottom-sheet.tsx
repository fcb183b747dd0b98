import GorhomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetTextInput,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Keyboard, Platform, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DragSurface } from '@/platform/press';
import { palette } from '@/theme';

import { DismissArea } from './dismiss-area';

const SCRIM_OPACITY = 0.55;
const CONTENT_TOP = 9;

/**
 * A sheet's text field: on the phone the sheet's own, which tells the sheet where the keyboard
 * is; browsers have no on-screen keyboard to follow, and lack the focus query the sheet's one uses.
 */
export const SheetTextInput: typeof TextInput =
  Platform.OS === 'web' ? TextInput : (BottomSheetTextInput as unknown as typeof TextInput);

type Focusable = { focus(options?: { preventScroll?: boolean }): void };

/**
 * Focuses a sheet's field as the sheet starts to open, so that what is typed at once lands in
 * it. The field is still below the screen's edge then: a browser (whose fields are the DOM's own,
 * with its focus options) must not scroll the sheet's frame to it, which would leave it askew.
 */
export function useFocusOnOpen(field: RefObject<{ focus(): void } | null | undefined>): void {
  useEffect(() => {
    (field.current as Focusable | null | undefined)?.focus({ preventScroll: true });
  }, [field]);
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
  // Each opening builds the sheet and its content afresh (an empty field, no old state); they stay
  // built while the sheet slides away, and go once it is down.
  const [opening, setOpening] = useState(visible ? 1 : 0);
  const [mounted, setMounted] = useState(visible);
  const [wasVisible, setWasVisible] = useState(visible);
  // Heading down (a swipe, a tap outside): closed for screen readers from the start of the slide.
  const [leaving, setLeaving] = useState(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setOpening(opening + 1);
      setMounted(true);
      setLeaving(false);
    }
  }
  const visibleNow = useRef(visible);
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

  // A closed sheet is not there at all, for screen readers neither: no backdrop, no slider.
  if (!mounted) return null;
  return (
    // While it slides away it is already closed: nothing of it is left for screen readers.
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      aria-hidden={!visible || leaving}
      importantForAccessibility={visible && !leaving ? 'auto' : 'no-hide-descendants'}
    >
      <GorhomSheet
        ref={sheet}
        // Built as it opens, it rises from below the screen's edge.
        index={0}
        topInset={insets.top}
        onClose={onSheetDismiss}
        onAnimate={(_from, to) => setLeaving(to < 0)}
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
        >
          {/* The sheet drags by its body too: a drag that starts on a control is the sheet's. */}
          <DragSurface.Provider value>{children}</DragSurface.Provider>
        </BottomSheetView>
      </GorhomSheet>
    </View>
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
      <DismissArea onPress={onPress} accessibilityLabel="Close" />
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
  // The gap under the handle belongs to the content: the touch areas of controls at its top reach
  // into it, where the handle (drawn over the content) would take the finger.
  handleArea: { paddingTop: 10, paddingBottom: 16 - CONTENT_TOP },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: palette.strongOutline },
  content: { paddingHorizontal: 20, paddingTop: CONTENT_TOP },
});
