// The feed's vertical pager: one full-height page per item, dragged with the finger (or the mouse on the
// web) and settled on a page by the QuickerScrollPhysics spring, bouncing past the first and last page.
// Only the pages around the settled one are built, so a long feed keeps a small view tree.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { PixelRatio, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { hiddenWhen } from '../ui/a11y';
import { addDragSample, dragClock, releaseVelocity, type DragSample } from './drag-velocity';
import { pageAfterStep } from './key-paging';
import type { PageController } from './page-controller';
import { bounceOffset, looksAtRest, minFlingVelocity, QuickerScrollPhysics, swipeTarget } from './quicker-scroll-physics';
import { pagerDragStarted } from './swipe-guard';

/** Pages built around the settled page p: p - 1 … p + 2 (the next two are where swipes usually go). */
export const builtPagesBefore = 1;
export const builtPagesAfter = 2;

export interface VerticalPagerProps {
  controller: PageController;
  pageCount: number;
  /** Builds page `index`; `settledPage` is the page the pager rests on (or rested on last). */
  renderPage: (index: number, settledPage: number) => ReactNode;
  testID?: string;
}

export function VerticalPager({ controller, pageCount, renderPage, testID }: VerticalPagerProps) {
  const [height, setHeight] = useState(0);
  const [settledPage, setSettledPage] = useState(controller.initialPage);
  const heightRef = useRef(0);
  const offset = useSharedValue(0);
  const dragStart = useSharedValue(0);
  /** While a finger holds the page: it is not at rest then, however still it keeps. */
  const dragging = useSharedValue(false);
  /** The previous offset and when it was seen, for the speed of the page. */
  const lastSample = useRef({ value: 0, at: 0 });
  /** Where the finger came down: the gesture's own translation leaves out the moves before it took over. */
  const touchStartY = useSharedValue(0);
  /** The finger's recent moves, for its speed at release. */
  const moves = useSharedValue<DragSample[]>([]);
  /** The page the pager rests on or springs to: a drag turns the page from there. */
  const basePage = useSharedValue(controller.initialPage);
  const pageHeight = useSharedValue(0);
  const count = useSharedValue(pageCount);
  const fling = minFlingVelocity(PixelRatio.get());

  useEffect(() => {
    count.set(pageCount);
  }, [count, pageCount]);

  const report = useCallback(
    (value: number) => {
      const h = heightRef.current;
      if (h <= 0) return;
      const now = performance.now();
      const last = lastSample.current;
      const speed = now > last.at ? ((value - last.value) * 1000) / (now - last.at) : 0;
      lastSample.current = { value, at: now };
      // Visually at rest before the spring's sub-pixel tail ends: the new video may start now.
      const target = basePage.get();
      if (!dragging.get() && looksAtRest(value + target * h, speed)) controller.reportAtRest(target);
      // `+ 0` keeps -0 (the first page) from being reported as a page of its own.
      controller.report(-value / h + 0);
      const page = controller.page;
      if (page !== undefined && Number.isInteger(page)) setSettledPage(page);
    },
    [basePage, controller, dragging],
  );

  useAnimatedReaction(
    () => offset.get(),
    (value, previous) => {
      if (value !== previous) scheduleOnRN(report, value);
    },
    [report],
  );

  const springTo = useCallback(
    (page: number, velocity = 0) => {
      const h = heightRef.current;
      if (h <= 0) return;
      basePage.set(page);
      offset.set(withSpring(-page * h, { ...springConfig, velocity }));
    },
    [basePage, offset],
  );

  useEffect(() => {
    const animator = (page: number) => springTo(Math.min(Math.max(page, 0), Math.max(count.get() - 1, 0)));
    controller.attach(animator);
    return () => controller.detach(animator);
  }, [controller, count, springTo]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const h = event.nativeEvent.layout.height;
      if (h === heightRef.current) return;
      heightRef.current = h;
      pageHeight.set(h);
      setHeight(h);
      // A new size keeps the page: the offset follows without animating.
      cancelAnimation(offset);
      const page = Math.round(controller.page ?? controller.initialPage);
      basePage.set(page);
      offset.set(-page * h);
      report(offset.get());
    },
    [basePage, controller, offset, pageHeight, report],
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetY([-8, 8])
        .failOffsetX([-24, 24])
        .onBegin((event) => {
          touchStartY.set(event.absoluteY);
          moves.set(addDragSample([], dragClock(), event.absoluteY));
        })
        .onStart(() => {
          // A drag that starts while the spring still runs takes over from it.
          dragging.set(true);
          cancelAnimation(offset);
          dragStart.set(offset.get());
          scheduleOnRN(pagerDragStarted);
        })
        .onUpdate((event) => {
          const min = -Math.max(count.get() - 1, 0) * pageHeight.get();
          offset.set(bounceOffset(dragStart.get() + event.absoluteY - touchStartY.get(), min, pageHeight.get()));
          moves.set(addDragSample(moves.get(), dragClock(), event.absoluteY));
        })
        .onFinalize(() => {
          dragging.set(false);
        })
        .onEnd((event) => {
          dragging.set(false);
          const h = pageHeight.get();
          if (h <= 0) return;
          const dragged = (touchStartY.get() - event.absoluteY) / h;
          const velocity = releaseVelocity(moves.get(), dragClock(), event.velocityY);
          const target = swipeTarget(basePage.get(), -offset.get() / h, dragged, -velocity, count.get(), fling);
          basePage.set(target);
          offset.set(withSpring(-target * h, { ...springConfig, velocity }));
        }),
    [basePage, count, dragStart, dragging, fling, moves, offset, pageHeight, touchStartY],
  );

  useKeyboardPaging(controller, basePage, count);
  const viewport = useRef<View>(null);
  useNoNativeDrag(viewport);
  usePageKeys();
  useFocusFollowsPage(viewport, settledPage);

  const contentStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));

  const pages: ReactNode[] = [];
  if (height > 0) {
    const first = Math.max(settledPage - builtPagesBefore, 0);
    const last = Math.min(settledPage + builtPagesAfter, pageCount - 1);
    for (let i = first; i <= last; i++) {
      pages.push(
        <OffscreenAware key={i} offscreen={i !== settledPage} style={[styles.page, { top: i * height, height }]}>
          {renderPage(i, settledPage)}
        </OffscreenAware>,
      );
    }
  }

  return (
    <GestureDetector gesture={pan}>
      <View ref={viewport} style={styles.viewport} onLayout={onLayout} testID={testID} collapsable={false}>
        <Animated.View style={[styles.content, contentStyle]}>{pages}</Animated.View>
      </View>
    </GestureDetector>
  );
}

