// @vitest-environment node
import { describe, expect, it } from "vitest";
import { member, members, plain, readCommitted } from "./committed";

interface Entry {
  readonly command: string;
  /**
   * Names of the entry's members in file order. They tell a command that has no `shortcuts` member
   * from one whose list is empty, and joined they read "shortcuts", "gestures" or
   * "shortcuts,gestures".
   */
  readonly keys: readonly string[];
  /**
   * Absent for a command bound by gesture only, and `[]` for a command that has no default
   * shortcut. The two cases are counted apart below, so don't fold one into the other.
   */
  readonly shortcuts?: readonly string[];
  readonly gestures?: readonly string[];
}

const actions = member(member(readCommitted(), "corvane"), "actions");
/**
 * Reads one section as a flat list of entries in file order. A section is a list that holds
 * exactly one map, hence the length check before `value[0]` is used. Nothing here comes from
 * actions.ts, so the expectations below stand on their own.
 */
const section = (key: string): Entry[] => {
  const value = member(actions, key) as unknown[];
  expect(value).toHaveLength(1);
  return members(value[0] as never).map(([command, entry]) => ({
    command,
    keys: members(entry).map(([name]) => name),
    ...(plain(entry) as object),
  }));
};
const SECTIONS = {
  default: section("default"),
  default_linux: section("default_linux"),
  default_mac: section("default_mac"),
};
const sections = Object.entries(SECTIONS);
const base = SECTIONS.default;
const linux = SECTIONS.default_linux;
const mac = SECTIONS.default_mac;
/**
 * A command that stood twice would keep only its last entry here, so counts are taken from the
 * entry lists and not from this map.
 */
const byCommand = (entries: Entry[]) => new Map(entries.map((entry) => [entry.command, entry]));
const commands = (entries: Entry[]) => entries.map(({ command }) => command);

/**
 * The position in this list is the rank of a modifier, which the order check below compares.
 * Moving an item changes what counts as in order.
 */
const MODIFIERS = ["ctrl", "alt", "shift", "meta"];

/** Modifiers and key of a shortcut string. */
function readShortcut(shortcut: string): { modifiers: string[]; key: string } {
  // "+" is both the separator and a key. Splitting the bare "+" would give two empty strings, so
  // it is answered before the split.
  if (shortcut === "+") return { modifiers: [], key: "+" };
  // A shortcut on the plus key ends in the separator and the key: "ctrl++" loses its last two
  // characters, leaving "ctrl", so the modifiers are ["ctrl"] and the key is "+".
  if (shortcut.endsWith("++")) return { modifiers: shortcut.slice(0, -2).split("+"), key: "+" };
  const tokens = shortcut.split("+");
  // The last token is the key and those before it are modifiers: "ctrl+shift+pageup" gives
  // ["ctrl", "shift"] and "pageup", while "f5" gives no modifiers. `split` with a separator
  // returns at least one token here, so the assertion holds.
  return { modifiers: tokens.slice(0, -1), key: tokens.at(-1)! };
}

