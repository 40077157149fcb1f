// @vitest-environment node
import { inflateSync } from "node:zlib";
import { describe, expect, it, vi } from "vitest";
import { Double, type JsonValue, OrderedObject, readJson, writeJson } from "../json";
import { DEFAULT_BUILD_SETTINGS, nextSyncId, prefDefinitionsText } from ".";
import { committedText, countBy, type Leaf, member, members, plain, walk } from "./committed";

const text = committedText();
const file = readJson(text);
const { leaves, groups } = walk(member(file, "corvane"));
const leaf = (path: string): Leaf => {
  const found = leaves.find((candidate) => candidate.path === path);
  if (!found) throw new Error(`No leaf ${path}`);
  return found;
};
const sync = members(member(file, "syncable")).map(([name, entry]) => ({
  name,
  keys: members(entry).map(([key]) => key),
  id: member(entry, "id") as number,
  merge: member(entry, "merge_method") as string,
}));
const synced = new Set(sync.map(({ name }) => name));
const isSynced = (path: string) => synced.has(`corvane.${path}`);
const description = (entry: Leaf) => entry.get("description") as string | undefined;
const retired = (entry: Leaf) => description(entry)?.startsWith("[DEPRECATED ") ?? false;
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => from + index);

describe("the committed prefs_definitions.json", () => {
  it("is exactly what the sources build", () => {
    expect(prefDefinitionsText() === text).toBe(true);
  });

  it("is written one member per line with two-space indentation and a final line break", () => {
    expect(writeJson(file) === text).toBe(true);
    expect(text.endsWith("}\n")).toBe(true);
  });

  it("holds its six members in order", () => {
    expect(members(file).map(([name]) => name)).toEqual([
      "documentation",
      "important",
      "syncable",
      "corvane",
      "chromium",
      "chromium_local",
    ]);
    expect(member(file, "important")).toBe("Do not renumber sync ids.");
  });
});

describe("the definition tree", () => {
  // Top-level members in file order, with the number of leaves of each group.
  const TOP_LEVEL = `
actions
address_bar 53
bookmarks 19
features 3
reading_list 3
show_extensions_banner
pumpkin 14
calendar 49
clear_private_data 2
contact 2
context_dialogs 1
dot_net 1
downloads 7
homepage
homepage_cache
history 1
hue 4
razer_chroma 3
incognito 1
keyboard 8
list 1
mail 83
menu 3
mouse_gestures 7
mouse_wheel 2
notes 13
page 2
panels 40
popups 1
plugins 1
privacy 13
chained_commands 3
quick_commands 18
sessions 7
settings 8
startpage 28
startup 21
status_bar 2
sync 3
tabs 70
appearance 7
translate 2
theme 10
themes 9
toolbars 9
toolbar_button 1
panel_editor 1
corvane_account 5
webpages 21
welcome 2
rss 5
windows 3
clock 9
workspaces 6
dashboard 6
geolocation 6
system 12
oauth 2
direct_match 1
auto_hide 8
layouts 2
policy 1
`;

  it("has the 62 top-level members in order, with their leaf counts", () => {
    const expected = TOP_LEVEL.trim()
      .split("\n")
      .map((line) => line.split(" "));
    const top = members(member(file, "corvane")).map(([name]) => name);
    expect(top).toEqual(expected.map(([name]) => name));
    for (const [name, count] of expected) {
      const inGroup = leaves.filter(({ path }) => path.startsWith(`${name}.`)).length;
      if (count === undefined) expect(leaf(name!).depth).toBe(1);
      else expect([name, inGroup]).toEqual([name, Number(count)]);
    }
  });

  it("has 629 leaves at depths 1 to 5 and 138 groups, 27 of them mixed", () => {
    expect(leaves).toHaveLength(629);
    expect(countBy(leaves, ({ depth }) => depth)).toEqual({ 1: 4, 2: 367, 3: 225, 4: 25, 5: 8 });
    expect(groups).toHaveLength(138);
    expect(groups.filter(({ hasLeaves, hasGroups }) => hasLeaves && hasGroups)).toHaveLength(27);
    for (const { path } of [...leaves, ...groups]) {
      expect(path.split(".").every((name) => /^[a-z0-9_]+$/.test(name))).toBe(true);
    }
  });

  it("tells groups from leaves by a string-valued type, not by member names", () => {
    const group = member(
      member(member(member(file, "corvane"), "system"), "search_engine"),
      "default",
    );
    expect(members(group).map(([name]) => name)).toEqual(["last_change", "index"]);
    expect([
      leaf("system.search_engine.default.index").type,
      leaf("system.search_engine.default.index").value,
    ]).toEqual(["integer", -1]);
  });

  it("keeps its deliberate oddities", () => {
    expect(leaf("startpage.navigation_shorcuts").value).toBe(true);
    expect(leaf("downloads.avoid_target_filenamecollisions_when_saving_as").type).toBe("boolean");
    expect(isSynced("downloads.avoid_target_filenamecollisions_when_saving_as")).toBe(false);
    expect(isSynced("download.avoid_target_filenamecollisions_when_saving_as")).toBe(true);
  });
});

