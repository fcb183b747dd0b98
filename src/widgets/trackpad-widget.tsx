import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { systemClock } from '../lib/clock';
import { haptics } from '../platform/haptics';
import { palette } from '../theme';
import { GestureEngine, type HidBridge, type Point, type TrackpadLink } from './trackpad/engine';
import { CentreGlyph, GestureLabel } from './trackpad/overlays';
import { RippleLayer } from './trackpad/ripple-layer';
import { StaticLayers } from './trackpad/static-layers';
import { TouchReporter, type TouchPoint, type TouchPoints } from './trackpad/touch-reports';

export type TrackpadWidgetProps = {
  /** The Wi-Fi link; always given, connected or not. */
  connection: TrackpadLink;
  /** The Bluetooth bridge, when the host was reached over Bluetooth. */
  btService?: HidBridge | null;
  /** Pointer speed factor, 0.3 to 2.5. */
  speed: number;
  /** Platform text: "mac", "windows", or any stored text. */
  platform: string;
};

type Size = { width: number; height: number };
type SurfaceTouch = GestureResponderEvent;
type DomNode = { getBoundingClientRect?: () => { left: number; top: number } };

// On web the lists are the browser's array-like TouchLists, whatever the types say.
const touchesOf = (e: SurfaceTouch): TouchPoints => e.nativeEvent.changedTouches as TouchPoints;

const claim = () => true;
const keep = () => false;

/** The trackpad surface: follows every finger on it and turns touches into pointer actions. */
export function TrackpadWidget(props: TrackpadWidgetProps) {
  const [size, setSize] = useState<Size | null>(null);
  const [ripplePos, setRipplePos] = useState<Point | null>(null);
  const [rippleRun, setRippleRun] = useState(0);
  const [touching, setTouching] = useState(false);
  const [label, setLabel] = useState<string | null>(null);

  const latest = useRef(props);
  const surface = useRef<View>(null);
  const engineRef = useRef<GestureEngine | null>(null);
  const reporterRef = useRef<TouchReporter | null>(null);

  // Every render: a new speed or platform applies from the next report on.
  useLayoutEffect(() => {
    latest.current = props;
    const engine = engineRef.current;
    if (engine) {
      engine.speed = props.speed;
      engine.platform = props.platform;
    }
  });

  // One engine for as long as the surface is shown.
  useLayoutEffect(() => {
    let shown = true;
    const engine = new GestureEngine({
      link: {
        sendUdp: (event) => latest.current.connection.sendUdp(event),
        sendTcp: (event) => latest.current.connection.sendTcp(event),
      },
      getBtService: () => latest.current.btService,
      clock: systemClock,
      haptics,
      view: {
        isShown: () => shown,
        setRipplePos,
        playRipple: () => setRippleRun((run) => run + 1),
        setTouching,
        setGestureLabel: setLabel,
      },
      speed: latest.current.speed,
      platform: latest.current.platform,
    });
    const toLocal = (t: TouchPoint): Point => {
      if (typeof t.locationX === 'number' && typeof t.locationY === 'number') {
        return { x: t.locationX, y: t.locationY };
      }
      // The browser's touches carry no surface coordinates: measure against the element.
      const rect = (surface.current as DomNode | null)?.getBoundingClientRect?.();
      if (rect && typeof t.clientX === 'number' && typeof t.clientY === 'number') {
        return { x: t.clientX - rect.left, y: t.clientY - rect.top };
      }
      return { x: t.pageX, y: t.pageY };
    };
    engineRef.current = engine;
    reporterRef.current = new TouchReporter(engine, toLocal);
    return () => {
      shown = false;
      engine.dispose();
      engineRef.current = null;
      reporterRef.current = null;
    };
  }, []);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);

  const onTouchStart = useCallback((e: SurfaceTouch) => reporterRef.current?.start(touchesOf(e)), []);
  const onTouchMove = useCallback((e: SurfaceTouch) => reporterRef.current?.move(touchesOf(e)), []);
  const onTouchEnd = useCallback((e: SurfaceTouch) => reporterRef.current?.end(touchesOf(e)), []);
  const onTouchCancel = useCallback((e: SurfaceTouch) => reporterRef.current?.cancel(touchesOf(e)), []);
  // Should another view take the touches after all, none of our fingers may stay down.
  const onResponderTerminate = useCallback(() => reporterRef.current?.cancelAll(), []);

  return (
    <View
      ref={surface}
      style={[styles.surface, webTouchStyle]}
      accessible
      accessibilityLabel="Trackpad"
      accessibilityRole="none"
      onLayout={onLayout}
      onStartShouldSetResponder={claim}
      onMoveShouldSetResponder={claim}
      onResponderTerminationRequest={keep}
      onResponderTerminate={onResponderTerminate}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchCancel}
    >
      <View style={styles.layers}>
        {size ? <StaticLayers width={size.width} height={size.height} /> : null}
        {size ? (
          <RippleLayer pos={ripplePos} run={rippleRun} width={size.width} height={size.height} />
        ) : null}
        <CentreGlyph touching={touching} />
        <GestureLabel text={label} />
      </View>
    </View>
  );
}

// Keeps the browser from panning, zooming or selecting while fingers are on the surface.
const webTouchStyle =
  Platform.OS === 'web' ? ({ touchAction: 'none', userSelect: 'none' } as unknown as ViewStyle) : undefined;

const styles = StyleSheet.create({
  surface: { flex: 1, overflow: 'hidden', backgroundColor: palette.background },
  // Children never take touches, so every touch (and its locationX/Y) belongs to the surface.
  layers: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