describe("the actions default", () => {
  it("has the commands, shortcuts and gestures of each section's statistics", () => {
    const statistics = Object.fromEntries(
      sections.map(([name, entries]) => {
        // Every shortcut string of the section, with repeats. Commands bound by gesture only count
        // as having none.
        const strings = entries.flatMap(({ shortcuts = [] }) => shortcuts);
        return [
          name,
          {
            commands: entries.length,
            shortcutsOnly: entries.filter(({ keys }) => keys.join() === "shortcuts").length,
            both: entries.filter(({ keys }) => keys.join() === "shortcuts,gestures").length,
            gesturesOnly: entries.filter(({ keys }) => keys.join() === "gestures").length,
            emptyShortcuts: entries.filter(({ shortcuts }) => shortcuts?.length === 0).length,
            strings: strings.length,
            distinct: new Set(strings).size,
          },
        ];
      }),
    );
    // The three kinds add up to the commands, as in 169 + 7 + 5 = 181. In each section `strings`
    // exceeds `distinct` by 11, which is the number of shortcuts with two owners. Adding a binding
    // to the base table usually changes the numbers of more than one section.
    expect(statistics).toEqual({
      default: {
        commands: 181,
        shortcutsOnly: 169,
        both: 7,
        gesturesOnly: 5,
        emptyShortcuts: 45,
        strings: 183,
        distinct: 172,
      },
      default_linux: {
        commands: 173,
        shortcutsOnly: 161,
        both: 7,
        gesturesOnly: 5,
        emptyShortcuts: 35,
        strings: 185,
        distinct: 174,
      },
      default_mac: {
        commands: 174,
        shortcutsOnly: 162,
        both: 7,
        gesturesOnly: 5,
        emptyShortcuts: 34,
        strings: 171,
        distinct: 160,
      },
    });
    for (const [, entries] of sections) {
      for (const { command, shortcuts = [], gestures = [] } of entries) {
        expect(command).toMatch(/^COMMAND_[A-Z0-9_]+$/);
        // The longest list is that of COMMAND_MAIN_ZOOM_RESET in the base section, with six
        // shortcuts.
        expect(shortcuts.length).toBeLessThanOrEqual(6);
        // At most one gesture for each command is what lets the next test read `gestures![0]`
        // alone.
        expect(gestures.length).toBeLessThanOrEqual(1);
      }
    }
  });

  it("binds the same twelve gestures in every section", () => {
    for (const [, entries] of sections) {
      const gestures = entries
        .filter(({ gestures }) => gestures)
        .map(({ command, gestures }) => [gestures![0], command]);
      // Keyed by gesture, so a gesture given to two commands would keep only the later one. The
      // counts above close that gap: 7 commands with both kinds and 5 with a gesture only make the
      // twelve listed here.
      expect(Object.fromEntries(gestures)).toEqual({
        "0": "COMMAND_PAGE_FORWARD",
        "4": "COMMAND_PAGE_BACK",
        "2": "COMMAND_NEW_TAB",
        e2: "COMMAND_NEW_TAB_LINK",
        "6": "COMMAND_STOP_PAGE",
        "20": "COMMAND_CLOSE_TAB",
        "26": "COMMAND_NEW_BACKGROUND_TAB",
        e26: "COMMAND_NEW_BACKGROUND_TAB_LINK",
        "06": "COMMAND_PAGE_FAST_FORWARD",
        "60": "COMMAND_TAB_REOPEN_RECENTLY_CLOSED",
        "62": "COMMAND_PAGE_REFRESH",
        "42": "COMMAND_PAGE_REWIND",
      });
      expect(
        entries.filter(({ keys }) => keys.join() === "gestures").map(({ command }) => command),
      ).toEqual([
        "COMMAND_NEW_BACKGROUND_TAB",
        "COMMAND_NEW_BACKGROUND_TAB_LINK",
        "COMMAND_NEW_TAB_LINK",
        "COMMAND_PAGE_FAST_FORWARD",
        "COMMAND_PAGE_REWIND",
      ]);
    }
  });

  it("shares eleven shortcuts between two commands in every section", () => {
    // Turns the section round, from shortcut to the commands that hold it, and keeps those with
    // more than one. Owners stand in section order. A shortcut written twice within one command
    // would show up too, with that command named twice.
    const shared = (entries: Entry[]) => {
      const owners = new Map<string, string[]>();
      for (const { command, shortcuts = [] } of entries) {
        for (const shortcut of shortcuts)
          owners.set(shortcut, [...(owners.get(shortcut) ?? []), command]);
      }
      return Object.fromEntries([...owners].filter(([, owning]) => owning.length > 1));
    };
    // Ten of the eleven are single keys and the same in every section. The eleventh is kept apart
    // because its modifier differs: both of its commands change from "ctrl+z" to "meta+z" on
    // macOS.
    const expected = {
      g: ["COMMAND_CALENDAR_GOTO_DATE", "COMMAND_MAIL_MARK_READ_AND_GOTO_NEXT_UNREAD"],
      r: ["COMMAND_CALENDAR_REFRESH", "COMMAND_MAIL_REPLY"],
      t: ["COMMAND_CALENDAR_VIEW_TODAY", "COMMAND_MAIL_ENABLE_THREADED_VIEW"],
      k: ["COMMAND_CALENDAR_VIEW_NEXT_PERIOD", "COMMAND_MAIL_MARK_READ"],
      j: ["COMMAND_CALENDAR_VIEW_PREVIOUS_PERIOD", "COMMAND_MAIL_MARK_JUNK"],
      d: ["COMMAND_CALENDAR_VIEWMODE_DAY", "COMMAND_SPATNAV_RIGHT"],
      w: ["COMMAND_CALENDAR_VIEWMODE_WEEK", "COMMAND_SPATNAV_UP"],
      n: ["COMMAND_CALENDAR_VIEWMODE_MULTIWEEK", "COMMAND_MAIL_COMPOSE_NEW_MESSAGE"],
      m: ["COMMAND_CALENDAR_VIEWMODE_MONTH", "COMMAND_MAIL_MARK_THREAD_READ"],
      a: ["COMMAND_CALENDAR_VIEWMODE_AGENDA", "COMMAND_SPATNAV_LEFT"],
    };
    const undo = ["COMMAND_CLIPBOARD_UNDO", "COMMAND_TAB_REOPEN_RECENTLY_CLOSED"];
    expect(shared(base)).toEqual({ ...expected, "ctrl+z": undo });
    expect(shared(linux)).toEqual({ ...expected, "ctrl+z": undo });
    expect(shared(mac)).toEqual({ ...expected, "meta+z": undo });
  });

  it("writes modifiers ctrl, alt, shift, meta in that order, but for one macOS binding", () => {
    const keys =
      /^([a-z]|[0-9]|f([1-9]|1[0-2])|numpad[0-9]|up|down|left|right|home|pageup|pagedown|del|backspace|enter|esc|tab|[./=\-*+])$/;
    // Keys that only macOS bindings use, such as "meta+," and "shift+meta+[". In the other
    // sections they fail the check.
    const macKeys = /^[,?[\]]$/;
    const outOfOrder: string[] = [];
    const singleKeys: Record<string, number> = {};
    for (const [name, entries] of sections) {
      singleKeys[name] = 0;
      for (const { command, shortcuts = [] } of entries) {
        for (const shortcut of shortcuts) {
          const { modifiers, key } = readShortcut(shortcut);
          expect(modifiers.every((modifier) => MODIFIERS.includes(modifier))).toBe(true);
          expect(keys.test(key) || (name === "default_mac" && macKeys.test(key))).toBe(true);
          const positions = modifiers.map((modifier) => MODIFIERS.indexOf(modifier));
          // The ranks must rise strictly, so a repeated modifier is caught as well as a swapped
          // one. "meta+shift+enter" has the ranks 3 and 2, and 2 <= 3 reports it.
          if (positions.some((position, index) => index > 0 && position <= positions[index - 1]!)) {
            outOfOrder.push(`${name} ${command} ${shortcut}`);
          }
          if (modifiers.length === 0) singleKeys[name]++;
        }
      }
    }
    expect(outOfOrder).toEqual(["default_mac COMMAND_MAIL_QUEUE_MESSAGE meta+shift+enter"]);
    // `toMatchObject` leaves the Linux count unchecked. It follows from the base section: the
    // dropped commands have no shortcuts and the two added ones use modifiers.
    expect(singleKeys).toMatchObject({ default: 68, default_mac: 59 });
    // Covers both plus branches of `readShortcut`, as the list holds the bare "+" and "ctrl++" as
    // well as "ctrl+=".
    expect(
      byCommand(base)
        .get("COMMAND_MAIN_ZOOM_IN")
        ?.shortcuts?.map((shortcut) => readShortcut(shortcut).key),
    ).toEqual(["0", "numpad0", "+", "+", "="]);
  });

  it("keeps related commands together in the base order", () => {
    const order = commands(base);
    // Expects the names to stand next to each other in this order. If the first name is absent,
    // `start` is -1 and the slice comes out empty, so the comparison still fails.
    const run = (names: string[]) => {
      const start = order.indexOf(names[0]!);
      expect(order.slice(start, start + names.length)).toEqual(names);
    };
    run(
      ["DAY", "WEEK", "MULTIWEEK", "MONTH", "YEAR", "AGENDA"].map(
        (mode) => `COMMAND_CALENDAR_VIEWMODE_${mode}`,
      ),
    );
    run([
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `COMMAND_TAB_SWITCH_${n}`),
      "COMMAND_TAB_SWITCH_LAST",
    ]);
    run([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `COMMAND_WORKSPACE_SWITCH_${n}`));
    expect(order[0]).toBe("COMMAND_ADD_BOOKMARK");
    expect(order.at(-1)).toBe("COMMAND_TOGGLE_AUTO_HIDE_RIGHT");
  });
});

