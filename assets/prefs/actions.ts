// The default of the preference `actions`: keyboard shortcuts and mouse
// gestures of the browser's commands. The base section is the table below;
// the Linux and macOS sections are derived from it by their differences, so
// that one change to a shared binding reaches every section.

import { type JsonValue, ordered } from "../json";

/**
 * Command, its shortcuts and its gesture. `[]` is a command without a default
 * shortcut; null a command bound by its gesture only (it has no `shortcuts`).
 */
export type Binding =
  | readonly [command: string, shortcuts: readonly string[] | null]
  | readonly [command: string, shortcuts: readonly string[] | null, gesture: string];

/** Windows and every platform without a section of its own, in file order. */
export const BASE_BINDINGS: readonly Binding[] = [
  ["COMMAND_ADD_BOOKMARK", ["ctrl+d"]],
  ["COMMAND_BREAKMODE_TOGGLE", ["ctrl+."]],
  ["COMMAND_CALENDAR_CREATE_EVENT", ["c"]],
  ["COMMAND_CALENDAR_GOTO_DATE", ["g"]],
  ["COMMAND_CALENDAR_SEARCH", ["/"]],
  ["COMMAND_CALENDAR_REFRESH", ["r"]],
  ["COMMAND_CALENDAR_VIEW_TODAY", ["t", "home"]],
  ["COMMAND_CALENDAR_VIEW_NEXT_PERIOD", ["k", "pagedown"]],
  ["COMMAND_CALENDAR_VIEW_PREVIOUS_PERIOD", ["j", "pageup"]],
  ["COMMAND_CALENDAR_VIEW_ZOOM_IN", ["alt+pageup"]],
  ["COMMAND_CALENDAR_VIEW_ZOOM_OUT", ["alt+pagedown"]],
  ["COMMAND_CALENDAR_VIEWMODE_DAY", ["d"]],
  ["COMMAND_CALENDAR_VIEWMODE_WEEK", ["w"]],
  ["COMMAND_CALENDAR_VIEWMODE_MULTIWEEK", ["n"]],
  ["COMMAND_CALENDAR_VIEWMODE_MONTH", ["m"]],
  ["COMMAND_CALENDAR_VIEWMODE_YEAR", ["y"]],
  ["COMMAND_CALENDAR_VIEWMODE_AGENDA", ["a"]],
  ["COMMAND_CLIPBOARD_COPY", ["ctrl+c"]],
  ["COMMAND_CLIPBOARD_CUT", ["ctrl+x"]],
  ["COMMAND_CLIPBOARD_PASTE", ["ctrl+v"]],
  ["COMMAND_CLIPBOARD_PASTE_AS_PLAIN_TEXT", []],
  ["COMMAND_CLIPBOARD_PASTE_AS_PLAIN_TEXT_OR_PASTE_AND_GO", ["ctrl+shift+v"]],
  ["COMMAND_CLIPBOARD_REDO", ["ctrl+y"]],
  ["COMMAND_CLIPBOARD_SELECT_ALL", ["ctrl+a"]],
  ["COMMAND_CLIPBOARD_UNDO", ["ctrl+z"]],
  ["COMMAND_CLOSE_TAB", ["ctrl+w", "ctrl+f4"], "20"],
  ["COMMAND_COPY_SELECTION_TO_NOTE", ["ctrl+shift+c"]],
  ["COMMAND_APPEND_SELECTION_TO_NOTE", []],
  ["COMMAND_DEVELOPER_TOOLS", ["ctrl+shift+i", "f12"]],
  ["COMMAND_DEVTOOLS_CONSOLE", ["ctrl+shift+j"]],
  ["COMMAND_DEVTOOLS_INSPECTOR", []],
  ["COMMAND_FIND_IN_PAGE", ["ctrl+f", "."]],
  ["COMMAND_FIND_NEXT_IN_PAGE", ["f3", "ctrl+g"]],
  ["COMMAND_FIND_PREVIOUS_IN_PAGE", ["shift+f3", "ctrl+shift+g"]],
  ["COMMAND_FOCUS_ADDRESSFIELD", ["f8", "ctrl+l"]],
  ["COMMAND_FOCUS_MAINMENU", ["f10"]],
  ["COMMAND_FOCUS_NEXT", ["f6"]],
  ["COMMAND_FOCUS_PANEL", ["f7"]],
  ["COMMAND_FOCUS_PREVIOUS", ["shift+f6"]],
  ["COMMAND_FOCUS_SEARCHFIELD", ["ctrl+k"]],
  ["COMMAND_FOCUS_WEBVIEW", ["f9"]],
  ["COMMAND_FULLSCREEN", ["f11"]],
  ["COMMAND_GO_TO_PARENT_DIRECTORY", []],
  ["COMMAND_MAIL_COMPOSE_NEW_MESSAGE", ["n"]],
  ["COMMAND_MAIL_DELETE_PERMANENTLY", ["shift+del"]],
  ["COMMAND_MAIL_FORWARD", ["f"]],
  ["COMMAND_MAIL_MARK_READ", ["k"]],
  ["COMMAND_MAIL_MARK_JUNK", ["j"]],
  ["COMMAND_MAIL_MARK_NOT_JUNK", ["shift+j"]],
  ["COMMAND_MAIL_ENABLE_SENDER_VIEW", ["e"]],
  ["COMMAND_MAIL_LABEL_FLAG", ["l"]],
  ["COMMAND_MAIL_ENABLE_THREADED_VIEW", ["t"]],
  ["COMMAND_MAIL_MARK_THREAD_READ", ["m"]],
  ["COMMAND_MAIL_MARK_THREAD_UNREAD", ["shift+m"]],
  ["COMMAND_MAIL_MARK_UNREAD", ["shift+k"]],
  ["COMMAND_MAIL_MARK_READ_AND_GOTO_NEXT_UNREAD", ["g"]],
  ["COMMAND_MAIL_REPLY", ["r"]],
  ["COMMAND_MAIL_REPLY_ALL", ["shift+r"]],
  ["COMMAND_MAIL_REPLY_LIST", ["shift+l"]],
  ["COMMAND_MAIL_SEND_MESSAGE", ["ctrl+enter"]],
  ["COMMAND_MAIL_QUEUE_MESSAGE", ["ctrl+shift+enter"]],
  ["COMMAND_MAIL_COMPOSER_CHOOSE_ATTACHMENTS", []],
  ["COMMAND_MAIL_COMPOSER_DELETE_DRAFT", []],
  ["COMMAND_MAIL_COMPOSER_UNDOCK", []],
  ["COMMAND_MAIL_COMPOSER_DOCK", []],
  ["COMMAND_MAIL_SHOW_QUICK_REPLY", []],
  ["COMMAND_MAIL_SHOW_MAIL_INFO", []],
  ["COMMAND_MAIN_TOGGLE_ADDRESS_BAR", []],
  ["COMMAND_MAIN_TOGGLE_TAB_BAR", []],
  ["COMMAND_MAIN_TOGGLE_PANEL_TOGGLE", []],
  ["COMMAND_MAIN_TOGGLE_UI", []],
  ["COMMAND_MAIN_TOGGLE_UI_AUTOHIDE", ["ctrl+f11"]],
  ["COMMAND_MAIN_ZOOM_DOUBLE", ["8", "numpad8"]],
  ["COMMAND_MAIN_ZOOM_HALF", ["7", "numpad7"]],
  ["COMMAND_MAIN_ZOOM_IN", ["0", "numpad0", "+", "ctrl++", "ctrl+="]],
  ["COMMAND_MAIN_ZOOM_OUT", ["9", "numpad9", "-", "ctrl+-"]],
  ["COMMAND_MAIN_ZOOM_RESET", ["ctrl+0", "ctrl+numpad0", "6", "numpad6", "*", "ctrl+*"]],
  ["COMMAND_NEW_BACKGROUND_TAB", null, "26"],
  ["COMMAND_NEW_BACKGROUND_TAB_LINK", null, "e26"],
  ["COMMAND_NEW_PRIVATE_WINDOW", ["ctrl+shift+n"]],
  ["COMMAND_NEW_TAB", ["ctrl+t"], "2"],
  ["COMMAND_NEW_TAB_LINK", null, "e2"],
  ["COMMAND_NEW_TAB_OUTSIDE_GROUP", []],
  ["COMMAND_NEW_WINDOW", ["ctrl+n"]],
  ["COMMAND_NEW_GUEST_WINDOW", []],
  ["COMMAND_OPEN_PAGE", ["ctrl+o"]],
  ["COMMAND_PAGE_BACK", ["alt+left", "ctrl+left", "backspace", "z"], "4"],
  ["COMMAND_PAGE_FAST_FORWARD", null, "06"],
  ["COMMAND_PAGE_FORWARD", ["alt+right", "ctrl+right", "x"], "0"],
  ["COMMAND_PAGE_REFRESH", ["ctrl+r", "f5"], "62"],
  ["COMMAND_PAGE_RELOAD_NOCACHE", ["ctrl+shift+r", "ctrl+f5"]],
  ["COMMAND_PAGE_REWIND", null, "42"],
  ["COMMAND_PRINT_PAGE", ["ctrl+p"]],
  ["COMMAND_READERVIEW_TOGGLE", []],
  ["COMMAND_SAVE_PAGE", ["ctrl+s"]],
  ["COMMAND_SHOW_BOOKMARKS", ["ctrl+b"]],
  ["COMMAND_SHOW_BOOKMARK_BAR", ["ctrl+shift+b"]],
  ["COMMAND_SHOW_CLEAR_PRIVATE_DATA", ["ctrl+shift+del"]],
  ["COMMAND_SHOW_TAB_BUTTON_POPOUT", ["ctrl+shift+a"]],
  ["COMMAND_SHOW_DOWNLOADS_PANEL", ["ctrl+shift+d", "ctrl+j"]],
  ["COMMAND_SHOW_EXTENSIONS", ["ctrl+shift+e"]],
  ["COMMAND_SHOW_HELP", ["f1"]],
  ["COMMAND_SHOW_HISTORY", ["ctrl+h"]],
  ["COMMAND_SHOW_HISTORY_PANEL", ["ctrl+shift+h"]],
  ["COMMAND_SHOW_HOMEPAGE", ["alt+home"]],
  ["COMMAND_SHOW_KEYBOARDSHORTCUTS", ["ctrl+f1"]],
  ["COMMAND_SHOW_MAIL_PANEL", ["ctrl+shift+m"]],
  ["COMMAND_SHOW_NEXT_PANEL", ["alt+f7"]],
  ["COMMAND_SHOW_NOTES_PANEL", ["ctrl+shift+o"]],
  ["COMMAND_SHOW_PREVIOUS_PANEL", ["alt+shift+f7"]],
  ["COMMAND_SHOW_QUICK_COMMANDS", ["ctrl+e", "f2"]],
  ["COMMAND_SHOW_SETTINGS", ["ctrl+f12"]],
  ["COMMAND_SPATNAV_DOWN", ["shift+down", "s"]],
  ["COMMAND_SPATNAV_LEFT", ["shift+left", "a"]],
  ["COMMAND_SPATNAV_RIGHT", ["shift+right", "d"]],
  ["COMMAND_SPATNAV_UP", ["shift+up", "w"]],
  ["COMMAND_STOP_PAGE", ["esc"], "6"],
  ["COMMAND_TAB_MOVE_BACKWARD", ["ctrl+shift+pageup"]],
  ["COMMAND_TAB_MOVE_FORWARD", ["ctrl+shift+pagedown"]],
  ["COMMAND_TAB_REOPEN_RECENTLY_CLOSED", ["ctrl+shift+t", "ctrl+z"], "60"],
  ["COMMAND_TAB_STACK_TILE_GRID", ["ctrl+f7"]],
  ["COMMAND_TAB_STACK_TILE_HORIZONTAL", ["ctrl+f8"]],
  ["COMMAND_TAB_STACK_TILE_VERTICAL", ["ctrl+f9"]],
  ["COMMAND_DISBAND_TILE_GROUP", ["ctrl+f6"]],
  ["COMMAND_TAB_SWITCH_BACK_ORDER", ["ctrl+pageup", "1", "numpad1"]],
  ["COMMAND_TAB_SWITCH_FORWARD_ORDER", ["ctrl+pagedown", "2", "numpad2"]],
  ["COMMAND_TAB_SWITCH_BACK_HISTORY", ["3", "numpad3"]],
  ["COMMAND_TAB_SWITCH_FORWARD_HISTORY", ["4", "numpad4"]],
  ["COMMAND_TAB_SWITCH_BACK_SETTING", ["ctrl+shift+tab"]],
  ["COMMAND_TAB_SWITCH_FORWARD_SETTING", ["ctrl+tab"]],
  ["COMMAND_TAB_SWITCH_1", ["ctrl+1", "ctrl+numpad1"]],
  ["COMMAND_TAB_SWITCH_2", ["ctrl+2", "ctrl+numpad2"]],
  ["COMMAND_TAB_SWITCH_3", ["ctrl+3", "ctrl+numpad3"]],
  ["COMMAND_TAB_SWITCH_4", ["ctrl+4", "ctrl+numpad4"]],
  ["COMMAND_TAB_SWITCH_5", ["ctrl+5", "ctrl+numpad5"]],
  ["COMMAND_TAB_SWITCH_6", ["ctrl+6", "ctrl+numpad6"]],
  ["COMMAND_TAB_SWITCH_7", ["ctrl+7", "ctrl+numpad7"]],
  ["COMMAND_TAB_SWITCH_8", ["ctrl+8", "ctrl+numpad8"]],
  ["COMMAND_TAB_SWITCH_LAST", ["ctrl+9", "ctrl+numpad9"]],
  ["COMMAND_TAB_TRANSLATE_PAGE", []],
  ["COMMAND_TAB_VIEW_PAGE_SOURCE", ["ctrl+u"]],
  ["COMMAND_TAB_THUMBNAIL", []],
  ["COMMAND_TASK_MANAGER", ["shift+esc"]],
  ["COMMAND_TOGGLE_FOOTER", ["ctrl+shift+s"]],
  ["COMMAND_TOGGLE_MENU_POSITION", []],
  ["COMMAND_TOGGLE_PANEL", ["f4"]],
  ["COMMAND_TOGGLE_IMAGES", []],
  ["COMMAND_WORKSPACE_SWITCH_1", ["ctrl+shift+1"]],
  ["COMMAND_WORKSPACE_SWITCH_2", ["ctrl+shift+2"]],
  ["COMMAND_WORKSPACE_SWITCH_3", ["ctrl+shift+3"]],
  ["COMMAND_WORKSPACE_SWITCH_4", ["ctrl+shift+4"]],
  ["COMMAND_WORKSPACE_SWITCH_5", ["ctrl+shift+5"]],
  ["COMMAND_WORKSPACE_SWITCH_6", ["ctrl+shift+6"]],
  ["COMMAND_WORKSPACE_SWITCH_7", ["ctrl+shift+7"]],
  ["COMMAND_WORKSPACE_SWITCH_8", ["ctrl+shift+8"]],
  ["COMMAND_WORKSPACE_SWITCH_9", ["ctrl+shift+9"]],
  ["COMMAND_WORKSPACE_SWITCH_10", []],
  ["COMMAND_WORKSPACE_MOVE_TABS_TO_0", []],
  ["COMMAND_WORKSPACE_MOVE_TABS_TO_1", []],
  ["COMMAND_WORKSPACE_MOVE_TABS_TO_2", []],
  ["COMMAND_WORKSPACE_MOVE_TABS_TO_3", []],
  ["COMMAND_WORKSPACE_MOVE_TABS_TO_4", []],
  ["COMMAND_WORKSPACE_MOVE_TABS_TO_5", []],
  ["COMMAND_WORKSPACE_MOVE_TABS_TO_6", []],
  ["COMMAND_WORKSPACE_MOVE_TABS_TO_7", []],
  ["COMMAND_WORKSPACE_MOVE_TABS_TO_8", []],
  ["COMMAND_WORKSPACE_MOVE_TABS_TO_9", []],
  ["COMMAND_HIBERNATE_INACTIVE_WORKSPACES", []],
  ["COMMAND_SHOW_WORKSPACE_MENU", []],
  ["COMMAND_MANAGE_PEOPLE", []],
  ["COMMAND_TOGGLE_FORCE_DARK_MODE", []],
  ["COMMAND_TOGGLE_CARET_BROWSING", ["shift+f7"]],
  ["COMMAND_TOGGLE_AUTO_HIDE_TAB_BAR", []],
  ["COMMAND_TOGGLE_AUTO_HIDE_ADDRESS_BAR", []],
  ["COMMAND_TOGGLE_AUTO_HIDE_STATUS_BAR", []],
  ["COMMAND_TOGGLE_AUTO_HIDE_BOOKMARK_BAR", []],
  ["COMMAND_TOGGLE_AUTO_HIDE_PANEL", []],
  ["COMMAND_TOGGLE_AUTO_HIDE_TOP", []],
  ["COMMAND_TOGGLE_AUTO_HIDE_BOTTOM", []],
  ["COMMAND_TOGGLE_AUTO_HIDE_LEFT", []],
  ["COMMAND_TOGGLE_AUTO_HIDE_RIGHT", []],
];

