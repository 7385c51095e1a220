// The feedback form: contact, content, tags and one to three gallery images, sent through
// the upload ticket under the overlay. A failed send keeps everything as typed.
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { LoadingOverlay } from '../../components/common/loading_overlay';
import { ToastView } from '../../components/common/toast_view';
import { AddPhotoIcon, CloseIcon } from '../../components/icons/app_icons';
import { ImagePicker } from '../../platform/image_picker';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { FeedbackRepository } from '../../repository/feedback_repository';
import { errorText } from '../../repository/repository_error';
import { useClosePage } from '../../routes/navigator_view';
import { hasSignature, ImageFormat } from '../../utils/image_formats';
import { LogUtil } from '../../utils/log_util';
import { PermissionUtil } from '../../utils/permission_util';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import {
  feedbackPhoneText,
  feedbackProblem,
  feedbackTags,
  feedbackText,
  maxFeedbackImages,
  toggleTag,
} from './feedback_form';
import styles from './feedback_page.module.css';

/** Keeps the names of picks in the same millisecond apart (they key the thumbnails). */
let pickCount = 0;

/** The extension of the picker's output: PNG stays PNG, the rest is JPEG; null for what is no image. */
function imageExtension(b: Uint8Array): 'png' | 'jpg' | null {
  // The PNG signature is eight bytes long, so a shorter file cannot be PNG and goes straight on to
  // the JPEG test.
  if (b.length >= 8 && hasSignature(b, ImageFormat.png)) return 'png';
  if (hasSignature(b, ImageFormat.jpeg)) return 'jpg';
  // `pickImage` turns this null into an error, so a file of another kind never joins the list.
  return null;
}

/**
 * The image is left out of the first render, because the object URL exists only after the effect
 * has run. The alt text counts from one: index 0 reads "图片1".
 */
function Thumb({ file, onRemove, index }: { file: File; onRemove: () => void; index: number }) {
  const url = useBlobUrl(file);
  return (
    <div className={styles.thumb} data-testid="feedback-thumb">
      {url && <img src={url} alt={`图片${index + 1}`} />}
      <button type="button" className={styles.remove} aria-label="移除图片" onClick={onRemove}>
        <CloseIcon size={12} color="#fff" />
      </button>
    </div>
  );
}

