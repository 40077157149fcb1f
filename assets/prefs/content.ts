// Defaults with content: records, lists of names, the web panels, toolbars and
// the built-in themes. Member order inside every record is the file's order.

import { double, type JsonValue, ordered } from "../json";
import { BERLIN_LOCATION_ID } from "./defaults";
import { discPng, pngDataUrl } from "./icons";
import type { PrefBuildSettings } from "./settings";

/**
 * The full preference name is a path here with the `corvane.` prefix in front, so `panels.state`
 * stands for `corvane.panels.state`. As a list of pairs rather than a record, the type doesn't
 * stop the same path from being entered twice.
 */
type Content = readonly (readonly [path: string, value: JsonValue])[];

// The three built-in web panels, in the order of `panels.web.elements`.
const SOCIAL_PANEL = "949d4873-deed-4168-b306-92d1848687a5";
/**
 * This id and the Wikipedia one are written in two forms: prefixed by `webPanelId` in the panel
 * toolbar and in `panels.web.elements`, and bare in `panels.web.items`. The social panel's id is
 * used only in the prefixed form.
 */
const HELP_PANEL = "ckmam0bsw00002y5xoafpww5i";
const WIKIPEDIA_PANEL = "ckn7fhhqx0000hc2roo8jshm4";
/**
 * `subtleButtons` recognises web panels by this same `WEBPANEL_` prefix, spelled out there a
 * second time. If the two drift apart, the web panels gain entries in the icon set.
 */
const webPanelId = (panel: string) => `WEBPANEL_${panel}`;

/**
 * The web panel entries go through `webPanelId` so that they equal the `id` members in
 * `panels.web.elements`. The order is separate from that of `PANEL_ELEMENTS`, which also has
 * `PanelSession`, a panel without a button here.
 */
const PANEL_TOOLBAR = [
  "PanelBookmarks",
  "PanelDownloads",
  "PanelHistory",
  "PanelNotes",
  "PanelTranslate",
  "PanelWindow",
  "PanelReadingList",
  "Divider",
  "PanelMail",
  "PanelContacts",
  "PanelCalendar",
  "PanelTasks",
  "PanelFeeds",
  webPanelId(SOCIAL_PANEL),
  webPanelId(HELP_PANEL),
  webPanelId(WIKIPEDIA_PANEL),
  "PanelWeb",
  "FlexibleSpacer",
];

// The start of every mail toolbar in the main window.
const MAIL_NAVIGATION = [
  "PanelToggle",
  "MailBack",
  "MailForward",
  "MailReload",
  "MailCompose",
  "MailUndo",
  "PanelWidthSpacer",
];

// What the composer offers, docked or in a window of its own.
const COMPOSER = [
  "MailMsgSend",
  "MailMsgAttach",
  "MailMsgShowHeaders",
  "MailMsgDiscard",
  "FlexibleSpacer",
  "MailComposeFormat",
];

/**
 * Serves two toolbars: whole as `mail`, and filtered as `mail_message`. A button added here
 * therefore shows up in both unless it is also put in `NOT_ON_MESSAGES`; today 25 entries become
 * 20.
 */
const MAIL_TOOLBAR = [
  ...MAIL_NAVIGATION,
  "MailSearch",
  "MailMsgEdit",
  "MailMsgReply",
  "MailMsgReplyToAll",
  "MailMsgForward",
  "Spacer",
  "MailMsgStatusRead",
  "MailMsgMove",
  "MailMsgFlag",
  "MailMsgLabel",
  "MailMsgSpam",
  "MailMsgArchive",
  "MailMsgTrash",
  "FlexibleSpacer",
  "MailViewQuickResponse",
  "MailRenderingMethod",
  "MailViewThreading",
  "MailViewLayout",
];

// The toolbar of a mail message has no search, editing or view controls.
const NOT_ON_MESSAGES = new Set([
  "MailSearch",
  "MailMsgEdit",
  "MailViewQuickResponse",
  "MailViewThreading",
  "MailViewLayout",
]);

/**
 * Each key becomes the last part of a preference path, so `tabbar_after` is written as
 * `toolbars.tabbar_after`. The names inside also feed `subtleButtons`, so a new button here adds
 * an icon path to the "Subtle" theme and needs either an SVG of its own name or an entry in
 * `SHARED_ICONS`.
 */
