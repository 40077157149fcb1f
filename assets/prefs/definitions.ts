// What the definition file fixes beyond the tree and the defaults lists: its
// rule, the defaults per desktop system and the leaves kept on one device.

import type { JsonValue } from "../json";
import type { PerOsDefaults } from "./model";

export const IMPORTANT = "Do not renumber sync ids.";

/** The prefix of every full preference name. */
export const PREFIX = "corvane.";

const BROWSER_PRIORITY = [
  "ctrl+t",
  "ctrl+w",
  "ctrl+n",
  "ctrl+shift+t",
  "ctrl+shift+n",
  "ctrl+shift+w",
];

/**
 * The shortcuts that the browser keeps for itself, so that the web page does
 * not receive them. On macOS the modifiers are written shift, meta.
 */
export const BROWSER_PRIORITY_LIST: { readonly fallback: JsonValue; readonly os: PerOsDefaults } = {
  fallback: BROWSER_PRIORITY,
  os: {
    linux: ["ctrl+t", "ctrl+w", "ctrl+q", "ctrl+n", "ctrl+shift+t", "ctrl+shift+n", "ctrl+shift+w"],
    mac: ["meta+t", "meta+w", "meta+n", "shift+meta+t", "shift+meta+n", "shift+meta+w"],
  },
};

/**
 * Defaults on one desktop system, used there in place of `default` (`actions`
 * has its own, derived from its base bindings).
 */
export const PER_OS_DEFAULTS: readonly (readonly [path: string, defaults: PerOsDefaults])[] = [
  ["keyboard.shortcuts.browser_priority_list", BROWSER_PRIORITY_LIST.os],
  ["keyboard.tab_to_all_uses_system_default", { mac: true }],
  ["startup.remember_full_screen", { mac: true }],
  ["tabs.close_button_left", { mac: true }],
  ["tabs.never_close_last", { mac: false }],
  ["theme.dim_blurred", { linux: true, mac: true }],
  ["webpages.full_screen.hide_mouse", { win: false, linux: false }],
  ["webpages.smooth_scrolling.enabled", { mac: false }],
  ["system.accent_color", { linux: "", mac: "" }],
  ["system.highlight_color", { linux: "", mac: "" }],
  ["system.desktop_theme_color", { linux: "light", mac: "light" }],
  ["system.has_desktop_wallpaper_protocol", { linux: false, mac: false }],
];

/** Leaves that are never synchronised: `syncable` false. */
export const DEVICE_ONLY: readonly string[] = [
  "direct_match.update_interval",
  "auto_hide.enabled",
  "auto_hide.tab_bar",
  "auto_hide.panel",
  "auto_hide.address_bar",
  "auto_hide.status_bar",
  "auto_hide.bookmarks_bar",
];
