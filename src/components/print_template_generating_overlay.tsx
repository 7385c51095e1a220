// The veil over a preview box while long work runs: the box blurred and darkened,
// with a glass card holding a ring and two lines of text. Takes no theme colour. It is
// shown inside a `BusyStatusLayer`, which reads its text out.
import styles from './print_template_generating_overlay.module.css';

export interface PrintTemplateGeneratingOverlayProps {
  title?: string;
  subtitle?: string;
  testId?: string;
}

export function PrintTemplateGeneratingOverlay({
  title = '正在生成打印模板',
  subtitle = '排版合成中，请稍候',
  testId = 'generating-overlay',
}: PrintTemplateGeneratingOverlayProps) {
  return (
    <div className={styles.overlay} data-testid={testId}>
      <div className={styles.veil} />
      <div className={styles.card}>
        <svg className={styles.ring} viewBox="0 0 44 44" aria-hidden="true">
          <circle cx="22" cy="22" r="20.5" fill="none" stroke="rgba(255,255,255,0.22)" strokeWidth="3" />
          <circle
            cx="22"
            cy="22"
            r="20.5"
            fill="none"
            stroke="#4366F8"
            strokeWidth="3"
            strokeLinecap="round"
            strokeDasharray="32 200"
          />
        </svg>
        <div className={styles.title}>{title}</div>
        <div className={styles.subtitle}>{subtitle}</div>
      </div>
    </div>
  );
}