const TOOLBARS = {
  navigation: [
    "PanelToggle",
    "PanelWidthSpacer",
    "Back",
    "Forward",
    "Reload",
    "AddressField",
    "Spacer",
    "Extensions",
    "VPNButton",
    "UpdateButton",
    "AccountButton",
  ],
  panel: PANEL_TOOLBAR,
  status: [
    "Settings",
    "BreakMode",
    "SyncStatus",
    "MailStatus",
    "CalendarStatus",
    "StatusInfo",
    "VersionInfo",
    "AutoHideToggle",
    "CaptureImages",
    "TilingToggle",
    "PageActions",
    "Zoom",
    "Clock",
  ],
  mail: MAIL_TOOLBAR,
  mail_message: MAIL_TOOLBAR.filter((name) => !NOT_ON_MESSAGES.has(name)),
  tabbar_before: ["WorkspaceButton"],
  tabbar_after: ["NewTab", "FlexibleSpacer", "TabButton"],
  mail_composer: [...MAIL_NAVIGATION, ...COMPOSER, "MailComposerUndock"],
  mail_composer_window: [...COMPOSER, "MailComposerDock"],
};

// Buttons that the default toolbars leave out but a user can add.
const OTHER_BUTTONS = ["Home", "Stop", "ReaderView"];

// Buttons drawn with another element's icon.
const SHARED_ICONS: { readonly [button: string]: string } = {
  MailBack: "Back",
  MailForward: "Forward",
  MailReload: "Reload",
  MailComposerDock: "MailComposerUndock",
};

/**
 * The icon set of the "Subtle" theme: every toolbar element to its SVG file.
 * Web panels show their site's icon instead.
 */
function subtleButtons(): JsonValue {
  // A set keeps the first place of a name and drops repeats, so `PanelToggle`, which is in the
  // navigation and mail toolbars, yields one member at its navigation position. That order becomes
  // the member order of the record.
  const names = new Set<string>();
  // The toolbars are visited in the order they are declared, so moving one inside `TOOLBARS` can
  // also reorder the icon record, not just the `toolbars.*` entries.
  for (const toolbar of Object.values(TOOLBARS)) {
    // Only web panels are left out; spacers and the divider get an icon path like any button.
    for (const name of toolbar) if (!name.startsWith("WEBPANEL_")) names.add(name);
  }
  // Added last, so these close the record. Should one of them join a default toolbar later, it
  // takes that earlier place and isn't doubled.
  for (const name of OTHER_BUTTONS) names.add(name);
  // `MailBack` is looked up in `SHARED_ICONS` and gives `/resources/theme/corvane/Back.svg`;
  // `MailSearch` has no entry there and falls back to its own name, `MailSearch.svg`.
  return ordered(
    [...names].map((name) => [name, `/resources/theme/corvane/${SHARED_ICONS[name] ?? name}.svg`]),
  );
}

/**
 * The source form of a theme. An optional member is left out of the written record when unset,
 * apart from `versionAsDouble`, which is never written itself. A new member must also be added to
 * `themeRecord`, which names each one by hand; otherwise it is dropped without an error.
 */
interface Theme {
  readonly id: string;
  readonly name: string;
  /**
   * Chooses how `version` is written, as the double 1 or the integer 1. The value is equal either
   * way, so a comparison through `plain` in `committed.ts` doesn't see the difference, while one
   * of the file's text can.
   */
  readonly versionAsDouble?: boolean;
  readonly accentFromPage: boolean;
  readonly accentOnWindow: boolean;
  readonly accentSaturationLimit: number;
  readonly alpha: number;
  readonly backgroundImage: string;
  readonly backgroundPosition: string;
  /**
   * Set through `pictured`, so a theme without a picture has no such member.
   */
  readonly backgroundSource?: string;
  readonly blur: number;
  /**
   * Only "Subtle" sets this, from `subtleButtons`.
   */
  readonly buttons?: JsonValue;
  readonly colorAccentBg: string;
  readonly colorBg: string;
  readonly colorFg: string;
  readonly colorHighlightBg: string;
  readonly colorPosition?: string;
  readonly colorWindowBg: string;
  readonly contrast: number;
  readonly defaultBackground: string;
  readonly dimBlurred?: boolean;
  readonly preferSystemAccent: boolean;
  readonly radius: number;
  readonly simpleScrollbar?: boolean;
  readonly transparencyTabs: boolean;
  readonly transparencyTabBar: boolean;
}