/** A section's differences from the base section. */
interface SectionChanges {
  /** Commands of the base section that the section lacks. */
  readonly drop: readonly string[];
  /** Commands of its own, each placed after the named command (null: first). */
  readonly add: readonly (readonly [after: string | null, ...bindings: Binding[]])[];
  /** Commands that write "meta+" for "ctrl+" and "shift+meta+" for "ctrl+shift+". */
  readonly ctrlToMeta?: readonly string[];
  /** Commands with shortcuts of their own (gestures stay). */
  readonly shortcuts?: { readonly [command: string]: readonly string[] };
}

/**
 * Ten names ending in 0 to 9, unlike the workspace switches, which run from 1 to 10. Both platform
 * sections drop them all. Each name must stand in BASE_BINDINGS, or `deriveSection` throws.
 */
const WORKSPACE_MOVES = Array.from({ length: 10 }, (_, n) => `COMMAND_WORKSPACE_MOVE_TABS_TO_${n}`);

/**
 * Ten commands go and two come, so 181 base commands become 173. The dropped ones have empty
 * shortcut lists, so the shortcut strings only grow, from 183 to 185. Without `ctrlToMeta` or
 * `shortcuts` each command that stays keeps its base binding exactly, and a change to the base
 * table reaches Linux as it is.
 */
