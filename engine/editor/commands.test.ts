/*
 * Pins down how commands reach their handlers: which records exist, which level and end of it a
 * priority selects, how dispatch climbs through parent editors, and what handlers may do to the
 * tree or to the handler lists while running. The cases mostly build a fresh editor and a command
 * of their own, then read the order of calls from a log array. Handlers made by logger decline, so
 * dispatch goes on past them; one that returns true shows where it stops. Where a case awaits a
 * resolved promise, it lets a batched commit happen before it looks at the state.
 */
import { describe, expect, it } from "vitest";
import { newTestEditor } from "../../test/editor";
import * as engine from "../index";
import {
  $activeEditor,
  $createParagraphNode,
  $rootNode,
  BEFORE_INPUT_COMMAND,
  COMPOSITION_END_COMMAND,
  COMPOSITION_START_COMMAND,
  type Command,
  createCommand,
  dispatchCommandFrom,
  type Editor,
  INPUT_COMMAND,
  KEY_ENTER_COMMAND,
  KEYDOWN_COMMAND,
  makeEditor,
} from "../index";
import {
  $onBeforeInput,
  $onCompositionEnd,
  $onCompositionStart,
  $onInput,
  $onKeyDown,
} from "../testing";

/** Registers a handler that logs `name` and declines. */
function logger(log: string[], name: string) {
  // Each call gives a new function, so two loggers with the same name still count as two handlers.
  // A case that needs the same handler twice has to keep the function and reuse it.
  return () => {
    log.push(name);
    return false;
  };
}

/**
 * Has to match the engine's exports in both directions: the cases below look up each name and also
 * search the exports for records not listed. Order matters in one spot, since MOVE_TO_END must
 * stay before MOVE_TO_START for the suffix case.
 */
const COMMAND_TYPES = [
  "SELECTION_CHANGE_COMMAND",
  "SELECTION_INSERT_CLIPBOARD_NODES_COMMAND",
  "CLICK_COMMAND",
  "BEFORE_INPUT_COMMAND",
  "INPUT_COMMAND",
  "COMPOSITION_START_COMMAND",
  "COMPOSITION_END_COMMAND",
  "DELETE_CHARACTER_COMMAND",
  "INSERT_LINE_BREAK_COMMAND",
  "INSERT_PARAGRAPH_COMMAND",
  "CONTROLLED_TEXT_INSERTION_COMMAND",
  "PASTE_COMMAND",
  "REMOVE_TEXT_COMMAND",
  "DELETE_WORD_COMMAND",
  "DELETE_LINE_COMMAND",
  "FORMAT_TEXT_COMMAND",
  "SET_TEXT_FORMAT_COMMAND",
  "UNDO_COMMAND",
  "REDO_COMMAND",
  "KEYDOWN_COMMAND",
  "KEY_ARROW_RIGHT_COMMAND",
  "MOVE_TO_END",
  "KEY_ARROW_LEFT_COMMAND",
  "MOVE_TO_START",
  "KEY_ARROW_UP_COMMAND",
  "KEY_ARROW_DOWN_COMMAND",
  "KEY_ENTER_COMMAND",
  "KEY_SPACE_COMMAND",
  "KEY_BACKSPACE_COMMAND",
  "KEY_ESCAPE_COMMAND",
  "KEY_DELETE_COMMAND",
  "KEY_TAB_COMMAND",
  "INSERT_TAB_COMMAND",
  "INDENT_CONTENT_COMMAND",
  "OUTDENT_CONTENT_COMMAND",
  "DROP_COMMAND",
  "FORMAT_ELEMENT_COMMAND",
  "DRAGSTART_COMMAND",
  "DRAGOVER_COMMAND",
  "DRAGEND_COMMAND",
  "COPY_COMMAND",
  "CUT_COMMAND",
  "SELECT_ALL_COMMAND",
  "CLEAR_EDITOR_COMMAND",
  "CLEAR_HISTORY_COMMAND",
  "CAN_REDO_COMMAND",
  "CAN_UNDO_COMMAND",
  "FOCUS_COMMAND",
  "BLUR_COMMAND",
  "KEY_MODIFIER_COMMAND",
];