/**
 * Fixes the member order of a theme in the file. The entries of `THEMES` can list their members in
 * any order, since nothing here depends on it.
 */
function themeRecord(theme: Theme): JsonValue {
  // Takes out the members that are written in another form or place than the rest;
  // `versionAsDouble` must not reach the record.
  const { id, name, versionAsDouble, ...members } = theme;
  // Gives one pair or none, to be spread into the list at the member's place. The test is for
  // `undefined` alone, so an explicit `false`, 0 or empty string would still be written. "Zen"
  // gets `dimBlurred` but no `backgroundSource`.
  const optional = (key: keyof Theme) =>
    theme[key] === undefined ? [] : [[key, theme[key] as JsonValue] as const];
  // The position of each pair is its position in the file, so moving a line changes the output
  // even though the data stays equal.
  return ordered([
    ["engineVersion", 1],
    ["version", versionAsDouble ? double(1) : 1],
    ["id", id],
    ["name", name],
    ["url", ""],
    ["accentFromPage", members.accentFromPage],
    ["accentOnWindow", members.accentOnWindow],
    ["accentSaturationLimit", members.accentSaturationLimit],
    ["alpha", members.alpha],
    ["backgroundImage", members.backgroundImage],
    ["backgroundPosition", members.backgroundPosition],
    ...optional("backgroundSource"),
    ["blur", members.blur],
    ...optional("buttons"),
    ["colorAccentBg", members.colorAccentBg],
    ["colorBg", members.colorBg],
    ["colorFg", members.colorFg],
    ["colorHighlightBg", members.colorHighlightBg],
    ...optional("colorPosition"),
    ["colorWindowBg", members.colorWindowBg],
    ["contrast", members.contrast],
    ["defaultBackground", members.defaultBackground],
    ...optional("dimBlurred"),
    ["preferSystemAccent", members.preferSystemAccent],
    ["radius", members.radius],
    ...optional("simpleScrollbar"),
    ["transparencyTabs", members.transparencyTabs],
    ["transparencyTabBar", members.transparencyTabBar],
  ]);
}

const GRADIENT = "/resources/bg_gradient_09.webp";

/**
 * The base that every theme spreads first, so that its own members win: "Corvane" ends with
 * `alpha` 0.4 and `blur` 6 but keeps `radius` 8. Spread later, it would undo them. It covers all
 * required members except `id`, `name` and the five colours, which the compiler then demands of
 * each theme.
 */
const plain = {
  accentFromPage: false,
  accentOnWindow: false,
  accentSaturationLimit: 1,
  alpha: 1,
  backgroundImage: "",
  backgroundPosition: "stretch",
  blur: 0,
  contrast: 0,
  defaultBackground: "",
  preferSystemAccent: false,
  radius: 8,
  transparencyTabs: false,
  transparencyTabBar: false,
} as const;

/**
 * Must be spread after `plain`, whose empty `backgroundImage` and `defaultBackground` would
 * otherwise replace the picture. Both members get the same path.
 */
const pictured = (image: string) =>
  ({ backgroundImage: image, defaultBackground: image, backgroundSource: "default" }) as const;

/**
 * Built while the module loads, and the "Subtle" entry calls `subtleButtons` at that moment, so
 * `TOOLBARS`, `OTHER_BUTTONS` and `SHARED_ICONS` have to be declared above. The list order is the
 * order in `themes.system`. `theme.schedule.timeline` and `theme.schedule.o_s` refer to `Corvane1`
 * and `Corvane2` by id, so a changed id must be changed there too.
 */
