// The theme page: which theme is in force and the choice of mode, over a slowly turning
// sweep of the brand colour with moving dots. The animation runs only while the page is
// the visible top page.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { BrightnessAutoIcon, MoonIcon, SunIcon } from '../../components/icons/account_icons';
import { CheckCircleIcon, InfoOutlineIcon } from '../../components/icons/app_icons';
import {
  isDarkModeProvider,
  type TorvelAdsThemeMode,
  themeModeProvider,
} from '../../providers/torvel_ads_theme_provider';
import { usePageActive } from '../../routes/navigator_view';
import { brand, cssColor, withOpacity } from '../../styles/torvel_id_lumetra_style';
import { useElementSize } from '../../utils/use_element_size';
import { generateThemeVariant, loopMs, paintBackground, textColorForBackground } from './theme_background';
import styles from './theme_page.module.css';

/**
 * The order here is the order on screen. Each mode is also the row's React key and the end of its
 * test id, so it must stay unique.
 */
const modeRows: { mode: TorvelAdsThemeMode; title: string; subtitle: string; icon: typeof SunIcon }[] = [
  { mode: 'system', title: '跟随系统', subtitle: '根据系统设置自动切换', icon: BrightnessAutoIcon },
  { mode: 'light', title: '日间模式', subtitle: '始终使用浅色主题', icon: SunIcon },
  { mode: 'dark', title: '夜间模式', subtitle: '始终使用深色主题', icon: MoonIcon },
];

/**
 * The title doubles as the React key, so two entries must not share one.
 */
const infoRows = [
  { icon: BrightnessAutoIcon, title: '跟随系统', text: '根据设备的系统设置自动切换主题，推荐使用' },
  { icon: SunIcon, title: '日间模式', text: '始终使用浅色主题，适合光线充足的环境' },
  { icon: MoonIcon, title: '夜间模式', text: '始终使用深色主题，适合光线较暗的环境' },
];

const tabVisible = () => document.visibilityState !== 'hidden';