/** An object URL for a picked file, released with the thumbnail. */
function useBlobUrl(file: Blob): string | null {
  // Null until the effect has made the first URL, so callers must be ready to render without one.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Made in the effect and not during render, so that each URL created has a cleanup paired with
    // it. The local constant matters: the cleanup must release the URL of its own run, whatever
    // the state holds by then.
    const made = URL.createObjectURL(file);
    setUrl(made);
    // Runs when the thumbnail goes away and also before the effect repeats for another file.
    // Without it the browser would keep the blob reachable for as long as the document lives.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

/**
 * Holds the whole form in local state and runs two separate flows, picking an image and
 * submitting, each behind its own single-flight guard. Nothing is stored outside the component, so
 * closing the page discards the input.
 */
export function FeedbackPage() {
  const closePage = useClosePage();
  const mounted = useMountedRef(true);
  const dark = useAtomValue(isDarkModeProvider);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [content, setContent] = useState('');
  const [images, setImages] = useState<File[]>([]);
  // Only drives the look of the add tile, its spinner and `aria-busy`. Repeated taps are held off
  // by `pickOnce`, not by this flag.
  const [picking, setPicking] = useState(false);
  // One pick at a time, from the first tap on (the state greys the tile a render later).
  const pickOnce = useSingleFlight();
  const [tags, setTags] = useState<string[]>([]);
  const submitOnce = useSingleFlight();

  // Asks for permission, opens the gallery, checks the bytes and appends the file. A failure in
  // any of these steps lands in the one catch below, and every way out passes through the finally.
  const pickImage = async () => {
    setPicking(true);
    try {
      // Only the two denied statuses stop the pick; any other status goes on to the gallery. The
      // permanent one changes the wording and asks for the settings option in the dialog.
      const status = await PermissionUtil.requestPhotosPermission();
      if (status === 'denied' || status === 'permanentlyDenied') {
        const settings = status === 'permanentlyDenied';
        if (mounted.current)
          PermissionUtil.showPermissionDialog(
            () => mounted.current,
            settings ? '需要访问相册权限来上传图片，请在设置中开启权限' : '需要访问相册权限来上传图片',
            { showSettings: settings },
          );
        // Leaves from inside the try, so the finally still clears the spinner.
        return;
      }
      const picked = await ImagePicker.pickImage({
        source: 'gallery',
        maxWidth: 1920,
        maxHeight: 1920,
        imageQuality: 80,
      });
      // No picture came back. That is not treated as an error: no toast, and the list stays as it
      // is.
      if (!picked) return;
      const bytes = await picked.readAsBytes();
      // The kind is read from the leading bytes and not from a file name, so the extension and
      // MIME type given below always agree with the content.
      const ext = imageExtension(bytes);
      if (ext === null) throw new Error('the picked file is no image');
      const file = new File([bytes as BlobPart], `feedback_${Date.now()}_${pickCount++}.${ext}`, {
        type: ext === 'png' ? 'image/png' : 'image/jpeg',
      });
      // The updater sees the list as it is now, while `images` in this closure dates from the
      // render in which the tap happened. With two files the new one becomes the third; with three
      // the same list is returned and nothing changes.
      if (mounted.current) setImages((list) => (list.length < maxFeedbackImages ? [...list, file] : list));
    } catch (e) {
      LogUtil.warning(`权限请求错误: ${errorText(e)}`);
      if (mounted.current) ToastView.show('获取权限失败，请重试');
    } finally {
      // Covers success, refusal, cancel and error alike, so the tile cannot keep spinning on a
      // page that is still open.
      if (mounted.current) setPicking(false);
    }
  };

  // Works on the values of the render in which the button was tapped; edits made later are not
  // part of this send.
  const submitFeedback = async () => {
    // Checked before the overlay goes up, so the early return has nothing to dismiss. Only the
    // first problem is shown, one per tap.
    const problem = feedbackProblem({ name, phone, content, tags, imageCount: images.length });
    if (problem) {
      ToastView.show(problem);
      return;
    }
    // From here on each outcome must take the overlay down itself: the message callback, the
    // success callback and the catch all do so before showing their toast.
    LoadingOverlay.show('提交中...');
    try {
      // Name and phone are trimmed here because the checks looked at trimmed copies and left the
      // state untouched. Tags and content travel as one text: 程序Bug and 其他 with " 闪退 " become
      // "【程序Bug、其他】", a line feed and "闪退".
      await FeedbackRepository.submitFeedback(
        feedbackText(tags, content),
        images,
        name.trim(),
        phone.trim(),
        (message) => {
          // The page stays open with all fields and images untouched, so the user can submit again
          // without retyping.
          LoadingOverlay.dismiss();
          ToastView.show(message);
        },
        () => {
          // The only path that closes the page.
          LoadingOverlay.dismiss();
          ToastView.show('提交成功');
          closePage();
        },
      );
    } catch (e) {
      // For what is thrown rather than handed to the message callback. The form is kept here as
      // well, and the failure is also logged.
      LoadingOverlay.dismiss();
      ToastView.show(`提交失败：${errorText(e)}`);
      LogUtil.warning(`Feedback submit failed: ${errorText(e)}`);
    }
  };

  // A plain function called during render, not a component. A component defined here would be a
  // new type on every render, so React would remount its inputs and they would lose focus at each
  // keystroke.
  const card = (required: boolean, title: string, body: ReactNode) => (
    <section className={styles.card}>
      <h2 className={styles.heading}>
        {required && <span className={styles.star}>*</span>}
        {title}
      </h2>
      {body}
    </section>
  );

  // Selected tags appear twice, as removable chips and as pressed buttons, both drawn from the one
  // `tags` array; chips follow the order of selection. The phone field stores filtered text, so
  // typing "138-0013a" leaves "1380013". The add tile disappears at three images and returns once
  // one is removed.
  return (
    <div className={`${styles.page} ${dark ? styles.dark : ''}`} data-testid="feedback-page">
      <AppBar title="意见反馈" />
      <div className={styles.body}>
        {card(
          true,
          '联系信息（必填）',
          <>
            <input
              className={styles.field}
              data-testid="feedback-name"
              placeholder="请输入您的姓名"
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
            <input
              className={styles.field}
              data-testid="feedback-phone"
              placeholder="请输入手机号"
              type="tel"
              inputMode="numeric"
              value={phone}
              onChange={(e) => setPhone(feedbackPhoneText(e.target.value))}
            />
          </>,
        )}
        {card(
          false,
          '反馈内容',
          <>
            {tags.length > 0 && (
              <div className={styles.chips} data-testid="feedback-selected-tags">
                {tags.map((t) => (
                  <span key={t} className={styles.selectedChip}>
                    {t}
                    <button
                      type="button"
                      className={styles.chipClose}
                      aria-label={`移除${t}`}
                      onClick={() => setTags((list) => list.filter((x) => x !== t))}
                    >
                      <CloseIcon size={12} />
                    </button>
                  </span>
                ))}
              </div>
            )}
            <textarea
              className={`${styles.field} ${styles.content}`}
              data-testid="feedback-content"
              placeholder="简单描述您的意见或建议"
              rows={5}
              value={content}
              onChange={(e) => setContent(e.target.value)}
            />
          </>,
        )}
        {card(
          true,
          '标签描述（必填）',
          <div className={styles.chips}>
            {feedbackTags.map((t) => (
              <button
                key={t}
                type="button"
                aria-pressed={tags.includes(t)}
                className={`${styles.tag} ${tags.includes(t) ? styles.tagSelected : ''}`}
                data-testid={`feedback-tag-${t}`}
                onClick={() => setTags((list) => toggleTag(list, t))}
              >
                {t}
              </button>
            ))}
          </div>,
        )}
        {card(
          true,
          '上传图片（必填）',
          <>
            <p className={styles.note}>最多可上传3张图片</p>
            <div className={styles.uploads}>
              {images.map((f, i) => (
                <Thumb
                  key={f.name}
                  file={f}
                  index={i}
                  onRemove={() => setImages((list) => list.filter((_, j) => j !== i))}
                />
              ))}
              {images.length < maxFeedbackImages && (
                <button
                  type="button"
                  className={styles.addTile}
                  aria-label="添加图片"
                  data-testid="feedback-add-image"
                  aria-busy={picking}
                  onClick={() => void pickOnce(pickImage)}
                >
                  {picking ? <span className={styles.spinner} /> : <AddPhotoIcon size={26} />}
                </button>
              )}
            </div>
          </>,
        )}
      </div>
      <div className={styles.bottom}>
        <button
          type="button"
          className={styles.submit}
          data-testid="feedback-submit"
          onClick={() => void submitOnce(submitFeedback)}
        >
          提交
        </button>
      </div>
    </div>
  );
}