const THEMES: readonly Theme[] = [
  {
    ...plain,
    ...pictured(GRADIENT),
    id: "Corvane1",
    name: "Corvane",
    accentFromPage: true,
    accentSaturationLimit: 0.85,
    alpha: 0.4,
    blur: 6,
    colorAccentBg: "#ef3939",
    colorBg: "#f5f5f5",
    colorFg: "#383838",
    colorHighlightBg: "#5D7AEE",
    colorPosition: "unified",
    colorWindowBg: "#e5e5e5",
  },
  {
    ...plain,
    ...pictured(GRADIENT),
    id: "Corvane2",
    name: "Dark",
    versionAsDouble: true,
    accentFromPage: true,
    accentSaturationLimit: 0.85,
    alpha: 0.6,
    blur: 6,
    colorAccentBg: "#ef3939",
    colorBg: "#2b2b2b",
    colorFg: "#f0f0f0",
    colorHighlightBg: "#5D7AEE",
    colorPosition: "unified",
    colorWindowBg: "#1e1e1e",
  },
  {
    ...plain,
    id: "CorvaneZen",
    name: "Zen",
    accentOnWindow: true,
    colorAccentBg: "#8aa8a0",
    colorBg: "#f3f1ea",
    colorFg: "#3b3a36",
    colorHighlightBg: "#8aa8a0",
    colorPosition: "tabs",
    colorWindowBg: "#e8e5da",
    dimBlurred: true,
    radius: 12,
    simpleScrollbar: true,
  },
  {
    ...plain,
    ...pictured("/resources/bg_soria_moria.webp"),
    id: "CorvaneSoria",
    name: "Soria Moria",
    alpha: 0.8,
    blur: 4,
    colorAccentBg: "#c2a45d",
    colorBg: "#1f2a38",
    colorFg: "#f5efe1",
    colorHighlightBg: "#c2a45d",
    colorPosition: "unified",
    colorWindowBg: "#16202c",
    contrast: 1,
    radius: 6,
  },
  {
    ...plain,
    ...pictured("/resources/bg_sunset_forest.webp"),
    id: "CorvaneForest",
    name: "Sunset Forest",
    versionAsDouble: true,
    alpha: 0.8,
    blur: 4,
    colorAccentBg: "#e07a3f",
    colorBg: "#2e2a24",
    colorFg: "#f7e9d7",
    colorHighlightBg: "#e07a3f",
    colorPosition: "unified",
    colorWindowBg: "#221f1a",
  },
  {
    ...plain,
    ...pictured("/resources/bg_kawaii_clouds.webp"),
    id: "CorvaneKawaii",
    name: "Kawaii Clouds",
    alpha: 0.9,
    blur: 2,
    colorAccentBg: "#f49ac1",
    colorBg: "#fff4fa",
    colorFg: "#5a3d4b",
    colorHighlightBg: "#f49ac1",
    colorPosition: "tabs",
    colorWindowBg: "#ffe6f2",
    radius: 16,
  },
  {
    ...plain,
    ...pictured("/resources/bg_paint.webp"),
    id: "Corvane10",
    name: "Paint",
    colorAccentBg: "#3f7fe0",
    colorBg: "#ffffff",
    colorFg: "#202020",
    colorHighlightBg: "#3f7fe0",
    colorPosition: "unified",
    colorWindowBg: "#f0f0f0",
    radius: 4,
  },
  {
    ...plain,
    id: "Corvane4",
    name: "Soft Pink",
    colorAccentBg: "#d9687a",
    colorBg: "#fbe9eb",
    colorFg: "#4a2a30",
    colorHighlightBg: "#d9687a",
    colorWindowBg: "#f5d5da",
  },
  {
    ...plain,
    id: "Corvane7",
    name: "Beach",
    accentOnWindow: true,
    colorAccentBg: "#2ba3b5",
    colorBg: "#f7f1e1",
    colorFg: "#2f3b3d",
    colorHighlightBg: "#2ba3b5",
    colorWindowBg: "#e9dfc5",
  },
  {
    ...plain,
    id: "Corvane5",
    name: "Subtle",
    buttons: subtleButtons(),
    colorAccentBg: "#6d7b8d",
    colorBg: "#eceff2",
    colorFg: "#333a42",
    colorHighlightBg: "#6d7b8d",
    colorPosition: "unified",
    colorWindowBg: "#dde2e7",
    dimBlurred: true,
    radius: 2,
    simpleScrollbar: true,
  },
  {
    ...plain,
    id: "Corvane9",
    name: "Private",
    colorAccentBg: "#9a5fd0",
    colorBg: "#2d2540",
    colorFg: "#ece6f5",
    colorHighlightBg: "#9a5fd0",
    colorWindowBg: "#211b30",
  },
];

/**
 * One object stands behind both `panels.state` and `panels.window_defaults`: an edit here changes
 * both defaults, and code that altered one in place would alter the other.
 */
const PANEL_STATE = { barVisible: true, selectedPanel: "", width: 34, panelVisible: false };

/**
 * Only the ids; `contentDefaults` gives each one `width` -1 and `resizable` false.
 */