/** False while the browser tab is in the background. */
function usePageVisible(): boolean {
  // tabVisible is passed uncalled, so React runs it for the first render and a page opened in a
  // hidden tab starts out as not visible.
  const [visible, setVisible] = useState(tabVisible);
  useEffect(() => {
    // Reads the document again instead of flipping the old value, so a repeated event cannot put
    // the state out of step.
    const update = () => setVisible(tabVisible());
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return visible;
}

/** The sweep and the dots on one canvas, painted per frame while `running`. */
function AnimatedBackground({ dark, running }: { dark: boolean; running: boolean }) {
  // The size comes from the wrapping div, not from the canvas, whose own width and height the
  // effect below overwrites.
  const [boxRef, size] = useElementSize<HTMLDivElement>();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Elapsed loop time survives a pause, so the animation resumes where it stopped.
  const elapsed = useRef(0);

  // Runs again when the size, the theme or `running` changes. The cleanup cancels the pending
  // frame first, so two loops do not run side by side, and the elapsed time lives in a ref, so a
  // restart does not rewind it.
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    // Nothing is painted before the box has been measured; the size is a dependency, so the effect
    // comes back once it is known.
    if (!el || !ctx || size.w === 0 || size.h === 0) return;
    // The bitmap is sized in device pixels: with a ratio of 2, a box of 300 × 600 gets a bitmap of
    // 600 × 1200, while painting goes on in CSS pixels through the transform.
    const scale = window.devicePixelRatio || 1;
    el.width = Math.round(size.w * scale);
    el.height = Math.round(size.h * scale);
    // Must follow the two assignments above, because setting a canvas's width or height clears its
    // bitmap and resets its transform.
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    // Wraps the elapsed milliseconds into one loop: 12,500 ms leaves 2,500 of 10,000, so t = 0.25.
    const paint = () => paintBackground(ctx, (elapsed.current % loopMs) / loopMs, size.w, size.h, dark);
    // Painted once even when paused, since the resize above has just emptied the canvas.
    paint();
    if (!running) return;
    let frame = 0;
    // Null marks the first frame after a start. That frame adds no time, so the length of a pause
    // is not counted: frames at 1000 and 1016 ms add 16 ms in all.
    let last: number | null = null;
    const tick = (now: number) => {
      if (last !== null) elapsed.current += now - last;
      last = now;
      paint();
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Each tick stores its successor's id in `frame`, so this cancels the latest request and not
    // just the first.
    return () => cancelAnimationFrame(frame);
  }, [size.w, size.h, dark, running]);

  return (
    <div ref={boxRef} className={styles.background}>
      <canvas ref={canvas} data-testid="theme-background" data-running={running} className={styles.canvas} />
    </div>
  );
}

/**
 * Takes its look from its own `dark` argument and not from the theme in force, so the light and
 * dark cards can stand side by side.
 */
function PreviewMock({ dark }: { dark: boolean }) {
  return (
    <div className={`${styles.mock} ${dark ? styles.mockDark : ''}`}>
      <div className={styles.mockBar}>
        <span className={styles.mockDot} />
        <span className={styles.mockDot} />
        <span className={styles.mockDot} />
        <span className={styles.mockPill} />
      </div>
      <span className={styles.mockLine1} />
      <span className={styles.mockLine2} />
      <span className={styles.mockLine3} />
      <span className={styles.mockButton} />
    </div>
  );
}

/**
 * Two values drive the page. `mode` is the choice made and marks the rows and preview cards;
 * `dark` is the theme in force and sets the page style, the background and the card at the top.
 * Under the system mode the system row is marked while the top card still names day or night.
 */
export function ThemePage() {
  const store = useStore();
  const mode = useAtomValue(themeModeProvider);
  const dark = useAtomValue(isDarkModeProvider);
  // The background runs while both this and `visible` hold; losing either one pauses it.
  const active = usePageActive();
  const visible = usePageVisible();
  // Judged by the plain brand colour, the default argument: dark text above a brightness of 0.5,
  // else white.
  const onCard = cssColor(textColorForBackground());

  // The page keeps no copy of the choice; the marks move when themeModeProvider's value changes.
  const select = (m: TorvelAdsThemeMode) => void store.get(themeModeProvider.notifier).setThemeMode(m);

  // Runs from the brand colour at 0.9 opacity to a variant turned by 10 degrees with 1.1 times the
  // saturation, at 0.85.
  const cardGradient = `linear-gradient(to bottom right, ${cssColor(withOpacity(brand, 0.9))}, ${cssColor(
    withOpacity(generateThemeVariant(10, 1.1), 0.85),
  )})`;

  // Called as a plain function and not used as a component: a component defined in here would be a
  // new type on each render, and React would remount everything inside it.
  const section = (heading: string, body: ReactNode) => (
    <section className={styles.section}>
      <h2 className={styles.heading}>{heading}</h2>
      {body}
    </section>
  );

  return (
    <div className={`${styles.page} ${dark ? styles.dark : ''}`} data-testid="theme-page">
      <AnimatedBackground dark={dark} running={active && visible} />
      <div className={styles.content}>
        <AppBar title={<span className={styles.title}>主题设置</span>} />
        <div className={styles.list}>
          <div
            className={styles.currentCard}
            style={{ background: cardGradient, color: onCard }}
            data-testid="theme-current"
          >
            <div className={styles.currentRow}>
              <span className={styles.currentIcon}>
                {dark ? <MoonIcon size={28} /> : <SunIcon size={28} />}
              </span>
              <span>
                <span className={styles.currentLabel}>当前主题</span>
                <span className={styles.currentValue}>{dark ? '夜间模式' : '日间模式'}</span>
              </span>
            </div>
            <p className={styles.currentText}>{dark ? '深色背景，适合夜间使用' : '浅色背景，适合日间使用'}</p>
          </div>

          {section(
            '主题模式',
            <div className={styles.glassCard} role="radiogroup" aria-label="主题模式">
              {modeRows.map(({ mode: m, title, subtitle, icon: Icon }, i) => {
                // Compared with the stored choice, not with the theme in force, so the dark row
                // stays unmarked when the system setting is what made the page dark.
                const selected = m === mode;
                return (
                  <div key={m}>
                    {i > 0 && <div className={styles.divider} />}
                    <button
                      type="button"
                      role="radio"
                      aria-checked={selected}
                      className={styles.modeRow}
                      data-testid={`theme-mode-${m}`}
                      onClick={() => select(m)}
                    >
                      <span className={`${styles.modeIcon} ${selected ? styles.modeIconSelected : ''}`}>
                        <Icon size={22} />
                      </span>
                      <span className={styles.modeTexts}>
                        <span className={styles.modeTitle}>{title}</span>
                        <span className={styles.modeSubtitle}>{subtitle}</span>
                      </span>
                      {selected && <CheckCircleIcon size={22} color="var(--color-text)" />}
                    </button>
                  </div>
                );
              })}
            </div>,
          )}

          {section(
            '主题预览',
            <div className={styles.previewRow}>
              {(['light', 'dark'] as const).map((m) => (
                <button
                  key={m}
                  type="button"
                  className={`${styles.previewCard} ${m === mode ? styles.previewSelected : ''}`}
                  data-testid={`theme-preview-${m}`}
                  data-selected={m === mode}
                  onClick={() => select(m)}
                >
                  <PreviewMock dark={m === 'dark'} />
                  <span className={styles.previewLabel}>
                    {m === 'dark' ? <MoonIcon size={16} /> : <SunIcon size={16} />}
                    {m === 'dark' ? '夜间模式' : '日间模式'}
                  </span>
                </button>
              ))}
            </div>,
          )}

          <div className={`${styles.glassCard} ${styles.infoCard}`}>
            <div className={styles.infoHead}>
              <InfoOutlineIcon size={20} />
              主题说明
            </div>
            {infoRows.map(({ icon: Icon, title, text }) => (
              <div key={title} className={styles.infoRow}>
                <span className={styles.infoIcon}>
                  <Icon size={18} />
                </span>
                <span>
                  <span className={styles.infoTitle}>{title}</span>
                  <span className={styles.infoText}>{text}</span>
                </span>
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
