/*
 * Follows a declaration text from parsing to its effect on a style. parseStyleText is checked on
 * the record it returns, setStyleProperty on how it separates the priority from the value, and
 * applyStyleText on the change from a previous text to the next. Where the exact calls matter, a
 * recordingStyle stands in for the DOM style; where the result matters, the style of a fresh span
 * is used.
 */
import { describe, expect, it } from "vitest";
import { applyStyleText, parseStyleText, setStyleProperty } from "./style";

describe("parseStyleText", () => {
  // Rows are label, text and expected record. Comments join their surroundings: "col" is kept, the
  // comment skipped, and "or" appended, giving "color". A stray ")" leaves the depth at 0, so the
  // next semicolon still splits; an unclosed "(" keeps it at 1, so the rest of the text stays in
  // one value. A backslash skips the next character, so an escaped backslash cannot hide the
  // closing quote after it.
  it.each<[string, string | null | undefined, Record<string, string>]>([
    ["undefined", undefined, {}],
    ["null", null, {}],
    ["empty", "", {}],
    ["only separators and blanks", "  ; ;;  ", {}],
    ["blanks around parts", "  color :  red  ;", { color: "red" }],
    [
      "semicolons inside url parentheses and single quotes",
      "color: red; background: url(a;b.png) no-repeat; font-family: 'Open;Sans', serif",
      { color: "red", background: "url(a;b.png) no-repeat", "font-family": "'Open;Sans', serif" },
    ],
    ["declaration without colon", "color red; top: 0", { top: "0" }],
    ["declaration without value", "color:; top:  ; left: 1px", { left: "1px" }],
    ["declaration without property", ": red; top: 0", { top: "0" }],
    ["later colons belong to the value", "a: b: c", { a: "b: c" }],
    ["duplicate: last wins", "color: red; color: blue", { color: "blue" }],
    ["comment before a declaration", "/*x*/color:red", { color: "red" }],
    ["comment before a value", "color:/*x*/red", { color: "red" }],
    ["comment inside a property", "col/*x*/or: red", { color: "red" }],
    ["comment holding ; and :", "color: red /* ; top: 0 */; left: 0", { color: "red", left: "0" }],
    ["unterminated comment", "color: red; /* top: 0", { color: "red" }],
    ["comment inside quotes is text", 'content: "/*x*/"', { content: '"/*x*/"' }],
    ["quotes holding : and ;", "content: 'a:b;c'; top: 0", { content: "'a:b;c'", top: "0" }],
    ["other quote inside quotes", `content: "it's;"; top: 0`, { content: `"it's;"`, top: "0" }],
    ["escaped quote", 'content: "a\\";b"; top: 0', { content: '"a\\";b"', top: "0" }],
    [
      "escaped backslash closes nothing",
      'content: "a\\\\"; top: 0',
      { content: '"a\\\\"', top: "0" },
    ],
    ["unclosed quote runs to the end", "content: 'a; top: 0", { content: "'a; top: 0" }],
    [
      "nested parentheses",
      "width: calc(100% - (2px + var(--a, 1px;))); top: 0",
      { width: "calc(100% - (2px + var(--a, 1px;)))", top: "0" },
    ],
    ["colon inside parentheses", "a(b:c): d", { "a(b:c)": "d" }],
    ["stray close parenthesis", "a: b); c: d", { a: "b)", c: "d" }],
    ["unclosed parenthesis runs to the end", "a: url(x; b: c", { a: "url(x; b: c" }],
    ["important stays in the value", "color: red !important", { color: "red !important" }],
  ])("%s", (_, text, expected) => {
    const parsed = parseStyleText(text);
    // The record has no prototype and toStrictEqual compares types too, so it is spread into an
    // ordinary object first.
    expect({ ...parsed }).toStrictEqual(expected);
  });

  it("keeps first-seen order when a duplicate replaces a value", () => {
    // Assigning to an existing key keeps its position, so color stays ahead of top although its
    // final value came last. applyStyleText sets properties in this order.
    expect(Object.keys(parseStyleText("color: red; top: 0; color: blue"))).toEqual([
      "color",
      "top",
    ]);
  });

  it("keeps prototype names as plain entries", () => {
    // On an ordinary object, assigning a string to "__proto__" is silently ignored and the entry
    // would be lost.
    const parsed = parseStyleText("__proto__: x; constructor: y; toString: z");
    expect(Object.getPrototypeOf(parsed)).toBeNull();
    expect(Object.entries(parsed)).toEqual([
      ["__proto__", "x"],
      ["constructor", "y"],
      ["toString", "z"],
    ]);
    // applyStyleText decides removals with the in operator, which also sees inherited names; an
    // inherited constructor would count as declared.
    expect("constructor" in parseStyleText("color: red")).toBe(false);
  });
});

