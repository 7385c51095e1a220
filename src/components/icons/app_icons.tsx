// The ID-photo screens' icons, drawn on a 24-unit grid in the current colour.
import type { CSSProperties, ReactNode } from 'react';

export interface IconProps {
  /**
   * Used for both width and height, so an icon is square. A string lets the caller give a CSS
   * length.
   */
  size?: number | string;
  color?: string;
  /**
   * Spread last in svgIcon, so it can override the block display, the shrink rule and the colour
   * set there.
   */
  style?: CSSProperties;
  className?: string;
}

/**
 * Wraps the shapes in an svg whose paint settings they inherit. Outline mode strokes with the
 * colour and fills nothing; `filled` swaps the two, so a line inside a filled icon stays invisible
 * unless it sets its own stroke. The icon is hidden from assistive technology, so a button holding
 * nothing else needs its own label.
 */
export function svgIcon(
  { size = 24, color = 'currentColor', style, className }: IconProps,
  name: string,
  body: ReactNode,
  filled = false,
) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      // Parts drawn in `currentColor` take the colour passed in, not the parent's text colour.
      style={{ display: 'block', flexShrink: 0, ...(color === 'currentColor' ? {} : { color }), ...style }}
      className={className}
      fill={filled ? color : 'none'}
      stroke={filled ? 'none' : color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
    >
      {body}
    </svg>
  );
}

/**
 * The lens reaches about 14.7 on both axes along the diagonal, so a handle starting at 15 touches
 * its 2-unit stroke without entering the glass.
 */
export const SearchIcon = (p: IconProps) =>
  svgIcon(
    p,
    'search',
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>,
  );

export const CameraIcon = (p: IconProps) =>
  svgIcon(
    p,
    'camera_alt',
    <>
      <path d="M4 8h3l1.5-2.5h7L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13" r="3.5" />
    </>,
  );

export const ChevronRightIcon = (p: IconProps) => svgIcon(p, 'chevron_right', <path d="M10 6l6 6-6 6" />);

export const BackIosIcon = (p: IconProps) =>
  svgIcon(p, 'arrow_back_ios', <path d="M15.5 3.5L7 12l8.5 8.5" />);

/**
 * The same circle and parts as ErrorOutlineIcon with the mark turned over: here the dot is above
 * the stem, there it is below.
 */
export const InfoOutlineIcon = (p: IconProps) =>
  svgIcon(
    p,
    'info_outline',
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>,
  );

export const ImageNotSupportedIcon = (p: IconProps) =>
  svgIcon(
    p,
    'image_not_supported',
    <>
      <rect x="4" y="4" width="16" height="16" rx="2" />
      <path d="M4 16l4.5-4.5 3 3M14 12.5l1.5-1.5L20 15.5" />
      <path d="M3 3l18 18" />
    </>,
  );

/**
 * Two separate closed outlines whose jagged edges face each other. The strip left between them is
 * the crack.
 */
export const BrokenImageIcon = (p: IconProps) =>
  svgIcon(
    p,
    'broken_image',
    <>
      <path d="M4 13V5a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v7l-3-2-3 3-3-3-3 3z" />
      <path d="M4 17l3-3 3 3 3-3 3 3 4-3v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z" />
    </>,
  );

export const ErrorOutlineIcon = (p: IconProps) =>
  svgIcon(
    p,
    'error_outline',
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6M12 16.5v.5" />
    </>,
  );

export const SearchOffIcon = (p: IconProps) =>
  svgIcon(
    p,
    'search_off',
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5M8 8.5l5 4M13 8.5l-5 4" />
    </>,
  );

export const CloseIcon = (p: IconProps) => svgIcon(p, 'close', <path d="M6 6l12 12M18 6L6 18" />);

/**
 * In filled mode the svg has no stroke, so the cross names its own. It stays white whatever colour
 * is passed, while the disc takes that colour.
 */
export const CancelIcon = (p: IconProps) =>
  svgIcon(
    p,
    'cancel',
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" strokeWidth="2" />
    </>,
    true,
  );

export const PhotoLibraryIcon = (p: IconProps) =>
  svgIcon(
    p,
    'photo_library',
    <>
      <rect x="7" y="3" width="14" height="14" rx="2" />
      <path d="M3 7v12a2 2 0 0 0 2 2h12" />
      <path d="M10 14l3-3 2 2 1.5-1.5L19 14" />
    </>,
  );

