/**
 * The client's colours, in one place (0xAARRGGBB). The stylesheets read them as CSS variables
 * from theme/colors.css, which `npm run generate` writes from this module (a unit test proves it
 * current); the few scripts that need a colour's value (the app bar's inline style, the system
 * bar colour) read it here. Add a colour here under the name of its role (not of its value: two
 * places that mean the same thing share an entry), regenerate, and use `var(--wx-…)` in styles and
 * `cssColor(Palette.…)` in scripts; a new entry's variable is "--wx-<kebab-name>" (STYLE_COLOURS).
 */
export const Palette = {
  /**
   * The brand colour: app bars, the selected tab, Ionic's primary colour, and the accents on white:
   * section marks, text buttons and links, the sign-in button's text, the launch background.
   */
  brand: 0xff2856a3,
  brandShade: 0xff234c8f,
  brandTint: 0xff3e67ac,
  /** Text and icons on the brand colour, on the header gradient and on the blue buttons; the sign-in button. */
  onBrand: 0xffffffff,
  /** A tab that is not selected. */
  tabUnselected: 0xff646566,
  /** The background of pages. */
  pageBackground: 0xffecedf1,
  /** Ionic's content background, and the background of the pages drawn on white. */
  contentBackground: 0xffffffff,
  headerGradientStart: 0xff608cff,
  headerGradientEnd: 0xff3db8ff,
  /** On the header gradient: the search field's hint and clear icon, its search icon, its divider. */
  onHeaderHint: 0x66ffffff,
  onHeaderIcon: 0x99ffffff,
  onHeaderDivider: 0x33ffffff,
  /** The text of the empty and error states. */
  stateText: 0xff666666,
  /** The background of the "no data" view. */
  noneBackground: 0x1f000000,
  /** The short toast's background. */
  toastBackground: 0xdd000000,

  // Surfaces.
  /** White surfaces on a page: cards, dialogs, pop-ups, groups of rows and the buttons drawn on them. */
  cardBackground: 0xffffffff,
  /** The home page's bottom tab bar, its top edge and its soft shadow. */
  tabBarBackground: 0xffffffff,
  tabBarEdge: 0x1f000000,
  tabBarShadow: 0x0a000000,
  /** The font-size page behind its sample and under its slider card. */
  fontPageBackground: 0xfff5f5f5,
  /** The carousel of the selected applications on the all-applications page. */
  selectedAppsBackground: 0xfff5f7fb,
  /** A banner while its image loads, and the banner's shadow. */
  bannerPlaceholder: 0xffdfe3ea,
  bannerShadow: 0x1f2856a3,
  /** The dots of the banner carousel (the inactive ones at half opacity). */
  bannerBullet: 0xffffffff,
  /** The in-app browser's page and its web view before the web page paints. */
  webViewBackground: 0xffffffff,

  // Text.
  /** Main text of list rows, labels and headings of the list pages (black at 87 %). */
  textPrimary: 0xde000000,
  /** Headings: the consent dialog's title, the catalogue's section titles, the official accounts' names, the closed client's title. */
  textHeading: 0xff222222,
  /** Text of tiles and form rows: application names, the safe-days line, the sign-in form's binding and suggestions, the password form's labels. */
  textBody: 0xff333333,
  /** Text that stays in the background: descriptions, categories, list footers, the password form's user name, the consent's "不同意", the closed client's hint. */
  textSecondary: 0xff999999,
  /** What the user types into the sign-in and password fields. */
  inputText: 0xff222222,
  /** The hint of an empty sign-in field and of an empty password field. */
  loginHint: 0x4d000000,
  passwordHint: 0x42000000,
  /** The body text of the consent dialog. */
  dialogText: 0xff555555,
  /** The value at the end of a profile row. */
  rowValueText: 0xff777777,
  /** The version line on the about page. */
  versionText: 0xff888888,
  /** The filing lines at the foot of the about page. */
  footnoteText: 0xff666666,
  /** The full-text page. */
  fullText: 0xff000000,
  /** A link in a dialog on white. */
  dialogLink: 0xff4fa3f7,
  /** On the brand background of the sign-in page: the agreement line, its links, the boxes' border. */
  onBrandSecondary: 0xe6ffffff,
  onBrandLink: 0xffffd666,
  onBrandCheckbox: 0xd9ffffff,

  // Lines.
  /** The hairlines between and above the buttons of a dialog. */
  dialogDivider: 0xffe6e6e6,
  /** The hairlines between list rows (setting, profile, about, switch and search lists). */
  listDivider: 0x4d9e9e9e,
  /** The hairline between the rows of the official accounts. */
  noticeDivider: 0x1a000000,
  /** The line under a sign-in or password field. */
  fieldDivider: 0xffe8e8e8,
  /** The line between the sign-in page's account suggestions. */
  suggestionDivider: 0xfff0f0f0,

  // Pressed states.
  /** A pressed button on white (the consent's buttons, "退出登录"). */
  pressedBackground: 0xfff2f2f2,
  /** A pressed row of the profile and of the official accounts. */
  rowPressedBackground: 0xfff3f5f9,
  /** A pressed row of the application search. */
  searchRowPressedBackground: 0xfff4f6fa,
  /** A pressed application tile of the catalogue. */
  tilePressedBackground: 0x0f2856a3,
  /** The pressed sign-in button. */
  loginSubmitPressed: 0xffe9eef8,
  /** A pressed action button. */
  actionPressed: 0xff255ec0,

  // Icons.
  /** The arrow at the end of a row that opens a page. */
  rowArrow: 0xff9e9e9e,
  /** The sign-in form's icons: the binding row's arrow, the clear icon, the eye. */
  loginBindingArrow: 0xffb0b0b0,
  loginClearIcon: 0xffbbbbbb,
  loginEyeIcon: 0xff888888,
  /** The password form's eye while the password is hidden. */
  passwordEyeIcon: 0xff999999,
  /** The password rule's icon. */
  warningIcon: 0xfff5a623,

  // States.
  /** Red of destructive actions and alerts: "退出登录", the remove mark, the maintenance strip's text. */
  danger: 0xffe53935,
  /** A page's error message. */
  errorText: 0xffc62828,
  /** Red of the sign-in and password forms: field errors, the password rule, a suggestion's delete icon. */
  formDanger: 0xffe5484d,
  /** The mark of the current binding and of a selected application. */
  checkedMark: 0xff2eb872,
  /** The safe-days line: the number, the dot and the dot's ring. */
  safeDaysText: 0xff2e7d32,
  safeDot: 0xff43a047,
  safeDotRing: 0x3343a047,
  /** The maintenance strip above the catalogue. */
  repairBackground: 0x59ff9800,
  /** The unread badge, and its number and ring. */
  badgeBackground: 0xfff44336,
  onBadge: 0xffffffff,

  // Controls.
  /** Action buttons and the marks that act ("清除缓存", "提交", the add mark, the shown password's eye). */
  actionColor: 0xff2d6fdc,
  /** The font-size page's "确定" in its app bar. */
  confirmButton: 0xff019bf1,
  /** The light blue of the font slider's bar and pin, and of the scanner's frame and line. */
  highlight: 0xff3db8ff,
  /** The font slider's empty bar, its knob and the knob's shadow. */
  sliderTrack: 0xffe0e0e0,
  sliderKnob: 0xffffffff,
  sliderKnobShadow: 0x4d000000,
  /** The draggable close button over a landscape web page, and its cross. */
  closeButton: 0xff2196f3,
  closeButtonIcon: 0xfff44336,

  // Shadows and backdrops.
  /** Behind a dialog, and under it. */
  dialogBackdrop: 0x73000000,
  dialogShadow: 0x33000000,
  /** Behind the profile photo shown large. */
  photoViewerBackdrop: 0x99000000,
  /** Under a pop-up list (the account suggestions). */
  popupShadow: 0x2e000000,
  /** Under the cards of the sign-in and password pages, and under the sign-in page's logo. */
  formCardShadow: 0x400c204a,
  logoShadow: 0x5908183c,
  /** Under the application's icon on the about page. */
  appIconShadow: 0x402856a3,
  /** Under a mark on an application tile. */
  markShadow: 0x26000000,
  /** The sign-in page's shade over the launch image, from top to bottom. */
  loginGradientTop: 0x4d2856a3,
  loginGradientMiddle: 0xff2753a0,
  loginGradientBottom: 0xff21488a,

  // Camera views (the scanner, taking a photo).
  cameraBackground: 0xff000000,
  /** Text, icons and frames on the camera view; the hint; the round button behind an icon. */
  onCamera: 0xffffffff,
  onCameraHint: 0xd9ffffff,
  onCameraButton: 0x2effffff,
  /** The scanner's shade around its frame. */
  scanMask: 0x8c000000,
  /** The scanner's short notice. */
  scanNoticeBackground: 0xde000000,
  /** Under a picked image while it is read for a code, so that its transparent parts read as light. */
  scanImageBackground: 0xffffffff,
  /** The shutter button of the photo view. */
  shutterButton: 0xffdddddd,
  /** The frame and the moving line of the lock's scanning page. */
  lockScanLine: 0xff4caf50,
  /** A round camera button that is on (the torch). */
  cameraButtonPressed: 0xff4caf50,
  /** The face camera's opaque mask around its round window. */
  faceMask: 0xff2196f3,
  /** The face camera's ring that fills up until the page's time runs out. */
  faceRing: 0xff4caf50,
  /** Behind the face camera's picture, where the picture does not reach. */
  faceCameraBackground: 0xff9e9e9e,

  // Downloads and viewers.
  /** Black text on white of the downloads: the file names of the downloads page, the progress dialog's texts. */
  downloadText: 0xff000000,
  /** The downloads page's "批量删除" and "删除" (red at 90 %), and the red delete icon of its rows. */
  downloadDeleteAction: 0xe6f44336,
  downloadDeleteIcon: 0xfff44336,
  /** The empty part of the progress dialog's bar (its filled part is the brand colour). */
  progressTrack: 0xffe0e0e0,
  /** Behind the video of the video page. */
  videoBackground: 0xff000000,

  // Recording pages (video and audio).
  /** The round record button's disc, and its red mark (a dot, a rounded square while recording). */
  recordButtonDisc: 0x80ffffff,
  recordButtonMark: 0xfff44336,
  /** The done button of a recording: its disc, its ring and its tick. */
  doneButtonFill: 0x4dffffff,
  doneButtonBorder: 0x61ffffff,
  doneButtonIcon: 0xff4caf50,
  /** The shade under the video recording's controls, over the picture. */
  recordControlsShade: 0x66000000,
  /** The audio recording's panel under its button, its status text and its time. */
  recordPanel: 0x1f000000,
  recordStatusText: 0xde000000,
  recordTimeText: 0xff000000,

  // The lock page.
  /** A row's value while the lock is connected, and while it is not. */
  lockValueConnected: 0xff2e9d4f,
  lockValueDisconnected: 0xffe53935,
  /** The frame around a row's value, and the row buttons' outline. */
  lockValueFrame: 0xffd5dae3,
  /** The labels of the rows. */
  lockLabel: 0xff333333,

  /** The reply box of the built-in bridge test page. */
  bridgeTestReplyBackground: 0xfff4f6fa,
} as const