export const LINUX_CHANGES: SectionChanges = {
  drop: WORKSPACE_MOVES,
  add: [
    ["COMMAND_CLOSE_TAB", ["COMMAND_CLOSE_WINDOW", ["ctrl+shift+w"]]],
    ["COMMAND_DEVTOOLS_INSPECTOR", ["COMMAND_EXIT", ["ctrl+q"]]],
  ],
};

/**
 * Drops 15 commands and adds 8, so 181 become 174. Of the 166 shared with the base section, 30 are
 * rewritten by `ctrlToMeta`, 45 have lists of their own and 91 stay as they are. A command in
 * neither list keeps its "ctrl+": COMMAND_WORKSPACE_SWITCH_1 is "ctrl+shift+1" here too. A list
 * under `shortcuts` replaces the base list whole, so later base changes to that command don't
 * reach macOS, whereas the `ctrlToMeta` commands follow the base table.
 */
export const MAC_CHANGES: SectionChanges = {
  drop: [
    "COMMAND_DEVTOOLS_CONSOLE",
    "COMMAND_FOCUS_MAINMENU",
    "COMMAND_FOCUS_NEXT",
    "COMMAND_FOCUS_PANEL",
    "COMMAND_FOCUS_PREVIOUS",
    ...WORKSPACE_MOVES,
  ],
  add: [
    [null, ["COMMAND_EMAIL_LINK_OVERRIDE", ["meta+i"]]],
    ["COMMAND_CLOSE_TAB", ["COMMAND_CLOSE_WINDOW", ["shift+meta+w"]]],
    [
      "COMMAND_GO_TO_PARENT_DIRECTORY",
      ["COMMAND_HIDE_OTHERS", ["alt+meta+h"]],
      ["COMMAND_HIDE_CORVANE", ["meta+h"]],
    ],
    ["COMMAND_PRINT_PAGE", ["COMMAND_QUIT_MAC_MAYBE_WARN", ["meta+q"]]],
    ["COMMAND_SHOW_BOOKMARK_BAR", ["COMMAND_SHOW_BOOKMARK_PANEL", ["alt+meta+b"]]],
    ["COMMAND_SHOW_CLEAR_PRIVATE_DATA", ["COMMAND_SHOW_CONTACTS_PANEL", ["alt+meta+t"]]],
    ["COMMAND_TOGGLE_IMAGES", ["COMMAND_WINDOW_MINIMIZE", ["meta+m"]]],
  ],
  ctrlToMeta: [
    "COMMAND_ADD_BOOKMARK",
    "COMMAND_CLIPBOARD_COPY",
    "COMMAND_CLIPBOARD_CUT",
    "COMMAND_CLIPBOARD_PASTE",
    "COMMAND_CLIPBOARD_PASTE_AS_PLAIN_TEXT_OR_PASTE_AND_GO",
    "COMMAND_CLIPBOARD_SELECT_ALL",
    "COMMAND_CLIPBOARD_UNDO",
    "COMMAND_FIND_IN_PAGE",
    "COMMAND_FIND_NEXT_IN_PAGE",
    "COMMAND_FIND_PREVIOUS_IN_PAGE",
    "COMMAND_FOCUS_SEARCHFIELD",
    "COMMAND_MAIL_SEND_MESSAGE",
    "COMMAND_NEW_PRIVATE_WINDOW",
    "COMMAND_NEW_TAB",
    "COMMAND_NEW_WINDOW",
    "COMMAND_OPEN_PAGE",
    "COMMAND_PAGE_REFRESH",
    "COMMAND_PAGE_RELOAD_NOCACHE",
    "COMMAND_PRINT_PAGE",
    "COMMAND_SAVE_PAGE",
    "COMMAND_SHOW_BOOKMARK_BAR",
    "COMMAND_SHOW_TAB_BUTTON_POPOUT",
    "COMMAND_SHOW_KEYBOARDSHORTCUTS",
    "COMMAND_SHOW_QUICK_COMMANDS",
    "COMMAND_TAB_REOPEN_RECENTLY_CLOSED",
    "COMMAND_TAB_STACK_TILE_GRID",
    "COMMAND_TAB_STACK_TILE_HORIZONTAL",
    "COMMAND_TAB_STACK_TILE_VERTICAL",
    "COMMAND_DISBAND_TILE_GROUP",
    "COMMAND_TAB_VIEW_PAGE_SOURCE",
  ],
  shortcuts: {
    COMMAND_CLIPBOARD_PASTE_AS_PLAIN_TEXT: ["alt+shift+meta+v"],
    COMMAND_CLIPBOARD_REDO: ["shift+meta+z"],
    COMMAND_CLOSE_TAB: ["meta+w"],
    COMMAND_COPY_SELECTION_TO_NOTE: ["alt+meta+c"],
    COMMAND_DEVELOPER_TOOLS: ["alt+meta+i", "f12"],
    COMMAND_FOCUS_ADDRESSFIELD: ["meta+l", "f8"],
    COMMAND_FULLSCREEN: ["ctrl+meta+f", "f10"],
    COMMAND_MAIL_QUEUE_MESSAGE: ["meta+shift+enter"],
    COMMAND_MAIN_TOGGLE_UI_AUTOHIDE: ["meta+f10"],
    COMMAND_MAIN_ZOOM_IN: ["meta++", "0", "+"],
    COMMAND_MAIN_ZOOM_OUT: ["meta+-", "9", "-"],
    COMMAND_MAIN_ZOOM_RESET: ["meta+0", "6", "*"],
    COMMAND_PAGE_BACK: ["backspace", "meta+left", "z"],
    COMMAND_PAGE_FORWARD: ["meta+right", "x"],
    COMMAND_SHOW_BOOKMARKS: ["ctrl+meta+b"],
    COMMAND_SHOW_CLEAR_PRIVATE_DATA: ["shift+meta+backspace"],
    COMMAND_SHOW_DOWNLOADS_PANEL: ["alt+meta+l"],
    COMMAND_SHOW_EXTENSIONS: ["ctrl+meta+e"],
    COMMAND_SHOW_HELP: ["shift+meta+?"],
    COMMAND_SHOW_HISTORY: ["meta+y"],
    COMMAND_SHOW_HISTORY_PANEL: ["alt+meta+y"],
    COMMAND_SHOW_HOMEPAGE: ["shift+meta+h"],
    COMMAND_SHOW_MAIL_PANEL: ["alt+meta+m"],
    COMMAND_SHOW_NEXT_PANEL: ["alt+meta+down"],
    COMMAND_SHOW_NOTES_PANEL: ["alt+meta+n"],
    COMMAND_SHOW_PREVIOUS_PANEL: ["alt+meta+up"],
    COMMAND_SHOW_SETTINGS: ["meta+,"],
    COMMAND_STOP_PAGE: ["esc", "meta+."],
    COMMAND_TAB_MOVE_BACKWARD: ["shift+meta+up"],
    COMMAND_TAB_MOVE_FORWARD: ["shift+meta+down"],
    COMMAND_TAB_SWITCH_BACK_ORDER: ["shift+meta+[", "1"],
    COMMAND_TAB_SWITCH_FORWARD_ORDER: ["shift+meta+]", "2"],
    COMMAND_TAB_SWITCH_BACK_SETTING: ["ctrl+shift+tab", "alt+meta+left"],
    COMMAND_TAB_SWITCH_FORWARD_SETTING: ["ctrl+tab", "alt+meta+right"],
    COMMAND_TAB_SWITCH_1: ["meta+1"],
    COMMAND_TAB_SWITCH_2: ["meta+2"],
    COMMAND_TAB_SWITCH_3: ["meta+3"],
    COMMAND_TAB_SWITCH_4: ["meta+4"],
    COMMAND_TAB_SWITCH_5: ["meta+5"],
    COMMAND_TAB_SWITCH_6: ["meta+6"],
    COMMAND_TAB_SWITCH_7: ["meta+7"],
    COMMAND_TAB_SWITCH_8: ["meta+8"],
    COMMAND_TAB_SWITCH_LAST: ["meta+9"],
    COMMAND_TOGGLE_FOOTER: ["meta+/"],
    COMMAND_TOGGLE_PANEL: ["alt+meta+p", "f4"],
  },
};