/**
 * The sparkle is filled with currentColor, which follows the `color` prop because svgIcon also
 * sets that as the CSS colour. The eyes are near-zero segments that the round caps turn into dots.
 */
export const FaceRetouchingIcon = (p: IconProps) =>
  svgIcon(
    p,
    'face_retouching_natural',
    <>
      <circle cx="11" cy="13" r="8" />
      <path d="M8 12.5h.01M14 12.5h.01M8.5 16.5c1.5 1.2 3.5 1.2 5 0" />
      <path d="M19 2l.8 1.7L21.5 4.5l-1.7.8L19 7l-.8-1.7-1.7-.8 1.7-.8z" fill="currentColor" />
    </>,
  );

export const CompressIcon = (p: IconProps) =>
  svgIcon(
    p,
    'compress',
    <>
      <path d="M4 12h16" />
      <path d="M12 3v5M9 5.5L12 8.5l3-3M12 21v-5M9 18.5l3-3 3 3" />
    </>,
  );

export const CropIcon = (p: IconProps) =>
  svgIcon(
    p,
    'crop',
    <>
      <path d="M6 2v15a1 1 0 0 0 1 1h15" />
      <path d="M2 6h15a1 1 0 0 1 1 1v15" />
    </>,
  );

export const SwapHorizIcon = (p: IconProps) =>
  svgIcon(
    p,
    'swap_horiz',
    <>
      <path d="M4 8h15M15 4l4 4-4 4" />
      <path d="M20 16H5M9 12l-4 4 4 4" />
    </>,
  );

export const CameraSwitchIcon = (p: IconProps) =>
  svgIcon(
    p,
    'cameraswitch',
    <>
      <path d="M4 8h3l1.5-2h7L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <path d="M9 12.5a3 3 0 0 1 5.2-1.5M15 13.5a3 3 0 0 1-5.2 1.5" />
      <path d="M14.5 9.5v1.8h-1.8M9.5 16.5v-1.8h1.8" />
    </>,
  );

/**
 * Shared by FlashOffIcon and FlashOnIcon, so switching between them keeps the bolt in place.
 * FlashAutoIcon has its own, moved left to make room for the letter.
 */
const bolt = 'M13 2L5 13.5h6L10 22l8-11.5h-6z';

export const FlashOffIcon = (p: IconProps) =>
  svgIcon(
    p,
    'flash_off',
    <>
      <path d={bolt} />
      <path d="M3 3l18 18" />
    </>,
  );

/**
 * The letter overrides the inherited stroke width of 2 with 1.6, because its legs are only 6 units
 * apart at the foot.
 */
export const FlashAutoIcon = (p: IconProps) =>
  svgIcon(
    p,
    'flash_auto',
    <>
      <path d="M10 2L3 12.5h5L7 21l7-10.5H9z" />
      <path d="M15.5 21l2.7-8h.6l2.7 8M16.4 18.3h4.2" strokeWidth="1.6" />
    </>,
  );

/**
 * Stays in outline mode and fills the path itself. The bolt keeps its stroke and therefore has the
 * same outer size as the one in FlashOffIcon.
 */
export const FlashOnIcon = (p: IconProps) => svgIcon(p, 'flash_on', <path d={bolt} fill="currentColor" />);

export const FlashlightOnIcon = (p: IconProps) =>
  svgIcon(
    p,
    'flashlight_on',
    <>
      <path d="M7 3h10v3l-3 4v11h-4V10L7 6z" />
      <path d="M12 13v2" />
    </>,
  );

/**
 * Filled mode removes the inherited stroke, so hand and buttons each set one. The hand is
 * translucent black, which darkens the disc's colour instead of replacing it.
 */
export const TimerIcon = (p: IconProps) =>
  svgIcon(
    p,
    'timer',
    <>
      <circle cx="12" cy="13.5" r="7.5" fill="currentColor" />
      <path d="M12 13.5V9.5" stroke="#000" strokeOpacity="0.55" strokeWidth="2" />
      <path d="M9.5 2.5h5M19 6l1.5-1.5" stroke="currentColor" strokeWidth="2" />
    </>,
    true,
  );

