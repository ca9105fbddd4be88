import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type Descriptor,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type Route,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { TransitionInfo } from './transition_info';

// The navigator of the browser's pages, on React Navigation's own router: each page a layer over
// the whole window, the newest on top, and a fade that is the browser's own CSS transition. The
// phones keep the library's stack (`page_stack.tsx`, with the same exports), whose web build
// would bring Animated and a stylesheet of its own that the page's policy refuses.

/** What a screen's options may hold. */
export interface PageOptions {
  /** Milliseconds the page fades in over, when pushed, and out over, when it leaves. */
  fadeDuration?: number;
  /** A phones' swipe: the browser has none. Taken so that a route's options read the same. */
  gestureEnabled?: boolean;
}

type PageState = StackNavigationState<ParamListBase>;
type PageDescriptor = Descriptor<
  PageOptions,
  NavigationProp<ParamListBase, string, string | undefined, PageState, PageOptions>,
  Route<string>
>;

type PageStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  PageState,
  PageOptions,
  Record<string, never>,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

/** Every page is black below its content, drawn as the window's black. */
export const pageOptions: PageOptions = {};

/** A fade page: opacity only, linear, for the transition's duration, in and out. */
export function fadeOptions(transition: TransitionInfo): PageOptions {
  return { fadeDuration: transition.duration };
}

/** A page that back has taken away, drawn while it fades out. */
interface LeavingPage {
  readonly key: string;
  readonly descriptor: PageDescriptor;
}

/**
 * The pages leaving, drawn above the router's. A page leaves the router's state at once; it is
 * kept here, with the descriptor it was last drawn with, for as long as its fade out takes.
 */
function useLeavingPages(routes: PageState['routes'], descriptors: Record<string, PageDescriptor>) {
  const [seen, setSeen] = useState({ routes, descriptors });
  const [leaving, setLeaving] = useState<readonly LeavingPage[]>([]);
  // Worked out while rendering, so that no frame draws the state without the leaving page. A
  // route's descriptor changes with the route, so the one of the last change is its last.
  if (seen.routes !== routes) {
    const present = new Set(routes.map((route) => route.key));
    const gone = seen.routes
      .filter((route) => !present.has(route.key))
      .map((route) => ({ key: route.key, descriptor: seen.descriptors[route.key]! }))
      .filter(({ descriptor }) => (descriptor.options.fadeDuration ?? 0) > 0);
    setSeen({ routes, descriptors });
    setLeaving([...leaving.filter(({ key }) => !present.has(key)), ...gone]);
  }
  const remove = useCallback(
    (key: string) => setLeaving((pages) => pages.filter((page) => page.key !== key)),
    [],
  );
  return { leaving, remove };
}

function PageStack(options: PageStackProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    PageState,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    PageOptions,
    Record<string, never>
  >(StackRouter, options);
  const { leaving, remove } = useLeavingPages(state.routes, descriptors);
  // Pages of the first state (the address the app opened at) show at once.
  const [firstKeys] = useState(() => new Set(state.routes.map((route) => route.key)));
  const top = state.routes[state.index]?.key;

  // One list, so that a page keeps its place in React's tree, and what it shows, as it leaves.
  const layers = [
    ...state.routes.map((route) => {
      const descriptor = descriptors[route.key]!;
      return (
        <PageLayer
          key={route.key}
          pageKey={route.key}
          covered={route.key !== top}
          fadeIn={firstKeys.has(route.key) ? 0 : (descriptor.options.fadeDuration ?? 0)}
        >
          {descriptor.render()}
        </PageLayer>
      );
    }),
    ...leaving.map(({ key, descriptor }) => (
      <PageLayer
        key={key}
        pageKey={key}
        covered
        fadeIn={0}
        fadeOut={descriptor.options.fadeDuration}
        onGone={remove}
      >
        {descriptor.render()}
      </PageLayer>
    )),
  ];
  return render(<View style={styles.stack}>{layers}</View>);
}

interface PageLayerProps {
  pageKey: string;
  /** Another page is above it, or it is leaving: out of the keyboard's, pointer's and readers' reach. */
  covered: boolean;
  /** Milliseconds it fades in over as it is first drawn; 0 shows it at once. */
  fadeIn: number;
  /** Set once it is leaving: milliseconds it fades out over before `onGone`. */
  fadeOut?: number;
  onGone?: (pageKey: string) => void;
  children: ReactNode;
}

function PageLayer({ pageKey, covered, fadeIn, fadeOut, onGone, children }: PageLayerProps) {
  const ref = useRef<HTMLElement>(null);
  // What held the focus when another page covered this one, to give it back on its return.
  const focusedBefore = useRef<HTMLElement | null>(null);
  // Only a page's first drawing fades in; one that leaves fades out from wherever it is.
  const [fadesIn] = useState(fadeIn > 0);

  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer || !fadesIn) return;
    // A transition runs from a style the browser has computed, and a page just put in has none:
    // have it computed at 0 in this commit, so the fade starts with the frame that first draws it.
    const drawn = layer.style.opacity;
    layer.style.opacity = '0';
    void getComputedStyle(layer).opacity;
    layer.style.opacity = drawn;
  }, [fadesIn]);

  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    if (covered) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && layer.contains(active)) focusedBefore.current = active;
    }
    // Screen readers skip the layer through aria-hidden; inert also takes it out of Tab's and the
    // pointer's reach, which a page below another would otherwise keep.
    layer.inert = covered;
    if (!covered) {
      const back = focusedBefore.current;
      focusedBefore.current = null;
      if (back?.isConnected) back.focus({ preventScroll: true });
    }
  }, [covered]);

  useEffect(() => {
    if (fadeOut === undefined) return undefined;
    const timer = setTimeout(() => onGone?.(pageKey), fadeOut);
    return () => clearTimeout(timer);
  }, [pageKey, fadeOut, onGone]);

  const duration = fadeOut ?? fadeIn;
  return (
    <View
      ref={ref as never}
      aria-hidden={covered}
      testID={`page-${pageKey}`}
      style={[
        styles.layer,
        duration > 0 && opacityTransition(duration),
        { opacity: fadeOut === undefined ? 1 : 0 },
      ]}
    >
      {children}
    </View>
  );
}

/** react-native-web hands these to the DOM as they are; React Native's style type has no name for them. */
function opacityTransition(ms: number): ViewStyle {
  const css = {
    transitionProperty: 'opacity',
    transitionDuration: `${ms}ms`,
    transitionTimingFunction: 'linear',
  };
  return css as ViewStyle;
}

const styles = StyleSheet.create({
  stack: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  layer: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});

export type PageStackTypeBag<ParamList extends ParamListBase = ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: PageOptions;
  EventMap: Record<string, never>;
  NavigationList: {
    [RouteName in keyof ParamList]: NavigationProp<
      ParamList,
      RouteName,
      string | undefined,
      StackNavigationState<ParamList>,
      PageOptions
    >;
  };
  Navigator: typeof PageStack;
};

export function createPageStack<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = PageStackTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(PageStack)(config);
}
