import {
  type Dispatch,
  type RefObject,
  type SetStateAction,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { systemClock } from '@/lib/clock';
import { haptics } from '@/platform/haptics';
import { channelTransport, MethodChannel } from '@/platform/method-channel';
import { palette } from '@/theme';

import { GestureEngine, type GestureEngineOptions, type Point, type TrackpadLink } from './trackpad/engine';
import { GESTURES_CHANNEL, PadExclusion } from './trackpad/gesture-exclusion';
import { CentreGlyph, GestureLabel } from './trackpad/overlays';
import { RippleLayer } from './trackpad/ripple-layer';
import { StaticLayers } from './trackpad/static-layers';
import { type TouchPoint, TouchReporter } from './trackpad/touch-reports';

export type TrackpadWidgetProps = {
  /** The Wi-Fi link; always given, connected or not. */
  connection: TrackpadLink;
  /** The Bluetooth bridge, when the host was reached over Bluetooth. */
  btService?: ReturnType<GestureEngineOptions['getBtService']>;
  /** Pointer speed factor, 0.3 to 2.5. */
  speed: number;
  /** Platform text: "mac", "windows", or any stored text. */
  platform: string;
};

type Size = { width: number; height: number };

/** The test id of the surface's gesture, for gesture-handler's Jest utilities. */
export const TRACKPAD_GESTURE_ID = 'trackpad';

/** Hands the surface's touch events to the reporter of the engine now shown, if any. */
class TouchFeed {
  private _reporter: TouchReporter | null = null;

  attach(reporter: TouchReporter): void {
    this._reporter = reporter;
  }

  detach(): void {
    this._reporter = null;
  }

  down(touches: readonly TouchPoint[]): void {
    this._reporter?.down(touches);
  }

  move(touches: readonly TouchPoint[]): void {
    this._reporter?.move(touches);
  }

  up(touches: readonly TouchPoint[]): void {
    this._reporter?.up(touches);
  }

  cancel(touches: readonly TouchPoint[]): void {
    this._reporter?.cancel(touches);
  }
}

/** Where the engine's redraws go: the layers below the gesture's detector, once they are shown. */
class SurfaceSink {
  private _layers: LayerSetters | null = null;

  /** The layers are shown; returns their leaving. */
  attach(layers: LayerSetters): () => void {
    this._layers = layers;
    return () => {
      if (this._layers === layers) this._layers = null;
    };
  }

  setRipplePos = (pos: Point | null) => this._layers?.setRipplePos(pos);
  playRipple = () => this._layers?.setRippleRun((run) => run + 1);
  setTouching = (touching: boolean) => this._layers?.setTouching(touching);
  setGestureLabel = (label: string | null) => this._layers?.setLabel(label);
  setSize = (size: Size) =>
    this._layers?.setSize((old) =>
      old && old.width === size.width && old.height === size.height ? old : size,
    );
}

type LayerSetters = {
  setSize: Dispatch<SetStateAction<Size | null>>;
  setRipplePos: Dispatch<SetStateAction<Point | null>>;
  setRippleRun: Dispatch<SetStateAction<number>>;
  setTouching: Dispatch<SetStateAction<boolean>>;
  setLabel: Dispatch<SetStateAction<string | null>>;
};

// Everything that changes while fingers move lives here, below the detector, so that a touch
// never renders the detector again (each render of it sends the gesture's configuration to the
// native side anew).
function SurfaceLayers({ sink }: { sink: SurfaceSink }) {
  const [size, setSize] = useState<Size | null>(null);
  const [ripplePos, setRipplePos] = useState<Point | null>(null);
  const [rippleRun, setRippleRun] = useState(0);
  const [touching, setTouching] = useState(false);
  const [label, setLabel] = useState<string | null>(null);
  useLayoutEffect(() => sink.attach({ setSize, setRipplePos, setRippleRun, setTouching, setLabel }), [sink]);
  return (
    <View style={styles.layers}>
      {size ? <StaticLayers width={size.width} height={size.height} /> : null}
      {size ? <RippleLayer pos={ripplePos} run={rippleRun} width={size.width} height={size.height} /> : null}
      <CentreGlyph touching={touching} />
      <GestureLabel text={label} />
    </View>
  );
}

/** The trackpad surface: follows every finger on it and turns touches into pointer actions. */
export function TrackpadWidget(props: TrackpadWidgetProps) {
  const latest = useRef(props);
  const engineRef = useRef<GestureEngine | null>(null);
  const surfaceRef = useRef<View>(null);
  const [feed] = useState(() => new TouchFeed());
  const [sink] = useState(() => new SurfaceSink());
  const [exclusion] = useState(() => new PadExclusion(new MethodChannel(GESTURES_CHANNEL, channelTransport)));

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
        setRipplePos: sink.setRipplePos,
        playRipple: sink.playRipple,
        setTouching: sink.setTouching,
        setGestureLabel: sink.setGestureLabel,
      },
      speed: latest.current.speed,
      platform: latest.current.platform,
    });
    engineRef.current = engine;
    feed.attach(new TouchReporter(engine));
    return () => {
      shown = false;
      feed.detach();
      engine.dispose();
      engineRef.current = null;
    };
  }, [feed, sink]);

  useOwnMoveEvents(surfaceRef);

  // Swipes that start on the pad's side edges stay on the pad while it is shown.
  useEffect(() => {
    exclusion.start();
    return () => exclusion.clear();
  }, [exclusion]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      sink.setSize({ width, height });
      surfaceRef.current?.measureInWindow((x, y, w, h) => exclusion.update({ x, y, width: w, height: h }));
    },
    [sink, exclusion],
  );

  // One gesture-handler gesture takes every finger that lands on the surface, each with its own
  // id, and no finger that landed anywhere else; the controls around the surface take theirs
  // through gesture-handler too. It runs on the JS thread, where the engine and the sockets are,
  // and is never activated or ended: it only reports fingers, and claims nothing from its
  // neighbours. Gesture-handler cancels the fingers itself should the gesture be cancelled.
  const gesture = useMemo(
    () =>
      Gesture.Manual()
        .runOnJS(true)
        .withTestId(TRACKPAD_GESTURE_ID)
        .onTouchesDown((e) => feed.down(e.changedTouches))
        .onTouchesMove((e) => feed.move(e.changedTouches))
        .onTouchesUp((e) => feed.up(e.changedTouches))
        .onTouchesCancelled((e) => feed.cancel(e.changedTouches)),
    [feed],
  );

  // The same element on every render (a new speed, platform or link included): the detector is
  // configured once, when it mounts.
  return useMemo(
    () => (
      <GestureDetector gesture={gesture}>
        <View
          ref={surfaceRef}
          style={[styles.surface, webTouchStyle]}
          accessible
          accessibilityLabel="Trackpad"
          accessibilityRole="none"
          onLayout={onLayout}
        >
          <SurfaceLayers sink={sink} />
        </View>
      </GestureDetector>
    ),
    [gesture, onLayout, sink],
  );
}

const MOVE_EVENTS = ['pointermove', 'touchmove'] as const;
const stopHere = (event: Event) => event.stopPropagation();

/**
 * In the browser, keeps the surface's move events from bubbling past it. Gesture-handler listens
 * on the surface itself; above it only react-native-web's responder system would see each move of
 * each finger, to find that nothing there wants it. On a phone gesture-handler alone gets touches.
 */
function useOwnMoveEvents(surface: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // react-native-web's host views are DOM elements.
    const element = surface.current as unknown as EventTarget | null;
    if (!element?.addEventListener) return;
    for (const type of MOVE_EVENTS) element.addEventListener(type, stopHere, { passive: true });
    return () => {
      for (const type of MOVE_EVENTS) element.removeEventListener(type, stopHere);
    };
  }, [surface]);
}

// Keeps the browser from panning, zooming or selecting while fingers are on the surface.
const webTouchStyle =
  Platform.OS === 'web' ? ({ touchAction: 'none', userSelect: 'none' } as unknown as ViewStyle) : undefined;

const styles = StyleSheet.create({
  surface: { flex: 1, overflow: 'hidden', backgroundColor: palette.background },
  // Children never take touches: every touch belongs to the surface.
  layers: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