/**
 * The longer prefix has to be tried first. "ctrl+shift+n" also starts with "ctrl+" and would
 * otherwise become "meta+shift+n", against the order ctrl, alt, shift, meta in which shortcuts are
 * written; here it becomes "shift+meta+n". Only a leading "ctrl+" is rewritten, so "f3" passes
 * unchanged, and since the rest is cut by length and not split at "+", "ctrl++" would correctly
 * give "meta++".
 */
const toMeta = (shortcut: string) =>
  shortcut.startsWith("ctrl+shift+")
    ? `shift+meta+${shortcut.slice("ctrl+shift+".length)}`
    : shortcut.startsWith("ctrl+")
      ? `meta+${shortcut.slice("ctrl+".length)}`
      : shortcut;

/** The bindings of a section: the base section with the section's differences applied. */
export function deriveSection(base: readonly Binding[], changes: SectionChanges): Binding[] {
  // The names that changes may refer to. Only base commands are in it, not those a section adds,
  // so an added command can't serve as the anchor of another. That is why COMMAND_HIDE_OTHERS and
  // COMMAND_HIDE_CORVANE share one `add` entry on macOS.
  const commands = new Set(base.map(([command]) => command));
  // Returns its argument so that it can be handed straight to `map`, checking each name on the
  // way. Without the check a command renamed in the base table would silently lose its platform
  // differences: the drop, the rewrite or the addition would simply match nothing.
  const named = (command: string) => {
    if (!commands.has(command)) throw new Error(`${command} is not a command of the base section`);
    return command;
  };
  const dropped = new Set(changes.drop.map(named));
  // A section without this list, such as Linux, gets an empty set, and no shortcut of its commands
  // is rewritten.
  const ctrlToMeta = new Set((changes.ctrlToMeta ?? []).map(named));
  const shortcuts = changes.shortcuts ?? {};
  // Run only for the check. The lists themselves are looked up by command in the loop below, where
  // a name that matches nothing would go unnoticed.
  for (const command of Object.keys(shortcuts)) named(command);
  // Additions by the command they follow. The key null holds those that come before the whole base
  // section.
  const added = new Map<string | null, Binding[]>();
  for (const [after, ...bindings] of changes.add) {
    if (after !== null) named(after);
    // Appends to what is already there, so two `add` entries with the same anchor both take
    // effect, in the order they are written, and the second doesn't replace the first.
    added.set(after, [...(added.get(after) ?? []), ...bindings]);
  }
  // Additions without an anchor must go in before the loop, since no base command would ever bring
  // them up. On macOS this puts COMMAND_EMAIL_LINK_OVERRIDE ahead of COMMAND_ADD_BOOKMARK.
  const section: Binding[] = [...(added.get(null) ?? [])];
  // The result follows the base order. Commands are never sorted or moved; a section can only
  // leave some out and put its own in between.
  for (const binding of base) {
    const [command, keys, gesture] = binding;
    if (!dropped.has(command)) {
      // Undefined when the section has no list of its own for the command.
      const own = shortcuts[command];
      // The section's own list wins over the rewrite. As `??` passes over null and undefined only,
      // an own list of `[]` would count and leave the command without shortcuts. A null from the
      // base table, for a command bound by gesture only, stays null and is never mapped. Example:
      // COMMAND_FIND_NEXT_IN_PAGE is in `ctrlToMeta`, so ["f3", "ctrl+g"] becomes ["f3",
      // "meta+g"].
      const changed = own ?? (ctrlToMeta.has(command) && keys ? keys.map(toMeta) : keys);
      // The gesture is carried over untouched, even where the shortcuts are replaced:
      // COMMAND_CLOSE_TAB has only "meta+w" on macOS but keeps gesture "20". Without a gesture the
      // tuple has two items, because `Binding` allows no undefined in third place.
      section.push(gesture === undefined ? [command, changed] : [command, changed, gesture]);
    }
    // Stands outside the `if` on purpose of order: additions anchored to a dropped command still
    // appear, at the place where that command would have been. Moving this line inside would lose
    // them without an error.
    section.push(...(added.get(command) ?? []));
  }
  return section;
}