export type PaletteName = keyof typeof Palette

/**
 * CSS colour text of a 0xAARRGGBB value: "#rrggbb" when opaque, else "rgba(r, g, b, a)" with the
 * alpha as the shortest decimal (one or two places, else the nearest with three) that the browser
 * reads back as the same byte: 0xde is "0.87", 0x4d "0.3".
 */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  if (alpha === 0xff) return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')
  return `rgba(${r}, ${g}, ${b}, ${alphaText(alpha)})`
}

function alphaText(alpha: number): string {
  for (const scale of [10, 100]) {
    const n = Math.round((alpha / 255) * scale)
    if (Math.round((n * 255) / scale) === alpha) return String(n / scale)
  }
  return String(Number((alpha / 255).toFixed(3)))
}

const rgb = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(', ')

/** The CSS variables of the theme, in the order they are written. */
export function themeVariables(): Array<[string, string]> {
  const p = Palette
  return [
    ['--ion-color-primary', cssColor(p.brand)],
    ['--ion-color-primary-rgb', rgb(p.brand)],
    ['--ion-color-primary-contrast', cssColor(p.onBrand)],
    ['--ion-color-primary-contrast-rgb', rgb(p.onBrand)],
    ['--ion-color-primary-shade', cssColor(p.brandShade)],
    ['--ion-color-primary-tint', cssColor(p.brandTint)],
    ['--ion-text-color', cssColor(p.brand)],
    ['--ion-text-color-rgb', rgb(p.brand)],
    ['--ion-toolbar-background', cssColor(p.brand)],
    ['--ion-toolbar-color', cssColor(p.onBrand)],
    ['--ion-background-color', cssColor(p.contentBackground)],
    ['--wx-brand-color', cssColor(p.brand)],
    ['--wx-on-brand-color', cssColor(p.onBrand)],
    ['--wx-tab-unselected-color', cssColor(p.tabUnselected)],
    ['--wx-page-background', cssColor(p.pageBackground)],
    ['--wx-header-gradient', `linear-gradient(to right, ${cssColor(p.headerGradientStart)}, ${cssColor(p.headerGradientEnd)})`],
    ['--wx-on-header-color', cssColor(p.onBrand)],
    ['--wx-on-header-hint-color', cssColor(p.onHeaderHint)],
    ['--wx-on-header-icon-color', cssColor(p.onHeaderIcon)],
    ['--wx-on-header-divider-color', cssColor(p.onHeaderDivider)],
    ['--wx-state-text-color', cssColor(p.stateText)],
    ['--wx-none-background', cssColor(p.noneBackground)],
    ['--wx-toast-background', cssColor(p.toastBackground)],
    ['--wx-content-background', cssColor(p.contentBackground)],
    ...STYLE_COLOURS.map((name): [string, string] => [`--wx-${kebab(name)}`, cssColor(p[name])]),
    [
      '--wx-login-gradient',
      `linear-gradient(180deg, ${cssColor(p.loginGradientTop)} 0%, ${cssColor(p.loginGradientMiddle)} 36%, ${cssColor(p.loginGradientBottom)} 100%)`,
    ],
  ]
}