describe("types and defaults", () => {
  // type: [leaves, null defaults, synchronised]
  const TYPES: Record<string, [number, number, number]> = {
    boolean: [326, 3, 197],
    enum: [68, 0, 37],
    list: [62, 0, 7],
    integer: [62, 2, 19],
    string: [58, 3, 9],
    dictionary: [33, 0, 11],
    double: [12, 0, 0],
    file_path: [8, 1, 0],
  };

  it("has the leaves, null defaults and synchronised leaves of every type", () => {
    const actual = Object.fromEntries(
      Object.keys(TYPES).map((type) => {
        const ofType = leaves.filter((entry) => entry.type === type);
        return [
          type,
          [
            ofType.length,
            ofType.filter(({ value }) => value === null).length,
            ofType.filter(({ path }) => isSynced(path)).length,
          ],
        ];
      }),
    );
    expect(actual).toEqual(TYPES);
  });

  it("writes every default in the JSON kind of its type", () => {
    const kinds: Record<string, (value: JsonValue) => boolean> = {
      boolean: (value) => typeof value === "boolean",
      enum: (value) => typeof value === "string",
      list: (value) => Array.isArray(value),
      integer: (value) => Number.isInteger(value),
      string: (value) => typeof value === "string",
      dictionary: (value) => value instanceof OrderedObject,
      double: (value) => value instanceof Double,
      file_path: (value) => typeof value === "string",
    };
    for (const { path, type, value } of leaves) {
      if (value !== null) expect([path, kinds[type]!(value)]).toEqual([path, true]);
    }
    expect(text).toMatch(/"stroke_tolerance": \{[^}]*"default": 20\.0\n/);
    expect(text).toMatch(/"accuracy": \{[^}]*"default": 0\.0\n/);
  });

  it("gives null to the nine leaves that take their value from elsewhere", () => {
    expect(
      leaves
        .filter(({ value }) => value === null)
        .map(({ path }) => path)
        .sort(),
    ).toEqual(
      [
        "webpages.capture.directory",
        "webpages.full_screen.hide_mouse",
        "system.accent_color",
        "system.highlight_color",
        "system.has_desktop_wallpaper_protocol",
        "system.mac.action_on_double_click",
        "system.mac.interface_style",
        "system.mac.keyboard_ui_mode",
        "system.mac.swipe_scroll_direction",
      ].sort(),
    );
  });

  it("has 195 true, 128 false and 3 null booleans; 37 empty strings, 34 empty lists, 11 empty dictionaries", () => {
    const booleans = leaves.filter(({ type }) => type === "boolean");
    expect(countBy(booleans, ({ value }) => String(value))).toEqual({
      true: 195,
      false: 128,
      null: 3,
    });
    const empty = (type: string, isEmpty: (value: JsonValue) => boolean) =>
      leaves.filter((entry) => entry.type === type && isEmpty(entry.value)).length;
    expect(empty("string", (value) => value === "")).toBe(37);
    expect(empty("list", (value) => Array.isArray(value) && value.length === 0)).toBe(34);
    expect(empty("dictionary", (value) => members(value).length === 0)).toBe(11);
  });

  it("gives the empty path to the five file paths that no list names", () => {
    expect(
      leaves
        .filter(({ type, value }) => type === "file_path" && value === "")
        .map(({ path }) => path),
    ).toEqual([
      "mail.message_attachment_open_folder_path",
      "mail.message_attachment_save_folder_path",
      "appearance.density",
      "appearance.css_ui_mods_directory",
      "theme.background.user_image",
    ]);
  });

  it("ships no account, device or token value", () => {
    for (const path of [
      "corvane_account.device_id",
      "corvane_account.id",
      "corvane_account.pending_registration",
      "corvane_account.refresh_token",
      "corvane_account.username",
      "oauth.device_id",
      "startup.keystore_canary",
      "sync.username",
      "dot_net.username",
      "hue.username",
    ]) {
      expect([path, leaf(path).value]).toEqual([path, ""]);
    }
    expect(members(leaf("oauth.refresh_tokens").value)).toEqual([]);
  });

  it("points only at https addresses and the documentation at the build's setting", () => {
    expect(member(file, "documentation")).toBe(DEFAULT_BUILD_SETTINGS.documentation);
    const addresses = text.match(/"[a-z][a-z0-9+.-]*:\/\/[^"]*"/g) ?? [];
    expect(addresses.length).toBeGreaterThan(5);
    for (const address of addresses) {
      if (address !== JSON.stringify(DEFAULT_BUILD_SETTINGS.startPage)) {
        expect(address).toMatch(/^"https:\/\//);
      }
    }
    expect(leaf("privacy.adverse_ad_block.block_list_sha256_url").value).toMatch(/^https:/);
  });
});

describe("enumerations", () => {
  const enums = leaves.filter(({ type }) => type === "enum");
  const values = (entry: Leaf) => members(entry.get("enum_values"));

  it("carry enum_values exactly on the 68 enums, with 2 to 8 names", () => {
    expect(leaves.filter((entry) => entry.keys.includes("enum_values"))).toEqual(enums);
    expect(enums).toHaveLength(68);
    expect(countBy(enums, (entry) => values(entry).length)).toEqual({
      2: 26,
      3: 25,
      4: 10,
      5: 4,
      6: 1,
      7: 1,
      8: 1,
    });
  });

  it("number their names 0, 1, 2, ... except calendar.panel_display_mode, and default to one of them", () => {
    for (const entry of enums) {
      const numbers = values(entry).map(([, number]) => number);
      const expected =
        entry.path === "calendar.panel_display_mode" ? [0, 1, 5] : range(0, numbers.length - 1);
      expect([entry.path, numbers]).toEqual([entry.path, expected]);
      expect(values(entry).map(([name]) => name)).toContain(entry.value);
    }
    expect(values(leaf("calendar.panel_display_mode"))).toEqual([
      ["day", 0],
      ["week", 1],
      ["agenda", 5],
    ]);
  });

  it("keep digit names and retired names where they stand", () => {
    expect(values(leaf("calendar.week_number_rule"))).toEqual([
      ["4", 0],
      ["1", 1],
      ["7", 2],
    ]);
    expect(text).toContain(
      '"enum_values": {\n          "4": 0,\n          "1": 1,\n          "7": 2\n',
    );
    expect(values(leaf("calendar.click_outside"))[2]).toEqual(["save_and_new_DEPRECATED", 2]);
    expect(values(leaf("address_bar.search.display"))[2]).toEqual(["disabled", 2]);
  });
});

describe("per-OS defaults", () => {
  it("stand on the 13 leaves of the table, with their values", () => {
    const osKeys = ["default_win", "default_linux", "default_mac"];
    const perOs = leaves
      .filter(({ keys }) => keys.some((key) => osKeys.includes(key)))
      .filter(({ path }) => path !== "actions")
      .map((entry) => [
        entry.path,
        plain(entry.value),
        Object.fromEntries(
          osKeys
            .filter((key) => entry.keys.includes(key))
            .map((key) => [key, plain(entry.get(key))]),
        ),
      ]);
    expect(Object.fromEntries(perOs.map(([path, ...rest]) => [path, rest]))).toEqual({
      "keyboard.shortcuts.browser_priority_list": [
        ["ctrl+t", "ctrl+w", "ctrl+n", "ctrl+shift+t", "ctrl+shift+n", "ctrl+shift+w"],
        {
          default_mac: [
            "meta+t",
            "meta+w",
            "meta+n",
            "shift+meta+t",
            "shift+meta+n",
            "shift+meta+w",
          ],
          default_linux: [
            "ctrl+t",
            "ctrl+w",
            "ctrl+q",
            "ctrl+n",
            "ctrl+shift+t",
            "ctrl+shift+n",
            "ctrl+shift+w",
          ],
        },
      ],
      "keyboard.tab_to_all_uses_system_default": [false, { default_mac: true }],
      "startup.remember_full_screen": [false, { default_mac: true }],
      "tabs.close_button_left": [false, { default_mac: true }],
      "tabs.never_close_last": [true, { default_mac: false }],
      "theme.dim_blurred": [false, { default_linux: true, default_mac: true }],
      "webpages.full_screen.hide_mouse": [null, { default_win: false, default_linux: false }],
      "webpages.smooth_scrolling.enabled": [true, { default_mac: false }],
      "system.accent_color": [null, { default_linux: "", default_mac: "" }],
      "system.highlight_color": [null, { default_linux: "", default_mac: "" }],
      "system.desktop_theme_color": ["light", { default_linux: "light", default_mac: "light" }],
      "system.has_desktop_wallpaper_protocol": [null, { default_linux: false, default_mac: false }],
    });
    expect(leaf("actions").keys).toEqual([
      "description",
      "type",
      "default",
      "default_linux",
      "default_mac",
    ]);
  });
});

describe("the sync table", () => {
  const GAPS = [
    2, 5, 6, 7, 8, 11, 15, 16, 17, 18, 23, 24, 29, 30, 33, 41, 43, 90, 102, 103, 173, 188, 190, 191,
    206, 207, 208, 215, 225, 226, 229, 230, 250, 263, 264, 268, 270, 284, 296, 308, 310, 312, 317,
    320, 323, 325, 332,
  ];

  it("holds 288 members in ascending id order from 1 to 335, around the 47 gaps", () => {
    expect(sync).toHaveLength(288);
    const ids = sync.map(({ id }) => id);
    expect(ids).toEqual(range(1, 335).filter((id) => !GAPS.includes(id)));
    for (const entry of sync) expect(entry.keys).toEqual(["id", "merge_method"]);
    expect(nextSyncId()).toBe(336);
  });

  it("merges only the deleted partners, id 53", () => {
    expect(sync.filter(({ merge }) => merge !== "none")).toEqual([
      {
        name: "corvane.bookmarks.deleted_partners",
        keys: ["id", "merge_method"],
        id: 53,
        merge: "merge",
      },
    ]);
  });

  it("keeps the ids of eight members that name no leaf; the other 280 name leaves", () => {
    const paths = new Set(leaves.map(({ path }) => path));
    const leafless = sync.filter(({ name }) => !paths.has(name.slice("corvane.".length)));
    expect(leafless.map(({ name, id }) => [id, name])).toEqual([
      [37, "corvane.address_bar.show_profile"],
      [40, "corvane.address_bar.show_reading_list"],
      [223, "corvane.startpage.speed_dial.titles_and_favicon_visible"],
      [286, "corvane.theme.color_accent_saturation_limit"],
      [287, "corvane.theme.blur_enable"],
      [322, "corvane.download.avoid_target_filenamecollisions_when_saving_as"],
      [326, "corvane.panels.window.show_duplicate"],
      [327, "corvane.panels.window.show_inactive"],
    ]);
    expect(sync.filter(({ name }) => name.startsWith("corvane."))).toHaveLength(288);
  });

  it("synchronises no retired leaf but the deleted partners, and no leaf kept on the device", () => {
    const retiredSynced = leaves.filter((entry) => retired(entry) && isSynced(entry.path));
    expect(retiredSynced.map(({ path }) => path)).toEqual(["bookmarks.deleted_partners"]);
    const local = leaves.filter((entry) => entry.get("syncable") !== undefined);
    expect(local.map(({ path }) => path).sort()).toEqual(
      [
        "direct_match.update_interval",
        "auto_hide.enabled",
        "auto_hide.tab_bar",
        "auto_hide.panel",
        "auto_hide.address_bar",
        "auto_hide.status_bar",
        "auto_hide.bookmarks_bar",
      ].sort(),
    );
    for (const entry of local) {
      expect(entry.get("syncable")).toBe(false);
      expect(isSynced(entry.path)).toBe(false);
    }
  });

  type Ledger = readonly (readonly [number, string, string?])[];
  it.each<[string, (ledger: Ledger) => Ledger, RegExp]>([
    [
      "an id that left the table",
      (ledger) => [...ledger, [332, "corvane.x"] as const].sort((x, y) => x[0] - y[0]),
      /removed/,
    ],
    ["an id below the highest", (ledger) => [...ledger, [100, "corvane.x"]], /does not follow/],
    [
      "a leaf kept on the device",
      (ledger) => [...ledger, [336, "corvane.auto_hide.panel"]],
      /kept on the device/,
    ],
    ["a double", (ledger) => [...ledger, [336, "corvane.geolocation.accuracy"]], /never synced/],
    ["a name given twice", (ledger) => [...ledger, [336, ledger[0]![1]]], /stands twice/],
  ])("refuses to build with %s", async (_, change, error) => {
    vi.resetModules();
    vi.doMock("./sync", async (importOriginal) => {
      const original = await importOriginal<typeof import("./sync")>();
      return { ...original, SYNC_LEDGER: change(original.SYNC_LEDGER) };
    });
    const { prefDefinitionsText: build } = await import("./build");
    expect(() => build()).toThrow(error);
    vi.doUnmock("./sync");
  });
});

describe("descriptions", () => {
  it("stand on 466 leaves, with the key orders of the file", () => {
    expect(leaves.filter((entry) => description(entry) !== undefined)).toHaveLength(466);
    const orders = countBy(leaves, ({ keys }) => keys.join(","));
    expect(orders["description,type,default"]).toBe(375);
    expect(orders["type,default"]).toBe(141);
  });

  it("mark 68 retired leaves, in the date forms and types of the file", () => {
    const marked = leaves.filter(retired);
    expect(marked).toHaveLength(68);
    const form = (entry: Leaf) => {
      const date = /^\[DEPRECATED ([^\]]+)\]/.exec(description(entry)!)![1]!;
      return [/^\d{4}\/\d{2}$/, /^\d{4}\/\d$/, /^\d{4}-\d{2}$/, /^\d{2}\/\d{2}$/].findIndex(
        (pattern) => pattern.test(date),
      );
    };
    expect(countBy(marked, form)).toEqual({ 0: 55, 1: 8, 2: 4, 3: 1 });
    expect(countBy(marked, ({ type }) => type)).toEqual({
      boolean: 30,
      string: 14,
      list: 11,
      enum: 6,
      integer: 3,
      file_path: 2,
      dictionary: 1,
      double: 1,
    });
    for (const path of [
      "bookmarks.deleted_partners",
      "bookmarks.bar.folder_ids",
      "panels.list",
      "panels.web.items",
    ]) {
      expect(retired(leaf(path))).toBe(true);
    }
  });

  it("carry no key of an issue tracker", () => {
    const texts = [
      ...leaves.map(description),
      ...["chromium", "chromium_local"].flatMap((section) =>
        members(member(file, section)).map(([, entry]) => member(entry, "description")),
      ),
    ].filter((value): value is string => typeof value === "string");
    for (const value of texts) expect(value).not.toMatch(/\b[A-Z][A-Z0-9]+-\d+\b/);
  });
});