/** The file form of a section: a list holding one map from command to its bindings. */
export function sectionValue(bindings: readonly Binding[]): JsonValue {
  // The outer list has one element, the map of all commands. A null list writes no `shortcuts`
  // member, while `[]` is truthy and is written as an empty list, which keeps the two cases apart
  // in the result. The single gesture is wrapped in a list of its own. So ["COMMAND_NEW_TAB",
  // ["ctrl+t"], "2"] gives shortcuts ["ctrl+t"] and gestures ["2"], in that order, and
  // ["COMMAND_PAGE_REWIND", null, "42"] gives only gestures ["42"].
  return [
    ordered(
      bindings.map(([command, shortcuts, gesture]) => [
        command,
        ordered([
          ...(shortcuts ? [["shortcuts", shortcuts] as const] : []),
          ...(gesture === undefined ? [] : [["gestures", [gesture]] as const]),
        ]),
      ]),
    ),
  ];
}

/**
 * Worked out when the module loads, so a change that names an unknown base command already throws
 * on import, before any build step runs. BASE_BINDINGS itself is not altered, and both sections
 * can be derived from it in either order.
 */
export const LINUX_BINDINGS = deriveSection(BASE_BINDINGS, LINUX_CHANGES);
/**
 * Has to stay below `toMeta` and the tables. They are constants, and this call uses them while the
 * module is still loading; placed higher up, it would throw a ReferenceError.
 */
export const MAC_BINDINGS = deriveSection(BASE_BINDINGS, MAC_CHANGES);