const springConfig = {
  mass: QuickerScrollPhysics.mass,
  stiffness: QuickerScrollPhysics.stiffness,
  damping: QuickerScrollPhysics.damping,
  energyThreshold: QuickerScrollPhysics.energyThreshold,
};

/**
 * In the browser a mouse drag that starts on a picture (the avatar, a logo) would pick the picture up
 * instead of moving the page: the pager takes no part in the browser's own drag and drop.
 */
function useNoNativeDrag(viewport: RefObject<View | null>): void {
  useEffect(() => {
    const node = viewport.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    const onDragStart = (event: Event) => event.preventDefault();
    node.addEventListener('dragstart', onDragStart);
    return () => node.removeEventListener('dragstart', onDragStart);
  }, [viewport]);
}

/** ArrowUp / ArrowDown page the feed in the browser, each press one page on from where the pager is going. */
function useKeyboardPaging(controller: PageController, goingTo: SharedValue<number>, count: SharedValue<number>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      event.preventDefault();
      controller.animateToPage(pageAfterStep(goingTo.get(), event.key === 'ArrowDown' ? 1 : -1, count.get()));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [controller, count, goingTo]);
}

/** PageDown and PageUp page the feed as ArrowDown and ArrowUp do: handed on as those keys. */
function usePageKeys(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const arrows: Record<string, string> = { PageDown: 'ArrowDown', PageUp: 'ArrowUp' };
    const onKey = (event: KeyboardEvent) => {
      const arrow = arrows[event.key];
      if (!arrow || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      (event.target ?? document).dispatchEvent(new KeyboardEvent('keydown', { key: arrow, code: arrow, bubbles: true, cancelable: true }));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

/**
 * A page out of sight is hidden from screen readers and, on the web, inert: out of the tab order, so that Tab
 * cannot walk into it, nor the browser scroll the pager to bring a control of it into view.
 */
function OffscreenAware({ offscreen, style, children }: { offscreen: boolean; style: object; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node || !('inert' in node)) return;
    node.inert = offscreen;
    node.dataset.feedPageCurrent = String(!offscreen);
  }, [offscreen]);
  return (
    <View ref={ref} style={style} {...hiddenWhen(offscreen)}>
      {children}
    </View>
  );
}

/**
 * On the web: when the pager has moved on while the focus was on a page's control, the focus goes to the first
 * control of the page now shown instead of being lost with the page that went out of sight. And the viewport
 * never keeps a scroll of its own, whatever brought a part of it into view: the pager rests on whole pages.
 */
function useFocusFollowsPage(viewport: RefObject<View | null>, settledPage: number): void {
  const focusInside = useRef(false);
  useEffect(() => {
    const node = viewport.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    const onFocusIn = () => {
      focusInside.current = true;
    };
    const onFocusOut = (event: FocusEvent) => {
      // Focus lost to nothing (its page turned inert) still counts as inside.
      const next = event.relatedTarget as Node | null;
      if (next && !node.contains(next)) focusInside.current = false;
    };
    const onScroll = () => {
      if (node.scrollTop !== 0 || node.scrollLeft !== 0) node.scrollTo(0, 0);
    };
    node.addEventListener('focusin', onFocusIn);
    node.addEventListener('focusout', onFocusOut);
    node.addEventListener('scroll', onScroll);
    return () => {
      node.removeEventListener('focusin', onFocusIn);
      node.removeEventListener('focusout', onFocusOut);
      node.removeEventListener('scroll', onScroll);
    };
  }, [viewport]);
  useEffect(() => {
    const node = viewport.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.querySelector || !focusInside.current) return;
    const frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      const current = node.querySelector<HTMLElement>('[data-feed-page-current="true"]');
      if (!current || (active && current.contains(active))) return;
      if (active && active !== document.body && !node.contains(active)) return;
      current.querySelector<HTMLElement>('button, a[href], input, textarea, [tabindex="0"]')?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [viewport, settledPage]);
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  content: { position: 'absolute', top: 0, left: 0, right: 0, height: 0 },
  page: { position: 'absolute', left: 0, right: 0 },
});
