import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../theme';

const SCRIM_OPACITY = 0.55;

export type BottomSheetProps = {
  visible: boolean;
  /** The user dismissed the sheet: a tap outside it, the system back, or a swipe down. */
  onDismiss: () => void;
  children: ReactNode;
  accessibilityLabel: string;
};

/**
 * A modal bottom sheet sized to its content: it can be dragged down by its handle or body, rises
 * with the on-screen keyboard, and keeps its content clear of the system navigation bar. Its
 * content is built afresh each time it opens, and stays while it slides away.
 */
export function BottomSheet({ visible, onDismiss, children, accessibilityLabel }: BottomSheetProps) {
  const sheet = useRef<BottomSheetModal>(null);
  const insets = useSafeAreaInsets();
  const [mounted, setMounted] = useState(visible);
  // Each opening builds the content afresh (an empty field, no old state).
  const [opening, setOpening] = useState(visible ? 1 : 0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setMounted(true);
      setOpening(opening + 1);
    }
  }
  const visibleNow = useRef(visible);
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });

  useEffect(() => {
    visibleNow.current = visible;
    if (visible) sheet.current?.present();
    else sheet.current?.dismiss();
  }, [visible]);

  // The sheet went away (slid down, or closed from here): the owner hears of it only when it was
  // the user's doing.
  const onSheetDismiss = useCallback(() => {
    setMounted(false);
    if (visibleNow.current) dismissRef.current();
  }, []);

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
    <BottomSheetModal
      ref={sheet}
      onDismiss={onSheetDismiss}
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
        {mounted && children}
      </BottomSheetView>
    </BottomSheetModal>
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
