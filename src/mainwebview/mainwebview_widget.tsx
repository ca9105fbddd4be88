import { useEffect, useId, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isIOS } from '../platform/detection';
import { takeFocus } from '../platform/focus';
import { useKeepScreenAwake } from '../platform/keep_awake';
import { useWindowSize } from '../platform/window_size';
import { gamePageUrl } from '../settings';
import { Late } from '../tessel/late';
import { createModel } from '../tessel/tessel_model';
import { TesselWebView } from '../tessel/tessel_web_view';
import { MainwebviewModel } from './mainwebview_model';

/** Where the page sits in the safe area: -1 start/top, 1 end/bottom (across in reading order). */
const pageAlignment = { x: 0.6, y: -0.25 } as const;

/** Black strip kept above and below the page, in logical pixels. */
const pageInsetY = 1;

/** The game screen's state: its model, made once when the screen is inserted. */
export function useMainwebviewWidgetState() {
  const [state] = useState(() => {
    const model = new Late<MainwebviewModel>('_model');
    model.value = createModel(undefined, () => new MainwebviewModel());
    return { _model: model };
  });
  useEffect(() => () => state._model.value.dispose(), [state]);
  return state;
}

/**
 * Places a box at a fractional position of the free room, -1..1 on each axis, and lets the box be
 * at most as large as the room, so what it holds is clamped to it. The across axis follows the
 * reading direction, since a row flips under right-to-left.
 */
function Align({
  x,
  y,
  style,
  testID,
  children,
}: {
  x: number;
  y: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.fill} pointerEvents="box-none">
      <View style={{ flexGrow: (1 + y) / 2 }} pointerEvents="none" />
      <View style={styles.alignRow} pointerEvents="box-none">
        <View style={{ flexGrow: (1 + x) / 2 }} pointerEvents="none" />
        <View testID={testID} style={[styles.alignBox, style]}>
          {children}
        </View>
        <View style={{ flexGrow: (1 - x) / 2 }} pointerEvents="none" />
      </View>
      <View style={{ flexGrow: (1 - y) / 2 }} pointerEvents="none" />
    </View>
  );
}

/**
 * The game screen: the hosted game page in the safe area, on black. The web view asks for the
 * whole screen, so the safe area clamps it, less one pixel above and below.
 */
export function MainwebviewWidget() {
  useMainwebviewWidgetState();
  useKeepScreenAwake();
  const frameKey = useId();
  const screen = useWindowSize();
  const insets = useSafeAreaInsets();
  // Never taller or wider than the screen, whatever page holds it: the web view asks for the
  // whole screen, and a page that grew with its content would grow with it. Both navigators' pages
  // are the window's size today (the phones' cards, the browser's layers), so this only guards.
  return (
    <View
      key={frameKey}
      style={[styles.frame, { maxWidth: screen.width, maxHeight: screen.height }]}
    >
      <View
        testID="mainwebview-safe-area"
        style={[
          styles.fill,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        {/* The body shrinks above the on-screen keyboard; Android's window already resizes. */}
        <KeyboardAvoidingView style={styles.fill} behavior={isIOS() ? 'padding' : undefined}>
          {/* A tap that reaches the screen itself takes the focus from whatever holds it. It sits
              under the page rather than around it, so it never claims a touch meant for the page. */}
          <Pressable
            testID="mainwebview-tap-target"
            style={[StyleSheet.absoluteFill, styles.plainCursor]}
            accessible={false}
            // No keyboard stop on the web, where Pressable is one unless told otherwise: the frame
            // is the screen's only one.
            tabIndex={-1}
            onPress={takeFocus}
          />
          <Align
            x={pageAlignment.x}
            y={pageAlignment.y}
            testID="mainwebview-page-box"
            style={styles.pagePadding}
          >
            <TesselWebView
              pageUrl={gamePageUrl}
              width={screen.width}
              height={screen.height}
              optionA={false}
              optionB={false}
              optionC={false}
            />
          </Align>
        </KeyboardAvoidingView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  alignRow: { flexDirection: 'row', flexShrink: 1, minHeight: 0 },
  alignBox: { flexShrink: 1, minWidth: 0 },
  pagePadding: { paddingTop: pageInsetY, paddingBottom: pageInsetY },
  // Nothing to click here: the browser's hand is for the play button only.
  plainCursor: { cursor: 'auto' },
});