describe("engine mappings", () => {
  // Constant, path and type of every member, in file order.
  const MAPPINGS = `
kNetworkPredictionOptions net.network_prediction_options integer
kAcceptLanguages intl.accept_languages dictionary
kAlternateErrorPagesEnabled alternate_error_pages.enabled boolean
kAllowJavascriptAppleEvents browser.allow_javascript_apple_events boolean
kAutofillProfileEnabled autofill.profile_enabled boolean
kAutofillCanMakePaymentEnabled payments.can_make_payment_enabled boolean
kAutofillCreditCardEnabled autofill.credit_card_enabled boolean
kAutofillMandatoryReauthEnabled autofill.payment_methods_mandatory_reauth boolean
kCredentialsEnableService credentials_enable_service boolean
kDownloadDefaultDirectory download.default_directory file_path
kEnableHyperlinkAuditing enable_a_ping boolean
kEnableDoNotTrack enable_do_not_track boolean
kExceptionsAugmentedReality profile.content_settings.exceptions.ar dictionary
kExceptionsAutoDownload profile.content_settings.exceptions.automatic_downloads dictionary
kExceptionsAutoplay profile.content_settings.exceptions.autoplay dictionary
kExceptionsBackgroundSync profile.content_settings.exceptions.background_sync dictionary
kExceptionsBluetooth profile.content_settings.exceptions.bluetooth_scanning dictionary
kExceptionsCookies profile.content_settings.exceptions.cookies dictionary
kExceptionsClipboard profile.content_settings.exceptions.clipboard dictionary
kExceptionsFileEdit profile.content_settings.exceptions.file_system_write_guard dictionary
kExceptionsGeolocation profile.content_settings.exceptions.geolocation dictionary
kExceptionsHID profile.content_settings.exceptions.hid_guard dictionary
kExceptionsIdle profile.content_settings.exceptions.idle_detection dictionary
kExceptionsImage profile.content_settings.exceptions.images dictionary
kExceptionsJavaScript profile.content_settings.exceptions.javascript dictionary
kExceptionsFont profile.content_settings.exceptions.local_fonts dictionary
kExceptionsCamera profile.content_settings.exceptions.media_stream_camera dictionary
kExceptionsKeyShortcuts profile.content_settings.exceptions.key_shortcuts dictionary
kExceptionsMic profile.content_settings.exceptions.media_stream_mic dictionary
kExceptionsMIDI profile.content_settings.exceptions.midi_sysex dictionary
kExceptionsNotifications profile.content_settings.exceptions.notifications dictionary
kExceptionsPayment profile.content_settings.exceptions.payment_handler dictionary
kExceptionsAutoBlockData profile.content_settings.exceptions.permission_autoblocking_data dictionary
kExceptionsPopUp profile.content_settings.exceptions.popups dictionary
kExceptionsSensors profile.content_settings.exceptions.sensors dictionary
kExceptionsSerial profile.content_settings.exceptions.serial_guard dictionary
kExceptionsSiteEngagement profile.content_settings.exceptions.site_engagement dictionary
kExceptionsSound profile.content_settings.exceptions.sound dictionary
kExceptionsSubResource profile.content_settings.exceptions.subresource_filter dictionary
kExceptionsUSB profile.content_settings.exceptions.usb_guard dictionary
kExceptionsVirtualReality profile.content_settings.exceptions.vr dictionary
kExceptionsWebID profile.content_settings.exceptions.webid_api dictionary
kExceptionsWindowManagement profile.content_settings.exceptions.window_placement dictionary
kProfileName profile.name string
kExtensionURLOverrides extensions.chrome_url_overrides dictionary
kHttpsOnlyModeEnabled https_only_mode_enabled boolean
kPluginsAlwaysOpenPdfExternally plugins.always_open_pdf_externally boolean
kSafeBrowsingEnabled safebrowsing.enabled boolean
kSavingBrowserHistoryDisabled history.saving_disabled boolean
kSearchSuggestEnabled search.suggest_enabled boolean
kURLsToRestoreOnStartup session.startup_urls list
kRestoreOnStartup session.restore_on_startup integer
kUnusedSitePermissionsRevocationEnabled safety_hub.unused_site_permissions_revocation.enabled boolean
kWebKitCursiveFontFamily webkit.webprefs.fonts.cursive.Zyyy string
kWebKitDefaultFontSize webkit.webprefs.default_font_size integer
kWebKitFantasyFontFamily webkit.webprefs.fonts.fantasy.Zyyy string
kWebKitFixedFontFamily webkit.webprefs.fonts.fixed.Zyyy string
kWebKitMinimumFontSize webkit.webprefs.minimum_font_size integer
kWebKitSansSerifFontFamily webkit.webprefs.fonts.sansserif.Zyyy string
kWebKitSerifFontFamily webkit.webprefs.fonts.serif.Zyyy string
kWebKitStandardFontFamily webkit.webprefs.fonts.standard.Zyyy string
kWebRTCIPHandlingPolicy webrtc.ip_handling_policy string
kMediaRouterMediaRemotingEnabled media_router.media_remoting.enabled boolean
kCustomHandlersEnabled custom_handlers.enabled boolean
kCaretBrowsingEnabled settings.a11y.caretbrowsing.enabled boolean
kCaretBrowsingShowDialog settings.a11y.caretbrowsing.show_dialog boolean
kIncognitoModeAvailability incognito.mode_availability integer
kSyncManaged sync.managed boolean
kFullscreenAllowed apps.fullscreen.allowed boolean
kHomepageLocation homepage string
kHomepageIsNewTabPage homepage_is_newtabpage boolean
kShowHomeButton browser.show_home_button boolean
---
kMemorySaverEnabled performance_tuning.high_efficiency_mode.state integer
kMemorySaverAggressiveness performance_tuning.high_efficiency_mode.aggressiveness integer
kBatterySaverState performance_tuning.battery_saver_mode.state integer
kCertRevocationCheckingEnabled ssl.rev_checking.enabled boolean
kDnsOverHttpsMode dns_over_https.mode string
kDnsOverHttpsTemplates dns_over_https.templates string
kConfirmToQuitEnabled browser.confirm_to_quit boolean
kHardwareAccelerationModeEnabled hardware_acceleration_mode.enabled boolean
kHoverCardMemoryUsageEnabled browser.hovercard.memory_usage_enabled boolean
kMemorySaverModeTimeBeforeDiscardInMinutes performance_tuning.high_efficiency_mode.time_before_discard_in_minutes integer
kApplicationLocale intl.app_locale string
kCorvaneCrashReportingConsentGranted corvane.CrashReportingConsentGranted boolean
kCorvaneCrashReportLastUuidSeen corvane.CrashReportLastUuidSeen string
kCorvaneCrashReportingConsentDialogLastSeenTime corvane.CrashReportingConsentDialogLastSeenTime double
kCorvaneAutoUpdateStandalone corvane.autoupdate.standalone boolean
kCorvaneTranslateLanguageList corvane.translate.language_list list
kCorvaneClientHintsBrand corvane.ClientHintsBrand integer
kCorvaneClientHintsBrandAppendCorvane corvane.ClientHintsBrandAppendCorvane boolean
kCorvaneClientHintsBrandCustomBrand corvane.ClientHintsCustomBrand string
kCorvaneClientHintsBrandCustomBrandVersion corvane.ClientHintsCustomBrandVersion string
kCorvanePreferredColorScheme corvane.PreferredColorScheme integer
kQRCodeGeneratorEnabled qr_code_generator_enabled boolean
`;

  const section = (name: string) =>
    members(member(file, name)).map(([constant, entry]) => ({
      constant,
      path: member(entry, "path") as string,
      type: member(entry, "type") as string,
      description: member(entry, "description"),
    }));

  it("list the 72 per-profile and 22 installation-wide mappings in order", () => {
    const [profile, local] = MAPPINGS.trim().split("\n---\n");
    const rows = (name: string) =>
      section(name).map(({ constant, path, type }) => `${constant} ${path} ${type}`);
    expect(rows("chromium")).toEqual(profile!.split("\n"));
    expect(rows("chromium_local")).toEqual(local!.split("\n"));
  });

  it("have the types, exception lists and own preferences of the file", () => {
    const profile = section("chromium");
    const local = section("chromium_local");
    expect(countBy(profile, ({ type }) => type)).toEqual({
      dictionary: 33,
      boolean: 23,
      string: 9,
      integer: 5,
      file_path: 1,
      list: 1,
    });
    expect(countBy(local, ({ type }) => type)).toEqual({
      boolean: 8,
      integer: 6,
      string: 6,
      double: 1,
      list: 1,
    });
    const exceptions = profile.filter(({ constant }) => constant.startsWith("kExceptions"));
    expect(exceptions).toHaveLength(31);
    for (const { path } of exceptions)
      expect(path).toMatch(/^profile\.content_settings\.exceptions\.[a-z_]+$/);
    const own = local.filter(({ constant }) => constant.startsWith("kCorvane"));
    expect(own).toHaveLength(10);
    for (const { path } of own) expect(path.startsWith("corvane.")).toBe(true);
    expect(profile.filter(({ description }) => description !== undefined)).toHaveLength(1);
    expect(local.filter(({ description }) => description !== undefined)).toHaveLength(1);
    expect(
      local.find(({ constant }) => constant === "kCorvaneClientHintsBrandCustomBrand")?.path,
    ).toBe("corvane.ClientHintsCustomBrand");
  });
});