type Call = [property: string, value: string, priority: string];

/**
 * Returns a style that only logs. Both arrays fill up as the tested code runs, so read them after
 * the call.
 */
function recordingStyle(): { style: CSSStyleDeclaration; calls: Call[]; removed: string[] } {
  const calls: Call[] = [];
  const removed: string[] = [];
  const style = {
    // The default makes a call without a priority record "", so all entries have three parts.
    setProperty: (property: string, value: string, priority = "") => {
      calls.push([property, value, priority]);
    },
    removeProperty: (property: string) => {
      removed.push(property);
      return "";
    },
  } as unknown as CSSStyleDeclaration;
  return { style, calls, removed };
}

describe("setStyleProperty", () => {
  // In "red ! important" the suffix would start at 15 - 10 = 5, which is a space and not "!", so
  // the value passes through whole. Without a recognised suffix the value is not even trimmed, as
  // " red " shows.
  it.each<[string, Call]>([
    ["red !important", ["color", "red", "important"]],
    ["red!important", ["color", "red", "important"]],
    ["  red   !IMPORTANT \t ", ["color", "red", "important"]],
    ["!important", ["color", "", "important"]],
    ["red ! important", ["color", "red ! important", ""]],
    ["red important", ["color", "red important", ""]],
    ["red !important;", ["color", "red !important;", ""]],
    [" red ", ["color", " red ", ""]],
  ])("%j", (value, call) => {
    const { style, calls } = recordingStyle();
    setStyleProperty(style, "color", value);
    // Comparing the whole list also proves that setProperty ran exactly once.
    expect(calls).toEqual([call]);
  });

  // A DOM style takes the priority as a separate argument and does not accept it inside the value.
  it("sets the priority on a DOM style", () => {
    const { style } = document.createElement("span");
    setStyleProperty(style, "color", "red !important");
    expect(style.getPropertyValue("color")).toBe("red");
    expect(style.getPropertyPriority("color")).toBe("important");
  });
});

describe("applyStyleText", () => {
  // Builds a style that has gone through prev and then next. With the default prev the first apply
  // compares two empty texts and returns at once.
  function styled(next: string, prev = ""): CSSStyleDeclaration {
    const { style } = document.createElement("span");
    // Neither text in these tests names display, so it reveals any change to properties outside
    // them.
    style.setProperty("display", "block");
    applyStyleText(style, prev);
    applyStyleText(style, next, prev);
    return style;
  }

  it("adds properties with their priorities and leaves others alone", () => {
    const style = styled("color: red; margin-top: 2px !important");
    expect(style.getPropertyValue("color")).toBe("red");
    expect(style.getPropertyPriority("color")).toBe("");
    expect(style.getPropertyValue("margin-top")).toBe("2px");
    expect(style.getPropertyPriority("margin-top")).toBe("important");
    expect(style.getPropertyValue("display")).toBe("block");
  });

  it("changes values and priorities and removes what the next text lacks", () => {
    // color and margin-top are in both texts and get overwritten, which also clears the old
    // priority; top is only in the previous text and is removed.
    const style = styled(
      "color: blue; margin-top: 3px",
      "color: red; margin-top: 2px !important; top: 0",
    );
    expect(style.getPropertyValue("color")).toBe("blue");
    expect(style.getPropertyValue("margin-top")).toBe("3px");
    expect(style.getPropertyPriority("margin-top")).toBe("");
    expect(style.getPropertyValue("top")).toBe("");
    expect(style.getPropertyValue("display")).toBe("block");
  });

  // A shorthand and its longhand: whichever goes, the one that comes must survive.
  it.each([
    ["margin-top: 2px", "margin: 1px", "1px"],
    ["margin: 1px", "margin-top: 2px", "2px"],
  ])("moving from %j to %j leaves margin-top %j", (prev, next, marginTop) => {
    // styled takes the next text first, so the row's order is swapped here. In the first row,
    // setting margin before removing margin-top would lose the expected 1px.
    expect(styled(next, prev).getPropertyValue("margin-top")).toBe(marginTop);
  });

  it("does nothing for equal texts", () => {
    const { style } = document.createElement("span");
    applyStyleText(style, "color: red");
    // Changed behind the function's back: if equal texts were applied again, the colour would
    // return to red.
    style.setProperty("color", "blue");
    applyStyleText(style, "color: red", "color: red");
    expect(style.getPropertyValue("color")).toBe("blue");
  });

  it("removes previous properties named like prototype members", () => {
    const { style, removed } = recordingStyle();
    // Uses the recorder because a real style gives no sign of removing a property it does not
    // know. Neither name may be found in the next record, or its removal would be skipped.
    applyStyleText(style, "color: red", "constructor: x; toString: y");
    expect(removed).toEqual(["constructor", "toString"]);
  });
});
