/*
 * Shows the shooting tips as an endless pager that turns by itself and can be swiped. The four
 * slides sit on a track of six pages, with a copy of the last in front and of the first behind;
 * after a turn settles on a copy, the track jumps without animation to the real page. Timer and
 * swipe both turn pages through animateTo, whose settle timer then reports the page to
 * onPageChanged. Refs hold the current page, the drag and the pending timers, so that long-lived
 * callbacks read current values, while state drives the drawing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BannerImage } from '../../components/common/banner_image';
import { BrokenImageIcon } from '../../components/icons/app_icons';
import { staticUrl } from '../../networking/urls';
import { usePointerGesture } from '../../utils/pointer_gesture';
import { useMountedRef } from '../../utils/use_mounted_ref';
import styles from './spec_detail_page.module.css';

export const shootingTips = [
  { asset: '/banner/detail_p1.webp', caption: '在光线充足的环境下拍摄' },
  { asset: '/banner/detail_p2.webp', caption: '选择纯色墙面，距离墙壁30cm' },
  { asset: '/banner/detail_p3.webp', caption: '露出双耳和额头，面部清晰完整无遮挡' },
  { asset: '/banner/detail_p4.webp', caption: '请勿佩戴帽子、墨镜等遮挡面部的饰品' },
] as const;

const paddedCount = shootingTips.length + 2;
const autoPlayMs = 4000;
/**
 * Used for both the CSS transition and the settle timer, so the two end together. It must stay
 * below autoPlayMs, or each new turn would cancel the settle timer of the one before.
 */
const animationMs = 420;

/** Padded page 0 repeats the last slide and page 5 the first, so the pager can loop. */
export function slideForPaddedIndex(padded: number): number {
  if (padded === 0) return shootingTips.length - 1;
  if (padded === paddedCount - 1) return 0;
  // The leading copy shifts real slides by one: page 3 shows slide 2.
  return padded - 1;
}

export function ShootingTipsBanner() {
  // The last settled page, which drives the dots. It trails position.page during a turn, so the
  // dot changes only when the slide has arrived.
  const [paddedIndex, setPaddedIndex] = useState(1);
  // Where the track is drawn: a page index plus the live drag offset in pixels.
  const [position, setPosition] = useState({ page: 1, drag: 0, animate: false });
  const viewportRef = useRef<HTMLDivElement>(null);
  const mounted = useMountedRef(true);
  const pageRef = useRef(1);
  // Non-null exactly while a page turn is running, which accept below uses as its lock against new
  // drags.
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frame = useRef<number | null>(null);
  // Where the finger came down, while one drags the track.
  const dragRef = useRef<{ x: number } | null>(null);

  // Moves the track without a transition and leaves paddedIndex alone; both callers set that
  // themselves.
  const jumpTo = useCallback((page: number) => {
    pageRef.current = page;
    setPosition({ page, drag: 0, animate: false });
  }, []);

  const onPageChanged = useCallback(
    (page: number) => {
      setPaddedIndex(page);
      if (page === 0 || page === paddedCount - 1) {
        // From page 0 to page 4, and from page 5 to page 1. Each pair shows the same slide, so the
        // jump is not visible.
        const target = page === 0 ? paddedCount - 2 : 1;
        frame.current = requestAnimationFrame(() => {
          frame.current = null;
          if (mounted.current) {
            jumpTo(target);
            setPaddedIndex(target);
          }
        });
      }
    },
    [jumpTo],
  );

  const animateTo = useCallback(
    (page: number) => {
      // The ref takes the target at once, before the animation has ended, so later callbacks count
      // from the new page.
      pageRef.current = page;
      setPosition({ page, drag: 0, animate: true });
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        if (mounted.current) onPageChanged(page);
      }, animationMs);
    },
    [onPageChanged],
  );

  useEffect(() => {
    const timer = setInterval(() => {
      // A tick during a drag is dropped, not postponed; the next one comes 4 seconds later.
      if (!mounted.current || dragRef.current) return;
      // Reached if the track still rests on the last copy because the animation frame has not run
      // yet. Going on from 5 would lead to page 6, which does not exist.
      if (pageRef.current === paddedCount - 1) {
        jumpTo(1);
        setPaddedIndex(1);
      } else {
        animateTo(pageRef.current + 1);
      }
    }, autoPlayMs);
    // The settle timer and the frame can outlive the interval that led to them, so all three are
    // cancelled.
    return () => {
      clearInterval(timer);
      if (settleTimer.current) clearTimeout(settleTimer.current);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, [animateTo, jumpTo]);

  const swipe = usePointerGesture({
    maxPointers: 1,
    // No drag while a page turn animates.
    accept: (at) => {
      if (settleTimer.current) return false;
      dragRef.current = { x: at.x };
      return true;
    },
    onMove: ({ focal }) => {
      const d = dragRef.current;
      if (d) setPosition({ page: pageRef.current, drag: focal.x - d.x, animate: false });
    },
    // A cancelled drag (the browser took the touch, say for a scroll) springs back.
    onEnd: ({ cancelled, at, duration }) => {
      const d = dragRef.current;
      dragRef.current = null;
      if (!d) return;
      const width = viewportRef.current?.clientWidth ?? 1;
      const dx = cancelled ? 0 : at.x - d.x;
      // The floor of 1 ms avoids a division by zero for an instant swipe.
      const speed = Math.abs(dx) / Math.max(1, duration);
      let page = pageRef.current;
      // A long drag or a quick flick turns the page. On a 360 px viewport, -200 px passes the
      // half-width of 180; -60 px in 150 ms is 0.4 px/ms and turns as well, but the same distance
      // in 300 ms is 0.2 and springs back. Dragging left goes forward.
      if (Math.abs(dx) > width / 2 || (Math.abs(dx) > 20 && speed > 0.3)) page += dx < 0 ? 1 : -1;
      page = Math.min(paddedCount - 1, Math.max(0, page));
      if (page === pageRef.current) {
        // No settle timer is set here, since the page has not changed, so a new drag may start
        // during the spring back.
        setPosition({ page, drag: 0, animate: true });
      } else {
        animateTo(page);
      }
    },
  });

  const activeSlide = slideForPaddedIndex(paddedIndex);
  return (
    <div className={styles.banner} data-testid="tips-banner" data-active-slide={activeSlide}>
      <div ref={viewportRef} className={styles.viewport} {...swipe}>
        <div
          className={styles.track}
          style={{
            transform: `translateX(calc(${-position.page * 100}% + ${position.drag}px))`,
            transition: position.animate ? `transform ${animationMs}ms ease-in-out` : 'none',
          }}
        >
          {Array.from({ length: paddedCount }, (_, padded) => {
            const tip = shootingTips[slideForPaddedIndex(padded)];
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the padded pages are fixed
              <div key={padded} className={styles.slide} aria-hidden={padded !== position.page}>
                <BannerImage
                  path={staticUrl(tip.asset)}
                  fit="cover"
                  errorBuilder={() => (
                    <div className={styles.broken} data-testid="tip-broken">
                      <BrokenImageIcon size={48} />
                    </div>
                  )}
                />
                <div className={styles.caption}>{tip.caption}</div>
              </div>
            );
          })}
        </div>
      </div>
      <div className={styles.dots}>
        {shootingTips.map((tip, i) => (
          <span key={tip.asset} className={`${styles.dot} ${i === activeSlide ? styles.dotActive : ''}`} />
        ))}
      </div>
    </div>
  );
}