describe("defaults with content", () => {
  it("write the eleven sorting records as sortOrder then sortField", () => {
    const sorting = leaves.filter(
      ({ value }) => value instanceof OrderedObject && member(value, "sortField") !== undefined,
    );
    expect(Object.fromEntries(sorting.map(({ path, value }) => [path, members(value)]))).toEqual({
      "bookmarks.bar.sorting": [
        ["sortOrder", 1],
        ["sortField", "manually"],
      ],
      "bookmarks.manager.sorting": [
        ["sortOrder", 1],
        ["sortField", "manually"],
      ],
      "bookmarks.panel.sorting": [
        ["sortOrder", 1],
        ["sortField", "manually"],
      ],
      "reading_list.panel.sorting": [
        ["sortOrder", 3],
        ["sortField", "read"],
      ],
      "contact.panel.sorting": [
        ["sortOrder", 2],
        ["sortField", "name"],
      ],
      "downloads.panel.sorting": [
        ["sortOrder", 2],
        ["sortField", "startTime"],
      ],
      "notes.panel.sorting": [
        ["sortOrder", 3],
        ["sortField", "dateModified"],
      ],
      "notes.manager.sorting": [
        ["sortOrder", 3],
        ["sortField", "dateModified"],
      ],
      "panels.window.sorting": [
        ["sortOrder", 1],
        ["sortField", "manually"],
      ],
      "sessions.dialog.sorting": [
        ["sortOrder", 1],
        ["sortField", "createDateJS"],
      ],
      "sessions.panel.sorting": [
        ["sortOrder", 1],
        ["sortField", "createDateJS"],
      ],
    });
  });

  it("keep the one invalid dashboard widget and the Berlin location as default", () => {
    expect(plain(leaf("dashboard.widgets").value)).toEqual([{ speeddialGroupId: "-1" }]);
    const berlin = plain(leaf("geolocation.list").value) as { name: string; location_id: string }[];
    expect(berlin.map(({ name }) => name)).toEqual(["Berlin", "Tokyo", "San Francisco"]);
    expect(leaf("geolocation.default_location_id").value).toBe(berlin[0]!.location_id);
    expect(text).toContain('"lat": 52.520007,\n');
  });

  it("name the web panels alike in panels.web.elements and toolbars.panel", () => {
    const panelToolbar = plain(leaf("toolbars.panel").value) as string[];
    const webPanels = (plain(leaf("panels.web.elements").value) as { id: string }[]).map(
      ({ id }) => id,
    );
    expect(webPanels).toHaveLength(3);
    expect(panelToolbar.filter((name) => name.startsWith("WEBPANEL_"))).toEqual(webPanels);
    const mail = plain(leaf("toolbars.mail").value) as string[];
    const message = plain(leaf("toolbars.mail_message").value) as string[];
    expect(mail.filter((name) => !message.includes(name))).toEqual([
      "MailSearch",
      "MailMsgEdit",
      "MailViewQuickResponse",
      "MailViewThreading",
      "MailViewLayout",
    ]);
  });

  it("draw the web panel icons as PNG images of 32 and 64 pixels", () => {
    const icons = (plain(leaf("panels.web.elements").value) as { faviconUrl: string }[]).map(
      ({ faviconUrl }) => {
        expect(faviconUrl.startsWith("data:image/png;base64,")).toBe(true);
        const png = Buffer.from(faviconUrl.slice("data:image/png;base64,".length), "base64");
        expect(png.subarray(0, 8)).toEqual(
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        );
        const width = png.readUInt32BE(16);
        const height = png.readUInt32BE(20);
        const idat = png.indexOf("IDAT");
        const pixels = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
        expect(pixels).toHaveLength(height * (width + 1));
        return width;
      },
    );
    expect(icons).toEqual([32, 64, 64]);
  });

  it("hold the eleven built-in themes, the Subtle theme with its 73 buttons", () => {
    const themes = leaf("themes.system").value as OrderedObject[];
    expect(themes.map((theme) => [member(theme, "id"), member(theme, "name")])).toEqual([
      ["Corvane1", "Corvane"],
      ["Corvane2", "Dark"],
      ["CorvaneZen", "Zen"],
      ["CorvaneSoria", "Soria Moria"],
      ["CorvaneForest", "Sunset Forest"],
      ["CorvaneKawaii", "Kawaii Clouds"],
      ["Corvane10", "Paint"],
      ["Corvane4", "Soft Pink"],
      ["Corvane7", "Beach"],
      ["Corvane5", "Subtle"],
      ["Corvane9", "Private"],
    ]);
    const required = [
      "engineVersion",
      "version",
      "id",
      "name",
      "url",
      "accentFromPage",
      "accentOnWindow",
      "accentSaturationLimit",
      "alpha",
      "backgroundImage",
      "backgroundPosition",
      "blur",
      "colorAccentBg",
      "colorBg",
      "colorFg",
      "colorHighlightBg",
      "colorWindowBg",
      "contrast",
      "defaultBackground",
      "preferSystemAccent",
      "radius",
      "transparencyTabs",
      "transparencyTabBar",
    ];
    for (const theme of themes) {
      const keys = members(theme).map(([key]) => key);
      expect(keys.slice(0, 4)).toEqual(["engineVersion", "version", "id", "name"]);
      expect(required.filter((key) => !keys.includes(key))).toEqual([]);
    }
    const using = (key: string) =>
      themes.filter((theme) => member(theme, key) !== undefined).length;
    expect([
      using("backgroundSource"),
      using("colorPosition"),
      using("dimBlurred"),
      using("simpleScrollbar"),
    ]).toEqual([6, 8, 2, 2]);
    const withButtons = themes.filter((theme) => member(theme, "buttons") !== undefined);
    expect(withButtons.map((theme) => member(theme, "id"))).toEqual(["Corvane5"]);
    const buttons = members(member(withButtons[0], "buttons"));
    expect(buttons).toHaveLength(73);
    const own = buttons.filter(([name, icon]) => icon === `/resources/theme/corvane/${name}.svg`);
    expect(buttons.length - own.length).toBe(4);
    const first = plain(themes[0]) as Record<string, unknown>;
    expect(first).toMatchObject({
      accentSaturationLimit: 0.85,
      alpha: 0.4,
      blur: 6,
      colorAccentBg: "#ef3939",
      radius: 8,
    });
    for (const path of ["themes.current", "themes.current_private"]) {
      expect(themes.map((theme) => member(theme, "id"))).toContain(leaf(path).value);
    }
  });
});