/** The entries that stylesheets read as "--wx-<kebab-name>" (textPrimary: --wx-text-primary). */
const STYLE_COLOURS: readonly PaletteName[] = [
  'cardBackground', 'tabBarBackground', 'tabBarEdge', 'tabBarShadow', 'fontPageBackground', 'selectedAppsBackground',
  'bannerPlaceholder', 'bannerShadow', 'bannerBullet', 'webViewBackground',
  'textPrimary', 'textHeading', 'textBody', 'textSecondary', 'inputText', 'loginHint', 'passwordHint', 'dialogText',
  'rowValueText', 'versionText', 'footnoteText', 'fullText', 'dialogLink', 'onBrandSecondary', 'onBrandLink', 'onBrandCheckbox',
  'dialogDivider', 'listDivider', 'noticeDivider', 'fieldDivider', 'suggestionDivider',
  'pressedBackground', 'rowPressedBackground', 'searchRowPressedBackground', 'tilePressedBackground', 'loginSubmitPressed', 'actionPressed',
  'rowArrow', 'loginBindingArrow', 'loginClearIcon', 'loginEyeIcon', 'passwordEyeIcon', 'warningIcon',
  'danger', 'errorText', 'formDanger', 'checkedMark', 'safeDaysText', 'safeDot', 'safeDotRing', 'repairBackground', 'badgeBackground', 'onBadge',
  'actionColor', 'confirmButton', 'highlight', 'sliderTrack', 'sliderKnob', 'sliderKnobShadow', 'closeButton', 'closeButtonIcon',
  'dialogBackdrop', 'dialogShadow', 'photoViewerBackdrop', 'popupShadow', 'formCardShadow', 'logoShadow', 'appIconShadow', 'markShadow',
  'cameraBackground', 'onCamera', 'onCameraHint', 'onCameraButton', 'scanMask', 'scanNoticeBackground', 'lockScanLine', 'cameraButtonPressed',
  'faceMask', 'faceRing', 'faceCameraBackground',
  'downloadText', 'downloadDeleteAction', 'downloadDeleteIcon', 'progressTrack', 'videoBackground',
  'recordButtonDisc', 'recordButtonMark', 'doneButtonFill', 'doneButtonBorder', 'doneButtonIcon', 'recordControlsShade',
  'recordPanel', 'recordStatusText', 'recordTimeText',
  'lockValueConnected', 'lockValueDisconnected', 'lockValueFrame', 'lockLabel',
]

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())

/** The text of theme/colors.css. */
export function themeCss(): string {
  const lines = themeVariables().map(([name, value]) => `  ${name}: ${value};`)
  return `/* Generated by \`npm run generate\` from src/theme/palette.ts: do not edit. */\n:root {\n${lines.join('\n')}\n}\n`
}