const PANEL_ELEMENTS = [
  "PanelBookmarks",
  "PanelReadingList",
  "PanelDownloads",
  "PanelHistory",
  "PanelNotes",
  "PanelWindow",
  "PanelTranslate",
  "PanelMail",
  "PanelCalendar",
  "PanelTasks",
  "PanelFeeds",
  "PanelContacts",
  "PanelSession",
];

// The panels before `panels.elements`; mail, feeds and contacts were mail-only.
const OLD_PANELS = [
  "bookmarks",
  "readinglist",
  "downloads",
  "history",
  "notes",
  "tabs",
  "translate",
  "mail",
  "calendar",
  "tasks",
  "feeds",
  "contacts",
];
/**
 * Matched against the names in `OLD_PANELS`; a name missing there has no effect. `calendar` and
 * `tasks` aren't in the set, so they get `forMailOnly` false.
 */
const MAIL_ONLY = new Set(["mail", "feeds", "contacts"]);

const filter = (displayMode: string) => ({ showCompletedTasks: false, displayMode });

/**
 * Only the three web panel addresses come from `settings`; the other values are fixed in the
 * sources. Each call draws the icons and builds the theme records anew, but constants such as
 * `PANEL_STATE` and the toolbar lists are handed out as the same objects each time.
 */
