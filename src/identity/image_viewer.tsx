// A full-screen view of one identity image held in memory: an app bar with the document's name
// and a close button, and the image centred, zoomed by pinching (or a double tap) and moved by
// dragging while zoomed. The gestures are React Native's own responder and Animated values, so
// the viewer needs no gesture library.
import { useState } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeTouchEvent,
} from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { controlStyles, usePortalTheme } from '../foundation/theme';
import { PrivateImage } from '../platform/private_image';
import { AppBarTitle, TooltipIconButton } from '../shared/controls';

const MIN_SCALE = 1;
const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
/** A touch that moved less than this is a tap, not a drag. */
const TAP_SLOP = 10;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function distance(touches: NativeTouchEvent[]): number {
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** The furthest the image may move from the centre at a scale, so it never leaves its area. */
export function panLimit(size: number, scale: number): number {
  return (size * (scale - 1)) / 2;
}

type ZoomView = { scale: number; x: number; y: number };

/**
 * The zoom and offset of the image. One finger drags the zoomed image; two fingers pinch about
 * the scale the gesture began with; a double tap zooms in, or back out when zoomed.
 */
export class PinchZoom {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  readonly transform = [{ translateX: this.x }, { translateY: this.y }, { scale: this.scale }];
  private area = { width: 0, height: 0 };
  /** The view as of the latest settled gesture, and as shown now. */
  private settled: ZoomView = { scale: 1, x: 0, y: 0 };
  current: ZoomView = { scale: 1, x: 0, y: 0 };
  /** The fingers' distance when the running pinch began; null while there is no pinch. */
  private pinchStart: number | null = null;
  private lastTap = 0;

  readonly handlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => this.settle(),
    onPanResponderMove: (event: GestureResponderEvent, gesture) =>
      this.move(event.nativeEvent.touches, gesture.dx, gesture.dy),
    onPanResponderRelease: (_event, gesture) => this.release(gesture.dx, gesture.dy),
    onPanResponderTerminate: () => this.settle(),
  }).panHandlers;

  readonly onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    this.area = { width, height };
    this.show(this.current);
  };

  private show(next: ZoomView): void {
    const limitX = panLimit(this.area.width, next.scale);
    const limitY = panLimit(this.area.height, next.scale);
    this.current = {
      scale: next.scale,
      x: clamp(next.x, -limitX, limitX),
      y: clamp(next.y, -limitY, limitY),
    };
    this.scale.setValue(this.current.scale);
    this.x.setValue(this.current.x);
    this.y.setValue(this.current.y);
  }

  private settle(): void {
    this.settled = this.current;
    this.pinchStart = null;
  }

  move(touches: NativeTouchEvent[], dx: number, dy: number): void {
    if (touches.length >= 2) {
      const apart = distance(touches);
      if (this.pinchStart === null || this.pinchStart === 0) {
        // The pinch starts now: later distances compare with this one.
        this.settled = this.current;
        this.pinchStart = apart;
        return;
      }
      const zoom = clamp((this.settled.scale * apart) / this.pinchStart, MIN_SCALE, MAX_SCALE);
      this.show({ ...this.current, scale: zoom });
      return;
    }
    if (this.pinchStart !== null) {
      // A finger of the pinch lifted: the other one drags on from here.
      this.settle();
      return;
    }
    if (this.settled.scale > MIN_SCALE) {
      this.show({ scale: this.settled.scale, x: this.settled.x + dx, y: this.settled.y + dy });
    }
  }

  release(dx: number, dy: number, now: number = Date.now()): void {
    const tapped = Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP;
    if (tapped && this.pinchStart === null) {
      if (now - this.lastTap < DOUBLE_TAP_MS) {
        this.lastTap = 0;
        const zoomedIn = this.current.scale > MIN_SCALE;
        this.show({ scale: zoomedIn ? MIN_SCALE : DOUBLE_TAP_SCALE, x: 0, y: 0 });
      } else {
        this.lastTap = now;
      }
    }
    this.settle();
  }
}

/** The full-screen viewer; `onClose` runs when its close button is pressed. */
export function ImageViewer({
  uri,
  label,
  onClose,
}: {
  uri: string;
  label: string;
  onClose: () => void;
}) {
  const { colors } = usePortalTheme();
  const [zoom] = useState(() => new PinchZoom());
  const [broken, setBroken] = useState(false);
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header style={controlStyles.appBar}>
        <TooltipIconButton tooltip="Close" icon="close" onAppBar onPress={onClose} />
        <AppBarTitle title={label} />
      </Appbar.Header>
      <View style={styles.area} onLayout={zoom.onLayout} {...zoom.handlers}>
        {broken ? (
          <Text variant="bodyLarge" style={styles.broken}>
            Could not open this image.
          </Text>
        ) : (
          <Animated.View style={[styles.fill, { transform: zoom.transform }]}>
            <PrivateImage
              uri={uri}
              label={label}
              onError={() => setBroken(true)}
              style={styles.fill}
            />
          </Animated.View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // A title that wraps in large text makes the bar taller rather than running out of it.
  area: { flex: 1, overflow: 'hidden', backgroundColor: '#000000', justifyContent: 'center' },
  fill: { flex: 1, width: '100%' },
  broken: { color: '#FFFFFF', textAlign: 'center', padding: 24 },
});