export const TimerOutlinedIcon = (p: IconProps) =>
  svgIcon(
    p,
    'timer_outlined',
    <>
      <circle cx="12" cy="13.5" r="7.5" />
      <path d="M12 13.5V9.5M9.5 2.5h5M19 6l1.5-1.5" />
    </>,
  );

export const CheckIcon = (p: IconProps) =>
  svgIcon(p, 'check', <path d="M5 12.5l4.5 4.5L19 7.5" strokeWidth="3" />);

/**
 * The tick needs its own stroke for the same reason as the cross in CancelIcon, and is likewise
 * white on a disc of the passed colour.
 */
export const CheckCircleIcon = (p: IconProps) =>
  svgIcon(
    p,
    'check_circle',
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M7.5 12.5l3 3 6-6.5" stroke="#fff" strokeWidth="2.2" />
    </>,
    true,
  );

export const AddPhotoIcon = (p: IconProps) =>
  svgIcon(
    p,
    'add_photo',
    <>
      <path d="M13 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-8" />
      <circle cx="9" cy="9" r="1.5" />
      <path d="M4 17l5-5 4 4 2-2 5 5" />
      <path d="M18 2v6M15 5h6" />
    </>,
  );

export const AspectRatioIcon = (p: IconProps) =>
  svgIcon(
    p,
    'aspect_ratio',
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M7 12V9h3M17 12v3h-3" />
    </>,
  );

export const TouchIcon = (p: IconProps) =>
  svgIcon(
    p,
    'touch_app',
    <>
      <path d="M7.5 8a4 4 0 0 1 8 0" />
      <path d="M10 21l-3.6-4.2a1.3 1.3 0 0 1 2-1.7L10 16.5V8a1.5 1.5 0 0 1 3 0v5l4.4 1a1.5 1.5 0 0 1 1.1 1.7L18 21" />
    </>,
  );

export const ZoomInIcon = (p: IconProps) =>
  svgIcon(
    p,
    'zoom_in',
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5M8 10.5h5M10.5 8v5" />
    </>,
  );

/**
 * Each track is broken where its knob sits, so no line shows through the hollow circle. In the top
 * row the knob covers x 13 to 17, and the line stops at 13 and resumes at 17. Moving a knob means
 * moving its gap too.
 */
export const TuneIcon = (p: IconProps) =>
  svgIcon(
    p,
    'tune',
    <>
      <path d="M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1" />
      <circle cx="15" cy="6" r="2" />
      <circle cx="9" cy="12" r="2" />
      <circle cx="17" cy="18" r="2" />
    </>,
  );

/**
 * The connecting lines start and end on the rims: from (6, 12) to (8.6, 10.5) is 3 units, the
 * circle's radius.
 */
export const ShareIcon = (p: IconProps) =>
  svgIcon(
    p,
    'share',
    <>
      <circle cx="18" cy="5" r="3" />
      <circle cx="6" cy="12" r="3" />
      <circle cx="18" cy="19" r="3" />
      <path d="M8.6 10.5l6.8-4M8.6 13.5l6.8 4" />
    </>,
  );

export const DownloadIcon = (p: IconProps) =>
  svgIcon(
    p,
    'download',
    <>
      <path d="M12 4v11M7 10l5 5 5-5" />
      <path d="M5 20h14" />
    </>,
  );

export const PrintIcon = (p: IconProps) =>
  svgIcon(
    p,
    'print',
    <>
      <path d="M7 9V3h10v6" />
      <path d="M7 17H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-2" />
      <path d="M7 14h10v7H7z" />
    </>,
  );

/**
 * Shares its `data-icon` value with DocumentOutlineIcon, although the drawing differs.
 */
export const DescriptionIcon = (p: IconProps) =>
  svgIcon(
    p,
    'description',
    <>
      <path d="M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8z" />
      <path d="M14 3v5h5M9 13h6M9 17h6" />
    </>,
  );

/**
 * The shoulders are an exact half circle: radius 5.5 spans the 11 units from x 6.5 to 17.5.
 */
export const PhotoSizeIcon = (p: IconProps) =>
  svgIcon(
    p,
    'photo_size_select',
    <>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.5 18a5.5 5.5 0 0 1 11 0" />
    </>,
  );
