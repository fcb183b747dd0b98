// The plainest page with what the trackpad surface is built on: gesture-handler's own
// Gesture.Manual() on one full-page view, with empty callbacks, under react-native-web.
import { AppRegistry, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

const nothing = () => undefined;
const gesture = Gesture.Manual()
  .onTouchesDown(nothing)
  .onTouchesMove(nothing)
  .onTouchesUp(nothing)
  .onTouchesCancelled(nothing);

function ManualPage() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={gesture}>
        <View style={styles.fill} />
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// Mounted as the app's web entry mounts its root.
AppRegistry.registerComponent('manual', () => ManualPage);
AppRegistry.runApplication('manual', { rootTag: document.getElementById('root') });
