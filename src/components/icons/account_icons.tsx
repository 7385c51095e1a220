// The account screens' icons, drawn on the same 24-unit grid as the other screens' icons.
import { type IconProps, svgIcon } from './app_icons';

/**
 * Both shapes are stroked and unfilled, so the hub shows as a ring inside the gear. The closing z
 * joins the last tooth to the first.
 */
export const SettingsIcon = (p: IconProps) =>
  svgIcon(
    p,
    'settings',
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5l2 2.6 3.2-.6.9 3.1 3 1.3-1.3 3 1.3 3-3 1.3-.9 3.1-3.2-.6-2 2.6-2-2.6-3.2.6-.9-3.1-3-1.3 1.3-3-1.3-3 3-1.3.9-3.1 3.2.6z" />
    </>,
  );

export const PersonIcon = (p: IconProps) =>
  svgIcon(
    p,
    'person',
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20c0-3.6 3.6-6 8-6s8 2.4 8 6" />
    </>,
  );

/**
 * The shoulders end at x 14 and the minus sign runs from 16 to 22. The head is centred on 10
 * rather than 12 to leave that room.
 */
export const PersonRemoveIcon = (p: IconProps) =>
  svgIcon(
    p,
    'person_remove',
    <>
      <circle cx="10" cy="8" r="4" />
      <path d="M2.5 20c0-3.6 3.4-6 7.5-6 1.5 0 2.9.3 4 .9M16 12h6" />
    </>,
  );

/**
 * The short last segment is the question mark's dot. Half a unit of line plus a round cap of 1 at
 * each end gives a mark 2.5 units tall.
 */
export const HelpOutlineIcon = (p: IconProps) =>
  svgIcon(
    p,
    'help_outline',
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.7.4-1.1 1-1.1 1.8v.5M12 17v.5" />
    </>,
  );

export const PhoneIcon = (p: IconProps) =>
  svgIcon(
    p,
    'phone_iphone',
    <>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2" />
      <path d="M10.5 18.5h3" />
    </>,
  );

/**
 * The arc runs the long way round from the left edge and stops at the upper left, where the
 * arrowhead's corner sits. The gap between its two ends is what makes it read as turning back.
 */
export const HistoryIcon = (p: IconProps) =>
  svgIcon(
    p,
    'history',
    <>
      <path d="M4 12a8 8 0 1 0 2.4-5.7L4 8.5" />
      <path d="M4 4v4.5h4.5M12 8v4.5l3 2" />
    </>,
  );

export const DeleteOutlineIcon = (p: IconProps) =>
  svgIcon(
    p,
    'delete_outline',
    <>
      <path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13" />
      <path d="M10 11v5.5M14 11v5.5" />
    </>,
  );

export const LockOutlineIcon = (p: IconProps) =>
  svgIcon(
    p,
    'lock_outline',
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5" />
    </>,
  );

/**
 * Only the body is filled, through its own attribute. Passing `filled` to svgIcon instead would
 * remove the stroke and turn the open shackle into a solid shape. The fill repeats svgIcon's
 * default, so body and shackle share one colour.
 */
export const LockIcon = (p: IconProps) =>
  svgIcon(
    p,
    'lock',
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" fill={p.color ?? 'currentColor'} />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>,
  );

/**
 * The same kind of open arc as in HistoryIcon, with a small padlock inside. Its shackle is a half
 * circle: radius 1.7 spans the 3.4 units from x 10.3 to 13.7.
 */
export const LockResetIcon = (p: IconProps) =>
  svgIcon(
    p,
    'lock_reset',
    <>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6L3.5 8.5M3.5 4v4.5H8" />
      <rect x="9" y="11.5" width="6" height="4.5" rx="1" />
      <path d="M10.3 11.5v-1.3a1.7 1.7 0 0 1 3.4 0v1.3" />
    </>,
  );

export const VisibilityIcon = (p: IconProps) =>
  svgIcon(
    p,
    'visibility',
    <>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>,
  );

/**
 * The eye's outline is split into two pieces that leave gaps around the slash. The pupil is an
 * open arc whose ends, near 9.9 and 14.1 on both axes, lie on that slash.
 */
export const VisibilityOffIcon = (p: IconProps) =>
  svgIcon(
    p,
    'visibility_off',
    <>
      <path d="M9.9 5.7A10.6 10.6 0 0 1 12 5.5c6.4 0 10 6.5 10 6.5a17 17 0 0 1-2.6 3.4M6.6 6.6C3.7 8.4 2 12 2 12s3.6 6.5 10 6.5a9.7 9.7 0 0 0 4.9-1.3" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
    </>,
  );

