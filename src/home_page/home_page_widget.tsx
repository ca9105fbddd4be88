import { useFocusEffect, usePreventRemove } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useReducer, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { isAndroid } from '../platform/detection';
import { takeFocus } from '../platform/focus';
import { refuseHardwareBack } from '../platform/hardware_back';
import { LocalizationContext } from '../tessel/internationalization';
import { Late } from '../tessel/late';
import { useRouter } from '../tessel/nav/router_context';
import {
  animateOnActionTrigger,
  AnimationInfo,
  AnimationTrigger,
  easeInOut,
  setupAnimations,
} from '../tessel/tessel_animations';
import { createModel } from '../tessel/tessel_model';
import { HomePageModel } from './home_page_model';
import { homePictureFiles } from './home_picture_files';
import { playAction } from './play_action';

/** The play button's box, in logical pixels. */
export const playButtonSize = { width: 350, height: 200 } as const;
const playButtonRadius = 20;
/** Vertical alignment of the play button: -1 top, 0 centre, 1 bottom. */
const playButtonAlignY = 0.6;

/**
 * Where the play button sits inside the safe area: centred across, at vertical alignment 0.6 (its
 * top edge at 80% of the free height). A safe area smaller than the box clamps it.
 */
export function playButtonFrame(content: { width: number; height: number }) {
  const width = Math.min(playButtonSize.width, Math.max(content.width, 0));
  const height = Math.min(playButtonSize.height, Math.max(content.height, 0));
  return {
    left: (content.width - width) / 2,
    top: ((content.height - height) * (1 + playButtonAlignY)) / 2,
    width,
    height,
  };
}

/** The play button's entry in the home screen's animation map. */
export const playButtonAnimation = 'imageOnActionTriggerAnimation';

/** The play button's animation: a 30 ms ease-in-out scale from 0.9 to 1, which no action starts. */
function playButtonAnimationInfo() {
  return new AnimationInfo(AnimationTrigger.onActionTrigger, [
    { kind: 'scale', delay: 0, duration: 30, curve: easeInOut, begin: 0.9, end: 1.0 },
  ]);
}

/**
 * The home screen's state: its model and animations, made once when the screen is inserted, and
 * a way to ask for a rebuild.
 */
export function useHomePageWidgetState() {
  const [state] = useState(() => {
    const created = {
      _model: new Late<HomePageModel>('_model'),
      animationsByName: new Map([[playButtonAnimation, playButtonAnimationInfo()]]),
    };
    created._model.value = createModel(undefined, () => new HomePageModel());
    setupAnimations(created.animationsByName.values(), created);
    return created;
  });
  const [, requestRebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => () => state._model.value.dispose(), [state]);
  return { ...state, requestRebuild };
}

// The back action never leaves the home screen: Android's hardware back is swallowed while the
// screen is focused, and the stack is told not to remove it.
function useBackRefused() {
  useFocusEffect(useCallback(() => refuseHardwareBack(), []));
  usePreventRemove(true, () => {});
}

interface PlayButtonProps {
  picture: ImageSourcePropType;
  /** What a tap on the play button does; nothing when absent. */
  onPlay?: () => void;
  /** Its name for screen readers, in the app's language. */
  label: string;
}

export function HomePageWidget() {
  const state = useHomePageWidgetState();
  const router = useRouter();
  // Picked once: on the web each pick makes new sources in the format the page chose.
  const [pictures] = useState(homePictureFiles);
  useBackRefused();
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const content = safeContentSize(screen, insets);
  const button = playButtonFrame(content);
  const { localizations } = useContext(LocalizationContext);
  // What a tap leads to loads once home has drawn its first frame, so the tap finds it in and home
  // waits for none of it. Should this load fail, the tap loads it again.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => router.preload('MAINWEBVIEW').catch(() => undefined));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [router]);

  return (
    <View style={styles.frame} testID="home-frame">
      <View style={[styles.safeArea, insetPadding(insets)]} testID="home-safe-area">
        <Pressable
          style={[styles.content, styles.plainCursor]}
          onPress={takeFocus}
          accessible={false}
          // Not a keyboard stop on the web either, where Pressable is one unless told otherwise:
          // Tab goes to the play button first.
          tabIndex={-1}
          testID="home-background"
        >
          <View style={styles.centre} pointerEvents="none">
            <Image
              source={pictures.background}
              resizeMode="cover"
              testID="home-background-image"
              style={{
                width: screen.width,
                height: screen.height,
                maxWidth: '100%',
                maxHeight: '100%',
              }}
            />
          </View>
          <View style={[styles.buttonSlot, button]} testID="play-button-slot">
            {animateOnActionTrigger(
              <PlayButton
                picture={pictures.playButton}
                onPlay={() => void playAction({ ...state, router })}
                label={localizations.playButton}
              />,
              state.animationsByName.get(playButtonAnimation)!,
            )}
          </View>
        </Pressable>
      </View>
    </View>
  );
}

function PlayButton({ picture, onPlay, label }: PlayButtonProps) {
  return (
    <Pressable
      onPress={onPlay}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ foreground: true }}
      style={({ pressed }) => [
        styles.button,
        pressed && !isAndroid() ? styles.buttonPressed : null,
      ]}
      testID="play-button"
    >
      <Image source={picture} resizeMode="stretch" style={styles.buttonImage} />
    </Pressable>
  );
}

function safeContentSize(screen: { width: number; height: number }, insets: EdgeInsets) {
  return {
    width: Math.max(screen.width - insets.left - insets.right, 0),
    height: Math.max(screen.height - insets.top - insets.bottom, 0),
  };
}

function insetPadding(insets: EdgeInsets): ViewStyle {
  return {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000' },
  safeArea: { flex: 1 },
  content: { flex: 1, overflow: 'hidden' },
  // The background only takes the focus away: the browser's hand is for the play button.
  plainCursor: { cursor: 'auto' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  buttonSlot: { position: 'absolute' },
  button: {
    width: '100%',
    height: '100%',
    borderRadius: playButtonRadius,
    overflow: 'hidden',
  },
  buttonPressed: { opacity: 0.8 },
  buttonImage: { width: '100%', height: '100%' },
});