describe("the core's command records", () => {
  it("exports fifty distinct records, each under its type name", () => {
    expect(COMMAND_TYPES).toHaveLength(50);
    const records = new Set<unknown>();
    for (const type of COMMAND_TYPES) {
      // Looked up by string, so a missing export gives undefined and fails the next check, with
      // the type name as its message.
      const record = (engine as Record<string, unknown>)[type] as Command | undefined;
      expect(record, type).toEqual({ type });
      records.add(record);
    }
    // A Set compares objects by identity, so one record exported under two names would lower this
    // count.
    expect(records.size).toBe(50);
  });

  it("names every command with the _COMMAND suffix but the two moves", () => {
    // Recognises a command by shape: a non-null object whose sole own key is type, holding a
    // string. A record that really carried a __payload property would not pass this filter.
    const exported = Object.entries(engine).filter(
      ([, value]) =>
        value !== null &&
        typeof value === "object" &&
        Object.keys(value).join() === "type" &&
        typeof (value as Command).type === "string",
    );
    expect(exported.map(([name]) => name).sort()).toEqual([...COMMAND_TYPES].sort());
    const unsuffixed = COMMAND_TYPES.filter((type) => !type.endsWith("_COMMAND"));
    expect(unsuffixed).toEqual(["MOVE_TO_END", "MOVE_TO_START"]);
  });

  it("finds handlers by the record, never by its type", () => {
    const editor = newTestEditor();
    const seen: unknown[] = [];
    editor.registerCommand(
      KEY_ENTER_COMMAND,
      (payload) => {
        seen.push(payload);
        return true;
      },
      1,
    );
    // Same type text, different object. Dispatching it answers false and leaves seen empty,
    // although a handler is registered for the record it resembles.
    const lookalike = createCommand<null>("KEY_ENTER_COMMAND");
    expect(lookalike).not.toBe(KEY_ENTER_COMMAND);
    expect(editor.dispatchCommand(lookalike, null)).toBe(false);
    expect(seen).toEqual([]);
    expect(editor.dispatchCommand(KEY_ENTER_COMMAND, null)).toBe(true);
    expect(seen).toEqual([null]);
  });

  it.each([
    ["HISTORIC_TAG", "historic"],
    ["HISTORY_PUSH_TAG", "history-push"],
    ["HISTORY_MERGE_TAG", "history-merge"],
    ["PASTE_TAG", "paste"],
    ["COLLABORATION_TAG", "collaboration"],
    ["SKIP_SCROLL_INTO_VIEW_TAG", "skip-scroll-into-view"],
    ["SKIP_DOM_SELECTION_TAG", "skip-dom-selection"],
    ["SKIP_SELECTION_FOCUS_TAG", "skip-selection-focus"],
    ["COMPOSITION_START_TAG", "composition-start"],
    ["COMPOSITION_END_TAG", "composition-end"],
    ["FOCUS_TAG", "focus"],
    ["REGISTER_MUTATION_LISTENER_TAG", "registerMutationListener"],
    ["CUT_TAG", "cut"],
  ])("update tag %s is %j", (name, text) => {
    // Tags are compared as text, so a changed string would break callers that spell the tag out
    // instead of importing the constant.
    expect((engine as Record<string, unknown>)[name]).toBe(text);
  });

  it("passes any tag, known or not, to the update listeners", () => {
    const editor = newTestEditor();
    const tags: string[][] = [];
    editor.registerUpdateListener(({ tags: t }) => {
      tags.push([...t]);
    });
    // The update is discrete so that the listener has run before the expectation below reads tags.
    editor.update(() => $rootNode().append($createParagraphNode()), {
      discrete: true,
      tag: ["history-merge", "page-own-tag"],
    });
    expect(tags).toEqual([["history-merge", "page-own-tag"]]);
  });
});