export const RadioUncheckedIcon = (p: IconProps) =>
  svgIcon(p, 'radio_button_unchecked', <circle cx="12" cy="12" r="9" />);

export const ChevronLeftIcon = (p: IconProps) => svgIcon(p, 'chevron_left', <path d="M14 6l-6 6 6 6" />);

/**
 * Carries the same `data-icon` value as PersonIcon, so a lookup by that attribute cannot tell them
 * apart. With no stroke the head has radius 4, against 5 for the outlined one, whose 2-unit line
 * adds 1 outside.
 */
export const PersonFilledIcon = (p: IconProps) =>
  svgIcon(
    p,
    'person',
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20c0-3.6 3.6-6 8-6s8 2.4 8 6z" />
    </>,
    true,
  );

/**
 * The straight rays end 8 units from the centre, or 7 with their round caps. The disc's stroke
 * reaches 5, which leaves a visible gap of 2.
 */
export const SunIcon = (p: IconProps) =>
  svgIcon(
    p,
    'light_mode',
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </>,
  );

export const MoonIcon = (p: IconProps) =>
  svgIcon(p, 'dark_mode', <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />);

/**
 * At the crossbar's height the legs of the A stand near x 9.94 and 14.06, so a bar from 10 to 14
 * meets both.
 */
export const BrightnessAutoIcon = (p: IconProps) =>
  svgIcon(
    p,
    'brightness_auto',
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 16l3-8 3 8M10 13.5h4" />
    </>,
  );

export const FeedbackOutlineIcon = (p: IconProps) =>
  svgIcon(
    p,
    'feedback',
    <>
      <path d="M4 4h16v12H8l-4 4z" />
      <path d="M12 7.5v4M12 13.5v.01" />
    </>,
  );

/**
 * The outer figures mirror each other about x 12, with heads at 5 and 19. Their shoulders stop
 * below their own heads, leaving the middle to the front figure.
 */
export const GroupsOutlineIcon = (p: IconProps) =>
  svgIcon(
    p,
    'groups',
    <>
      <circle cx="12" cy="8" r="3" />
      <circle cx="5" cy="10" r="2" />
      <circle cx="19" cy="10" r="2" />
      <path d="M6 19c0-3 2.7-5 6-5s6 2 6 5M2 18c0-2 1.3-3.3 3-3.5M22 18c0-2-1.3-3.3-3-3.5" />
    </>,
  );

export const DocumentOutlineIcon = (p: IconProps) =>
  svgIcon(
    p,
    'description',
    <>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4M9 12h6M9 16h6" />
    </>,
  );

/**
 * The nearly zero-length segment draws a dot through its round caps. It sits above the stem, the
 * reverse of the mark in FeedbackOutlineIcon.
 */
export const PrivacyTipOutlineIcon = (p: IconProps) =>
  svgIcon(
    p,
    'privacy_tip',
    <>
      <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z" />
      <path d="M12 11v5M12 8v.01" />
    </>,
  );

export const SmartphoneIcon = (p: IconProps) =>
  svgIcon(
    p,
    'smartphone',
    <>
      <rect x="6" y="2" width="12" height="20" rx="2" />
      <path d="M11 18h2" />
    </>,
  );

export const ComputerIcon = (p: IconProps) =>
  svgIcon(
    p,
    'computer',
    <>
      <rect x="3" y="4" width="18" height="12" rx="1.5" />
      <path d="M2 20h20" />
    </>,
  );

export const TabletIcon = (p: IconProps) =>
  svgIcon(
    p,
    'tablet',
    <>
      <rect x="4" y="3" width="16" height="18" rx="2" />
      <path d="M11 18h2" />
    </>,
  );

/**
 * Uses the same outline as SmartphoneIcon, so the two line up when shown in one list; only the
 * mark inside differs.
 */
export const UnknownDeviceIcon = (p: IconProps) =>
  svgIcon(
    p,
    'device_unknown',
    <>
      <rect x="6" y="2" width="12" height="20" rx="2" />
      <path d="M10 9a2 2 0 1 1 3 1.7c-.6.4-1 .8-1 1.5M12 15v.01" />
    </>,
  );

export const ClockIcon = (p: IconProps) =>
  svgIcon(
    p,
    'access_time',
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>,
  );

/**
 * The door is an open bracket ending at x 10. The arrow's shaft starts at 9, just inside it, and
 * so appears to pass through the opening.
 */
export const LogoutIcon = (p: IconProps) =>
  svgIcon(
    p,
    'logout',
    <>
      <path d="M10 4H5v16h5" />
      <path d="M14 8l4 4-4 4M18 12H9" />
    </>,
  );