describe("the platform sections", () => {
  const moves = Array.from({ length: 10 }, (_, n) => `COMMAND_WORKSPACE_MOVE_TABS_TO_${n}`);
  // The command right after the given one. For the last command it is undefined; for a name that
  // isn't in the section it is the first command, since `indexOf` gives -1.
  const following = (entries: Entry[], command: string) =>
    commands(entries)[commands(entries).indexOf(command) + 1];

  it("Linux: the base section without the workspace moves, with window close and exit", () => {
    const own = ["COMMAND_CLOSE_WINDOW", "COMMAND_EXIT"];
    // With its two own commands taken out, Linux must equal the base section without the moves, in
    // order, shortcuts and gestures alike.
    expect(linux.filter(({ command }) => !own.includes(command))).toEqual(
      base.filter(({ command }) => !moves.includes(command)),
    );
    expect(following(linux, "COMMAND_CLOSE_TAB")).toBe("COMMAND_CLOSE_WINDOW");
    expect(following(linux, "COMMAND_DEVTOOLS_INSPECTOR")).toBe("COMMAND_EXIT");
    expect(byCommand(linux).get("COMMAND_CLOSE_WINDOW")?.shortcuts).toEqual(["ctrl+shift+w"]);
    expect(byCommand(linux).get("COMMAND_EXIT")?.shortcuts).toEqual(["ctrl+q"]);
  });

  it("macOS: fifteen commands fewer, eight of its own in their places, 91 unchanged, 30 with meta for ctrl", () => {
    const macOwn = new Map([
      ["COMMAND_EMAIL_LINK_OVERRIDE", ["meta+i"]],
      ["COMMAND_CLOSE_WINDOW", ["shift+meta+w"]],
      ["COMMAND_HIDE_OTHERS", ["alt+meta+h"]],
      ["COMMAND_HIDE_CORVANE", ["meta+h"]],
      ["COMMAND_QUIT_MAC_MAYBE_WARN", ["meta+q"]],
      ["COMMAND_SHOW_BOOKMARK_PANEL", ["alt+meta+b"]],
      ["COMMAND_SHOW_CONTACTS_PANEL", ["alt+meta+t"]],
      ["COMMAND_WINDOW_MINIMIZE", ["meta+m"]],
    ]);
    const lacking = commands(base).filter((command) => !byCommand(mac).has(command));
    expect(lacking).toEqual([
      "COMMAND_DEVTOOLS_CONSOLE",
      "COMMAND_FOCUS_MAINMENU",
      "COMMAND_FOCUS_NEXT",
      "COMMAND_FOCUS_PANEL",
      "COMMAND_FOCUS_PREVIOUS",
      ...moves,
    ]);
    // Compared as objects, so only names and shortcuts count here. The places of these commands
    // are checked one by one below.
    expect(
      Object.fromEntries(
        mac
          .filter(({ command }) => !byCommand(base).has(command))
          .map((entry) => [entry.command, entry.shortcuts]),
      ),
    ).toEqual(Object.fromEntries(macOwn));
    expect(commands(mac)[0]).toBe("COMMAND_EMAIL_LINK_OVERRIDE");
    expect(following(mac, "COMMAND_CLOSE_TAB")).toBe("COMMAND_CLOSE_WINDOW");
    expect(following(mac, "COMMAND_GO_TO_PARENT_DIRECTORY")).toBe("COMMAND_HIDE_OTHERS");
    expect(following(mac, "COMMAND_HIDE_OTHERS")).toBe("COMMAND_HIDE_CORVANE");
    expect(following(mac, "COMMAND_PRINT_PAGE")).toBe("COMMAND_QUIT_MAC_MAYBE_WARN");
    expect(following(mac, "COMMAND_SHOW_BOOKMARK_BAR")).toBe("COMMAND_SHOW_BOOKMARK_PANEL");
    expect(following(mac, "COMMAND_SHOW_CLEAR_PRIVATE_DATA")).toBe("COMMAND_SHOW_CONTACTS_PANEL");
    expect(following(mac, "COMMAND_TOGGLE_IMAGES")).toBe("COMMAND_WINDOW_MINIMIZE");
    const shared = mac.filter(({ command }) => byCommand(base).has(command));
    expect(commands(shared)).toEqual(
      commands(base).filter((command) => !lacking.includes(command)),
    );
    const baseOf = (entry: Entry) => byCommand(base).get(entry.command)!;
    // States the rule of the macOS section a second time, apart from `toMeta` in actions.ts.
    // "ctrl+shift+n" becomes "shift+meta+n", which the second replacement then leaves alone
    // because it no longer starts with "ctrl+".
    const toMeta = (shortcut: string) =>
      shortcut.replace(/^ctrl\+shift\+/, "shift+meta+").replace(/^ctrl\+/, "meta+");
    const unchanged = shared.filter(
      (entry) => JSON.stringify(entry) === JSON.stringify(baseOf(entry)),
    );
    // Commands without a leading "ctrl+" come out of `toMeta` as they were and would match here
    // too, so the unchanged ones are ruled out first.
    const metaOnly = shared.filter(
      (entry) =>
        !unchanged.includes(entry) &&
        JSON.stringify(entry.shortcuts) === JSON.stringify(baseOf(entry).shortcuts?.map(toMeta)),
    );
    // The remaining 45 have shortcut lists of their own. Together the three groups make 166, which
    // is the 181 base commands less the 15 that macOS lacks.
    expect([
      unchanged.length,
      metaOnly.length,
      shared.length - unchanged.length - metaOnly.length,
    ]).toEqual([91, 30, 45]);
    for (const entry of shared) expect(entry.gestures).toEqual(baseOf(entry).gestures);
    const numpad = new Set(
      mac
        .flatMap(({ shortcuts = [] }) => shortcuts)
        .filter((shortcut) => shortcut.includes("numpad")),
    );
    expect([...numpad].sort()).toEqual(["numpad3", "numpad4", "numpad7", "numpad8"]);
  });

  it("bind every shortcut that the browser keeps for itself on Linux and macOS", () => {
    const priority = member(
      member(member(member(readCommitted(), "corvane"), "keyboard"), "shortcuts"),
      "browser_priority_list",
    );
    for (const [key, entries] of [
      ["default_linux", linux],
      ["default_mac", mac],
    ] as const) {
      const bound = new Set(entries.flatMap(({ shortcuts = [] }) => shortcuts));
      const kept = plain(member(priority, key)) as string[];
      // Checks one direction only: each kept shortcut must be bound to some command, while bound
      // shortcuts outside the list are fine.
      expect(kept.filter((shortcut) => !bound.has(shortcut))).toEqual([]);
    }
  });
});