describe("registerCommand priorities", () => {
  // A back marker at every level shows where a handler landed: right before the
  // marker of its level when it joined the front, right after it when it joined the back.
  function landing(priority: number): string {
    const editor = newTestEditor();
    const command = createCommand("PROBE");
    const log: string[] = [];
    for (let level = 0; level <= 4; level++) {
      editor.registerCommand(command, logger(log, `m${level}`), level);
    }
    editor.registerCommand(command, logger(log, "x"), priority);
    editor.dispatchCommand(command, undefined);
    return log.join(" ");
  }

  // The cases agree with taking the low three bits of the priority as the level: 9 & 7 and -7 & 7
  // are both 1, and -4 & 7 is 4. The plain values 0 to 4 join the back of their level; the
  // negative values and those from 8 up join the front. So 9 puts x right before m1, while 1 puts
  // it right after.
  it.each([
    [0, "m4 m3 m2 m1 m0 x"],
    [1, "m4 m3 m2 m1 x m0"],
    [4, "m4 x m3 m2 m1 m0"],
    [8, "m4 m3 m2 m1 x m0"],
    [-8, "m4 m3 m2 m1 x m0"],
    [-16, "m4 m3 m2 m1 x m0"],
    [9, "m4 m3 m2 x m1 m0"],
    [-7, "m4 m3 m2 x m1 m0"],
    [11, "m4 x m3 m2 m1 m0"],
    [12, "x m4 m3 m2 m1 m0"],
    [-4, "x m4 m3 m2 m1 m0"],
  ])("priority %i lands at %j", (priority, order) => {
    expect(landing(priority)).toBe(order);
  });

  // By the same low three bits these give 5, 6 or 7, beyond the top level 4: -1 & 7 is 7, -3 & 7
  // is 5, 13 & 7 is 5.
  it.each([5, 6, 7, -1, -2, -3, 13, 15])(
    "priority %i has no level: it throws and adds nothing",
    (priority) => {
      const editor = newTestEditor();
      const fresh = createCommand("FRESH");
      const handler = () => true;
      expect(() => editor.registerCommand(fresh, handler, priority)).toThrow();
      // The priority must be rejected before an entry is made for the command, or a failed call
      // would leave an empty one behind.
      expect(editor._commands.has(fresh)).toBe(false);
      expect(editor.dispatchCommand(fresh, undefined)).toBe(false);

      const known = createCommand("KNOWN");
      // The second half repeats the attempt on a command that already has levels, where a
      // half-done registration would show up inside one of the existing lists.
      editor.registerCommand(known, () => false, 0);
      expect(() => editor.registerCommand(known, handler, priority)).toThrow();
      for (const level of editor._commands.get(known) ?? []) {
        expect(level.toArray()).not.toContain(handler);
      }
    },
  );

  it("raises error 35 without a priority", () => {
    const editor = newTestEditor();
    const command = createCommand("NO_PRIORITY");
    // The cast gets undefined past the type checker, as a caller in plain JavaScript could. The
    // expectation matches just the start of the message, up to the error number.
    expect(() =>
      editor.registerCommand(command, () => true, undefined as unknown as number),
    ).toThrow(
      expect.objectContaining({ message: expect.stringMatching(/^Minified Threnix error #35;/) }),
    );
    expect(editor._commands.has(command)).toBe(false);
  });

  it("runs levels 4 to 0, each level's front newest first, then its back oldest first", () => {
    const editor = newTestEditor();
    const command = createCommand("ORDER");
    const log: string[] = [];
    // Level 4 has g and f at its front (-4 is newer than 12) and e, h at its back, which gives
    // "gfeh". Level 2 adds "i". Level 0 has d before b at the front and a, c at the back, which
    // gives "dbac".
    const plan: Array<[string, number]> = [
      ["a", 0],
      ["b", -8],
      ["c", 0],
      ["d", 8],
      ["e", 4],
      ["f", 12],
      ["g", -4],
      ["h", 4],
      ["i", 2],
    ];
    for (const [name, priority] of plan)
      editor.registerCommand(command, logger(log, name), priority);
    expect(editor.dispatchCommand(command, undefined)).toBe(false);
    expect(log.join("")).toBe("gfehidbac");
  });

  it("keeps a handler registered twice in a level once, in its first place", () => {
    const editor = newTestEditor();
    const command = createCommand("TWICE");
    const log: string[] = [];
    const twice = logger(log, "t");
    editor.registerCommand(command, twice, 0);
    editor.registerCommand(command, logger(log, "o"), 0);
    // Priority -8 asks for the front of level 0, where this function already stands. Neither this
    // call nor the next adds an entry, and the remover returned here works on the first one.
    const removeSecond = editor.registerCommand(command, twice, -8);
    editor.registerCommand(command, twice, 0);
    editor.dispatchCommand(command, undefined);
    expect(log.join("")).toBe("to");
    // One remover takes out the single entry.
    removeSecond();
    log.length = 0;
    editor.dispatchCommand(command, undefined);
    expect(log.join("")).toBe("o");
  });

  it("drops the command's entry when its last handler goes, and its remover is harmless twice", () => {
    const editor = newTestEditor();
    const command = createCommand("GONE");
    const removeA = editor.registerCommand(command, () => true, 0);
    const removeB = editor.registerCommand(command, () => true, 12);
    removeA();
    // One handler is left at level 4, so the entry has to survive; it may go only when every level
    // is empty.
    expect(editor._commands.has(command)).toBe(true);
    expect(editor.dispatchCommand(command, undefined)).toBe(true);
    removeB();
    expect(editor._commands.has(command)).toBe(false);
    expect(editor.dispatchCommand(command, undefined)).toBe(false);
    removeB();
    removeA();
    // A registration after the drop starts a fresh entry, unaffected by old removers.
    const log: string[] = [];
    editor.registerCommand(command, logger(log, "n"), 3);
    // An old remover must not touch the entry created after the drop, or the new handler would
    // vanish with it.
    removeB();
    editor.dispatchCommand(command, undefined);
    expect(log).toEqual(["n"]);
  });
});

describe("dispatchCommand", () => {
  it("stops at the first handler that returns true and passes (payload, dispatching editor)", () => {
    const editor = newTestEditor();
    const command = createCommand<number>("STOP");
    const calls: Array<[string, number, Editor]> = [];
    editor.registerCommand(
      command,
      (payload, from) => {
        calls.push(["high", payload, from]);
        return false;
      },
      4,
    );
    editor.registerCommand(
      command,
      (payload, from) => {
        calls.push(["mid", payload, from]);
        return true;
      },
      2,
    );
    // Stays empty because "mid" answers true at level 2, so level 0 is not reached.
    const never: string[] = [];
    editor.registerCommand(command, logger(never, "low"), 0);
    expect(editor.dispatchCommand(command, 7)).toBe(true);
    expect(calls).toEqual([
      ["high", 7, editor],
      ["mid", 7, editor],
    ]);
    expect(never).toEqual([]);
    // The free function takes the editor as an argument and must act like the method: same
    // handlers, same stop, and that editor passed as the second argument.
    expect(dispatchCommandFrom(editor, command, 8)).toBe(true);
    expect(calls.at(-1)).toEqual(["mid", 8, editor]);
  });

  it("walks the chain of parents within each level before the next level", () => {
    const grandparent = newTestEditor({ namespace: "g" });
    const parent = newTestEditor({ parentEditor: grandparent });
    const child = newTestEditor({ parentEditor: parent });
    const command = createCommand("CHAIN");
    const log: string[] = [];
    // Logs two facts per call: whether the handler's own editor is the active one, and whether the
    // second argument is still the child that dispatched. Both must hold even for handlers on a
    // parent or grandparent.
    const reg = (editor: Editor, name: string, priority: number) =>
      editor.registerCommand(
        command,
        (_payload, from) => {
          log.push(`${name}:${$activeEditor() === editor}:${from === child}`);
          return false;
        },
        priority,
      );
    reg(grandparent, "g3", 3);
    reg(parent, "p1", 1);
    reg(child, "c1", 1);
    reg(parent, "p3", 3);
    reg(child, "c0", 0);
    reg(grandparent, "g0", 0);
    expect(child.dispatchCommand(command, undefined)).toBe(false);
    // At level 3 the child has no handler, so p3 and g3 come first; level 1 follows with c1 before
    // p1, then level 0 with c0 and g0. Walking editor by editor would have put c1 and c0 at the
    // start.
    expect(log).toEqual([
      "p3:true:true",
      "g3:true:true",
      "c1:true:true",
      "p1:true:true",
      "c0:true:true",
      "g0:true:true",
    ]);
  });

  it("re-dispatches on a busy parent in a queued update and answers false", () => {
    const grandparent = newTestEditor({ namespace: "g" });
    const parent = newTestEditor({ parentEditor: grandparent });
    const child = newTestEditor({ parentEditor: parent });
    const command = createCommand("BUSY");
    const log: string[] = [];
    child.registerCommand(command, logger(log, "c4"), 4);
    child.registerCommand(command, logger(log, "c0"), 0);
    parent.registerCommand(
      command,
      (_p, from) => {
        log.push(`p4 from child: ${from === child}`);
        return false;
      },
      4,
    );
    grandparent.registerCommand(command, logger(log, "g4"), 4);
    parent.registerCommand(
      command,
      () => {
        log.push("p0");
        return true;
      },
      0,
    );
    grandparent.registerCommand(command, logger(log, "g0"), 0);
    let answer: boolean | undefined;
    // The discrete update keeps the parent busy while the child dispatches. The child's own
    // handlers run at once through all levels, and the rest of the chain waits in the parent's
    // queue.
    parent.update(
      () => {
        answer = child.dispatchCommand(command, undefined);
        log.push(`queued on parent: ${parent._updates.length}`);
      },
      { discrete: true },
    );
    // The answer is false although p0 later returns true, because the queued part runs after the
    // child's dispatch has returned. A caller cannot learn from it whether a busy parent handled
    // the command.
    expect(answer).toBe(false);
    // The queued walk starts at the parent and again goes level by level: p4, g4, then p0, which
    // stops it before g0. It still passes the child as the dispatching editor.
    expect(log).toEqual(["c4", "c0", "queued on parent: 1", "p4 from child: true", "g4", "p0"]);
    expect(parent._updates).toHaveLength(0);
  });

  it("queues nothing on a busy parent when the child handles the command", () => {
    const parent = newTestEditor();
    const child = newTestEditor({ parentEditor: parent });
    const command = createCommand("CHILD_HANDLES");
    const parentLog: string[] = [];
    parent.registerCommand(command, logger(parentLog, "p"), 4);
    child.registerCommand(command, () => true, 0);
    parent.update(
      () => {
        // A handled command must not leave work behind: with true from the child, there is nothing
        // for the parent to do, so its queue stays empty and "p" is not logged.
        expect(child.dispatchCommand(command, undefined)).toBe(true);
        expect(parent._updates).toHaveLength(0);
      },
      { discrete: true },
    );
    expect(parentLog).toEqual([]);
  });

  // These five commands already have a handler when a new editor is created. Being first at level
  // 0, it runs before anything registered later at priority 0, and handlers at levels 1 to 4 get
  // the command ahead of it.
  it.each([
    ["BEFORE_INPUT_COMMAND", BEFORE_INPUT_COMMAND, $onBeforeInput],
    ["INPUT_COMMAND", INPUT_COMMAND, $onInput],
    ["COMPOSITION_START_COMMAND", COMPOSITION_START_COMMAND, $onCompositionStart],
    ["COMPOSITION_END_COMMAND", COMPOSITION_END_COMMAND, $onCompositionEnd],
    ["KEYDOWN_COMMAND", KEYDOWN_COMMAND, $onKeyDown],
  ])(
    "holds level 0 of %s with the core handler, ahead of later level-0 handlers",
    (_name, command, core) => {
      const editor = newTestEditor();
      const levels = editor._commands.get(command as Command<unknown>);
      expect(levels?.[0].toArray()).toEqual([core]);
      const log: string[] = [];
      editor.registerCommand(command as Command<unknown>, logger(log, "late0"), 0);
      editor.registerCommand(command as Command<unknown>, logger(log, "one"), 1);
      // A bare Event is enough here; the cast to never lets it stand in for each of the five
      // payload types.
      const event = new Event("x");
      // Both loggers decline, so the true comes from the core handler. That is also why "late0" is
      // missing from the log.
      expect(editor.dispatchCommand(command as Command<unknown>, event as never)).toBe(true);
      expect(log).toEqual(["one"]);
      expect(editor._commands.get(command as Command<unknown>)?.[0].toArray()).toEqual([
        core,
        expect.any(Function),
      ]);
    },
  );

  it("reports a throwing handler to onError, rolls its update back and does not throw", async () => {
    const errors: Error[] = [];
    const editor = makeEditor({ namespace: "test", onError: (e) => errors.push(e) });
    const command = createCommand("THROWS");
    const failure = new Error("handler failed");
    editor.registerCommand(
      command,
      () => {
        // Changes the tree before throwing, so that the rollback has something to undo.
        $rootNode().append($createParagraphNode());
        throw failure;
      },
      2,
    );
    expect(editor.dispatchCommand(command, undefined)).toBe(false);
    expect(errors).toEqual([failure]);
    // Gives a commit that was scheduled by mistake the chance to run, so the empty root below
    // shows a real rollback and not just a delay.
    await Promise.resolve();
    expect(editor.read(() => $rootNode().getChildrenSize())).toBe(0);
    expect(editor._pendingEditorState).toBeNull();
  });

  it("lets a handler's exception pass to the running update of the same editor", () => {
    const errors: Error[] = [];
    const editor = makeEditor({ namespace: "test", onError: (e) => errors.push(e) });
    const command = createCommand("THROWS_INSIDE");
    const failure = new Error("inside");
    editor.registerCommand(
      command,
      () => {
        throw failure;
      },
      0,
    );
    let caught: unknown = null;
    editor.update(
      () => {
        // The handler runs inside the update already open on this editor, so its error surfaces at
        // the dispatch call and the surrounding code can catch it. Once caught here, it does not
        // reach onError.
        try {
          editor.dispatchCommand(command, undefined);
        } catch (error) {
          caught = error;
        }
      },
      { discrete: true },
    );
    expect(caught).toBe(failure);
    expect(errors).toEqual([]);
  });

  it("runs handlers in an update whose changes commit like any other", async () => {
    const editor = newTestEditor();
    const command = createCommand("WRITES");
    editor.registerCommand(
      command,
      () => {
        $rootNode().append($createParagraphNode());
        return true;
      },
      0,
    );
    editor.dispatchCommand(command, undefined);
    // A dispatch from outside any update is batched: the handler has run, but the committed state
    // gains the paragraph only after the microtask.
    expect(editor.read("latest", () => $rootNode().getChildrenSize())).toBe(0);
    await Promise.resolve();
    expect(editor.read("latest", () => $rootNode().getChildrenSize())).toBe(1);
  });

  it("takes a level's handlers as they stand when the level starts", () => {
    const editor = newTestEditor();
    const command = createCommand("LIVE");
    const log: string[] = [];
    const removed = logger(log, "removed-but-runs");
    const addedAtOne = logger(log, "added-1");
    editor.registerCommand(
      command,
      () => {
        log.push("first");
        editor.registerCommand(command, logger(log, "added-front-0"), -8);
        editor.registerCommand(command, logger(log, "added-back-0"), 0);
        // The remover is declared further down, which works because this line runs at dispatch
        // time, after the declaration.
        removeLater();
        return false;
      },
      0,
    );
    const removeLater = editor.registerCommand(command, removed, 0);
    editor.registerCommand(
      command,
      () => {
        log.push("level2");
        editor.registerCommand(command, addedAtOne, 1);
        return false;
      },
      2,
    );
    editor.dispatchCommand(command, undefined);
    // Level 1 had not started when the level 2 handler added to it, so "added-1" runs. Level 0 was
    // already under way when "first" changed it: both additions wait, and the removed handler
    // still gets its turn.
    expect(log).toEqual(["level2", "added-1", "first", "removed-but-runs"]);
    log.length = 0;
    editor.dispatchCommand(command, undefined);
    // Now the changes to level 0 show. "added-1" appears once, since the same function is
    // registered again; the loggers that "first" adds this time are new functions and would run
    // from the next dispatch on.
    expect(log).toEqual(["level2", "added-1", "added-front-0", "first", "added-back-0"]);
  });

  it("resets the cascade count of idle editors in the chain", () => {
    const parent = newTestEditor();
    const child = newTestEditor({ parentEditor: parent });
    // Arbitrary non-zero counts that differ, so that a reset on just one of the two editors would
    // be noticed. No handler is needed for the reset to happen.
    parent._cascadeCount = 7;
    child._cascadeCount = 5;
    child.dispatchCommand(createCommand("ANY"), undefined);
    expect([child._cascadeCount, parent._cascadeCount]).toEqual([0, 0]);
  });
});