export function contentDefaults(settings: PrefBuildSettings): Content {
  // Drawn once and used by both the new and the old panel lists, so a panel has the same
  // `faviconUrl` in each. The image data is stored uncompressed, so size counts: 32 pixels take 32
  // × 33 = 1056 bytes before the base64 step, 64 pixels take 64 × 65 = 4160.
  const icons = {
    social: pngDataUrl(discPng(32, [0x4a, 0x6e, 0xe0])),
    help: pngDataUrl(discPng(64, [0xef, 0x39, 0x39])),
    wikipedia: pngDataUrl(discPng(64, [0x33, 0x33, 0x33])),
  };
  // An entry of `panels.web.elements`, with the prefixed id that the panel toolbar also uses. The
  // literal's member order is the order in the file.
  const webPanel = (panel: string, url: string, faviconUrl: string, title: string) => ({
    id: webPanelId(panel),
    url,
    faviconUrl,
    mobileMode: true,
    title,
    zoom: 1,
  });
  // An entry of the older `panels.web.items`: the id is bare, the title stays empty and the
  // address goes into `url` alone, with `activeUrl` empty.
  const oldWebPanel = (panel: string, url: string, faviconUrl: string) => ({
    id: panel,
    url,
    activeUrl: "",
    available: true,
    faviconUrl,
    faviconUrlValid: true,
    mobileMode: true,
    origin: "bundle",
    resizable: false,
    title: "",
    width: -1,
    zoom: 1,
  });
  // Most values are written out in place, while the toolbars are spread in from `TOOLBARS`, one
  // pair for each key. Passing `themeRecord` straight to `map` works because it takes one
  // parameter and ignores the index; a second parameter would receive that index.
  return [
    ["bookmarks.bar.folder_ids", ["1"]],
    ["pumpkin.log_components", { Mail: true, Calendar: true, oAuth: true, Feeds: true }],
    ["calendar.manager_filter", filter("month")],
    ["calendar.panel_filter", filter("agenda")],
    ["calendar.task_panel_filter", filter("agenda")],
    ["razer_chroma.devices", ["keyboard", "mouse", "mousemat", "chromalink"]],
    [
      "mail.panel_items.order",
      [
        "ALL_MESSAGES",
        "CUSTOM_FOLDERS",
        "MAILING_LISTS",
        "FILTERS",
        "FLAGS",
        "LABELS",
        "FEEDS",
        "ACCOUNTS",
      ],
    ],
    ["mail.label_items.order", ["$label1", "$label2", "$label3", "$label4", "$label5"]],
    ["mail.view_dimensions", { width: 400, width_wide: 600, height: 240 }],
    ["panels.elements", PANEL_ELEMENTS.map((id) => ({ id, width: -1, resizable: false }))],
    [
      "panels.list",
      [
        {
          id: "format",
          available: false,
          forMailOnly: false,
          width: -1,
          resizable: false,
          format: 7,
        },
        ...OLD_PANELS.map((id) => ({
          id,
          available: true,
          forMailOnly: MAIL_ONLY.has(id),
          width: -1,
          resizable: false,
        })),
      ],
    ],
    ["panels.state", PANEL_STATE],
    ["panels.window_defaults", PANEL_STATE],
    [
      "panels.window.list.order",
      [
        "CURRENT_TABS",
        "UNREAD_TABS",
        "WORKSPACES",
        "DUPLICATE_TABS",
        "SYNCED_TABS",
        "INACTIVE_TABS",
        "TRASH",
      ],
    ],
    [
      "panels.web.elements",
      [
        webPanel(SOCIAL_PANEL, settings.socialPanel, icons.social, "Corvane Social"),
        webPanel(HELP_PANEL, settings.helpPanel, icons.help, "Corvane Help"),
        webPanel(WIKIPEDIA_PANEL, settings.wikipediaPanel, icons.wikipedia, "Wikipedia"),
      ],
    ],
    [
      "panels.web.items",
      [
        oldWebPanel(HELP_PANEL, settings.helpPanel, icons.help),
        oldWebPanel(WIKIPEDIA_PANEL, settings.wikipediaPanel, icons.wikipedia),
      ],
    ],
    [
      "panels.web.toolbar",
      { showToolbar: true, allControls: true, deviceControl: true, zoomControls: false },
    ],
    [
      "quick_commands.search_priority",
      [
        "CALCULATOR",
        "NORMAL_COMMAND",
        "COMMAND_CHAIN",
        "KEYWORD_SEARCH",
        "WORKSPACES",
        "SEND_TAB_TO_SELF",
        "OPEN_TABS",
        "BOOKMARK_ITEM_OR_FOLDER",
        "READING_LIST",
        "NOTES_SEARCH",
        "HISTORY",
        "EXTENSIONS",
        "PAGE_ACTIONS",
        "CLOSED_TABS",
        "SYNCED_TABS",
        "NAMED_TAB_GROUPS",
      ],
    ],
    [
      "theme.schedule.timeline",
      [
        { id: 0, minutes: 30, hours: 7, themeId: "Corvane1", undeletable: true },
        { id: 1, minutes: 0, hours: 20, themeId: "Corvane2", undeletable: true },
      ],
    ],
    ["theme.schedule.o_s", { light: "Corvane1", dark: "Corvane2" }],
    ["themes.system", THEMES.map(themeRecord)],
    ...Object.entries(TOOLBARS).map(([name, items]) => [`toolbars.${name}`, items] as const),
    ["toolbar_button.popup.sizes", { downloads: 500 }],
    [
      "webpages.reader.style",
      {
        fontFamily: "sans-serif",
        fontSize: 1.3,
        lineHeight: 1.5,
        width: 64,
        fullWidth: false,
        themeStyle: "light",
        writingMode: "unset",
      },
    ],
    [
      "clock.alarm_presets",
      [
        { id: "2", name: "Lunch", hour: 11, minute: 30 },
        { id: "3", name: "Meeting", hour: 15, minute: 0 },
      ],
    ],
    [
      "clock.countdown_presets",
      [
        { id: "1", name: "Break", seconds: 300 },
        { id: "3", name: "Pomodoro", seconds: 1500 },
      ],
    ],
    // One invalid widget: the browser adds its default widgets by this list.
    ["dashboard.widgets", [{ speeddialGroupId: "-1" }]],
    ["dashboard.sticky_notes", [{ widgetId: "4", content: "" }]],
    [
      "geolocation.list",
      [
        location("Berlin", 52.520007, 13.404954, BERLIN_LOCATION_ID, "Europe/Berlin", "de"),
        location(
          "Tokyo",
          35.689487,
          139.691706,
          "f8282ae9-e6f3-45b8-a5d2-7858de890f32",
          "Asia/Tokyo",
          "ja",
        ),
        location(
          "San Francisco",
          37.774929,
          -122.419416,
          "a94f1743-e3da-4f7b-96c4-8538a736a83b",
          "America/Los_Angeles",
          "en-US",
        ),
      ],
    ],
  ];
}

/**
 * `lat` and `long` are both plain numbers, so swapped arguments would still compile. Western
 * longitudes are negative, as in San Francisco's -122.419416.
 */
function location(
  name: string,
  lat: number,
  long: number,
  location_id: string,
  timezone: string,
  locale: string,
): JsonValue {
  // The shorthand makes the parameter names the member names in the file, `location_id` with its
  // underscore included, so renaming a parameter changes the output.
  return { name, lat, long, location_id, timezone, locale };
}
