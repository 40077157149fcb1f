/*
 * Checks how named slots on host nodes are ordered, filled, replaced, cleared, shared between node
 * versions and respected by selections. Each test starts from a fresh editor, builds a small tree
 * inside `update`, and compares the number from `codeOf` where an operation must be refused. What
 * has to hold after a commit is read from `getEditorState()` once the update has returned, by keys
 * saved inside it. The small host classes differ mainly in the slot list their `$config` gives,
 * which decides the order of a host's slot map.
 */
import { describe, expect, it } from "vitest";
import { codeOf, newTestEditor, update } from "../../test/editor";
import { BoxNode, InlineNode } from "../../test/nodes";
import {
  $assignSelection,
  $clearSlot,
  $createActiveRangeSelection,
  $createParagraphNode,
  $createTextNode,
  $getNearestSlotted,
  $getSlotHost,
  $getSlotMap,
  $getSlotNode,
  $nodeForKey,
  $rootNode,
  $setSlot,
  DecoratorNode,
  type Editor,
  type EditorNode,
  ElementNode,
  getSlotHostKey,
  getSlotNames,
  type Klass,
  newRootRangeSelection,
  newSelectionPoint,
  type ParagraphNode,
  type PointType,
  type RangeSelection,
  type SlotCapable,
  type SlotMap,
  type TextNode,
} from "../index";
import {
  $clampPointToSlot,
  $detachFromParent,
  $detachSlotChild,
  $normalizeSelectionAcrossSlots,
  $slotRootOfPoint,
  EMPTY_SLOT_MAP,
  getSlotsTextContent,
  getWritableSlotMap,
  SLOT_MAP_OWNER,
} from "../testing";

/** A host that declares two slots, y before x. */
class HostNode extends ElementNode {
  override $config() {
    return this.config("test-host", { slots: ["y", "x"] });
  }
}

/** Declares nothing itself: the order of its base class holds. */
class SubHostNode extends HostNode {
  override $config() {
    return this.config("test-sub-host", {});
  }
}

/**
 * Its own list replaces the inherited one as a whole, because the search up the class chain stops
 * at the first non-empty list. So y and x lose their declared positions here and fall back to
 * string order after b.
 */
class OwnOrderHostNode extends HostNode {
  override $config() {
    return this.config("test-own-order-host", { slots: ["b"] });
  }
}

/**
 * The bad list does no harm when the class is defined or instantiated: it is read only when a host
 * of this class has slots to sort.
 */
class ReservedSlotHostNode extends ElementNode {
  override $config() {
    return this.config("test-reserved-host", { slots: ["a", "constructor"] });
  }
}

class TwiceSlotHostNode extends ElementNode {
  override $config() {
    return this.config("test-twice-host", { slots: ["a", "b", "a"] });
  }
}

/** A block decorator that can host slots. */
class CardNode extends DecoratorNode<null> {
  override $config() {
    return this.config("test-card", {});
  }
  /**
   * Hosting does not depend on this, since `canHostSlots` accepts any decorator. Being a block
   * matters to `canFillSlot`, for a node that is to sit in a slot itself.
   */
  override isInline(): boolean {
    return false;
  }
}

const NODES = [
  HostNode,
  SubHostNode,
  OwnOrderHostNode,
  ReservedSlotHostNode,
  TwiceSlotHostNode,
  BoxNode,
  InlineNode,
  CardNode,
] as unknown as Klass[];

/**
 * The editor must be new for each test: `$setSlot` raises `_slotsUsed` on it, and the linking test
 * expects the flag to start out false.
 */
function newEditor(): Editor {
  return newTestEditor({ namespace: "slots-test", nodes: NODES });
}

/**
 * Builds a paragraph that has no parent yet; the caller gives it a place through `$setSlot` or
 * `append`. Must be called inside an update.
 */
function $occupant(text: string): ParagraphNode {
  return $createParagraphNode().append($createTextNode(text));
}

describe("slot order", () => {
  // The rows hold factories rather than nodes, so that each host is constructed inside the update
  // of its own run.
  it.each([
    ["a class that declares slots", () => new HostNode(), ["y", "x", "a", "b"]],
    ["a subclass that declares none", () => new SubHostNode(), ["y", "x", "a", "b"]],
    ["a subclass with its own list", () => new OwnOrderHostNode(), ["b", "a", "x", "y"]],
    ["a class without a list", () => new BoxNode(), ["a", "b", "x", "y"]],
  ])("puts declared names first, the rest by name, for %s", (_name, make, expected) => {
    const editor = newEditor();
    update(editor, () => {
      const host = make();
      $rootNode().append(host);
      // The filling order b, x, a, y equals none of the expected orders, so a map that merely kept
      // insertion order would fail every row. For `HostNode`, y and x have positions 0 and 1, and
      // a and b follow by string comparison.
      for (const name of ["b", "x", "a", "y"]) $setSlot(host, name, $occupant(name));
      expect(getSlotNames(host)).toEqual(expected);
      // Occupants' text follows slot order.
      expect(getSlotsTextContent(host)).toBe(expected.join(""));
    });
  });

  it("refuses reserved and repeated names in a class's list", () => {
    const editor = newEditor();
    update(editor, () => {
      const reserved = new ReservedSlotHostNode();
      const twice = new TwiceSlotHostNode();
      $rootNode().append(reserved, twice);
      // A single slot needs no sorting: `sortSlots` returns below two entries, before the declared
      // list is looked at, so this first call succeeds.
      $setSlot(reserved, "m", $occupant("1"));
      // The second slot forces the sort, which reads the list and stops at the reserved name. The
      // failure comes before the order is cached.
      expect(codeOf(() => $setSlot(reserved, "n", $occupant("2")))).toBe(371);
      $setSlot(twice, "m", $occupant("1"));
      // Reading a, b, a gives a position 0 and b position 1; the third entry is already in the
      // order map, hence 372 instead of 371.
      expect(codeOf(() => $setSlot(twice, "n", $occupant("2")))).toBe(372);
    });
  });
});

describe("filling a slot", () => {
  it("refuses reserved names and occupants that are inline or not blocks", () => {
    const editor = newEditor();
    update(editor, () => {
      const host = new BoxNode();
      $rootNode().append(host);
      // The name is checked before anything else, so even an occupant that would fit cannot get in
      // under a reserved name.
      expect(codeOf(() => $setSlot(host, "constructor", $occupant("x")))).toBe(373);
      expect(codeOf(() => $setSlot(host, "__proto__", $occupant("x")))).toBe(373);
      // An inline element could host slots but not fill one; the text node below fails earlier in
      // the same check, being neither element nor decorator.
      expect(codeOf(() => $setSlot(host, "main", new InlineNode()))).toBe(374);
      expect(codeOf(() => $setSlot(host, "main", $createTextNode("t")))).toBe(374);
      // Both checks run before the host is made writable, so refused calls leave no entry behind.
      expect(getSlotNames(host)).toEqual([]);
    });
  });

  it("links the occupant to its host, outside the host's children", () => {
    const editor = newEditor();
    let textKey = "";
    update(editor, () => {
      const host = new BoxNode().append($occupant("child"));
      $rootNode().append(host);
      const occupant = $occupant("slot");
      const text = occupant.getFirstChildOrThrow<TextNode>();
      textKey = text.__key;
      expect(editor._slotsUsed).toBe(false);
      const result = $setSlot(host, "main", occupant);
      expect(result).toBe(host.getLatest());
      expect(editor._slotsUsed).toBe(true);
      expect($getSlotHost(occupant)).toBe(host.getLatest());
      expect(getSlotHostKey(occupant)).toBe(host.__key);
      // The link to the host is no parent link. Code that climbs by `getParent` alone stops at the
      // occupant and has to go on through `$getSlotHost`.
      expect(occupant.getParent()).toBeNull();
      expect($getSlotNode(host, "main")).toBe(occupant.getLatest());
      expect($getSlotNode(host, "other")).toBeNull();
      // The climb starts at the text, which has no host link, and ends one step up at the
      // occupant, which has one. From the host it runs past the root and gives null.
      expect($getNearestSlotted(text)).toBe(occupant.getLatest());
      expect($getNearestSlotted(host)).toBeNull();
      expect($slotRootOfPoint(newSelectionPoint(text.__key, 1, "text"))).toBe(occupant.getLatest());
      // The text's parents end at the occupant, so being attached has to carry on across the host
      // link to the root.
      expect(text.isAttached()).toBe(true);
      expect(host.getChildrenSize()).toBe(1);
      // The occupants' text comes before the children's text, while the child count above leaves
      // the occupant out.
      expect(host.getTextContent()).toBe("slotchild");
      const card = new CardNode();
      $rootNode().append(card);
      $setSlot(card, "body", $occupant("card text"));
      expect(getSlotsTextContent(card)).toBe("card text");
      expect($getSlotHost($getSlotNode(card, "body")!)).toBe(card.getLatest());
    });
    expect(editor.getEditorState()._slotsUsed).toBe(true);
    // The text is reachable only through the slot, so it must survive the clean-up of detached
    // nodes at commit.
    expect(editor.getEditorState()._nodeMap.has(textKey)).toBe(true);
  });

  it("takes the occupant out of its old place", () => {
    const editor = newEditor();
    update(editor, () => {
      const first = new BoxNode();
      const second = new BoxNode();
      const block = $occupant("block");
      $rootNode().append(block, first, second);
      // The block is still a child of the root here. `$setSlot` detaches it, which takes the root
      // from three children to two.
      $setSlot(first, "a", block);
      expect($rootNode().getChildrenSize()).toBe(2);
      // The shortcut for an unchanged occupant looks only at the given name, so this is a real
      // move. Old and new host are the same node: "a" is deleted from the very map that then
      // receives "b".
      $setSlot(first, "b", block);
      expect(getSlotNames(first)).toEqual(["b"]);
      $setSlot(second, "c", block);
      expect(getSlotNames(first)).toEqual([]);
      expect(getSlotNames(second)).toEqual(["c"]);
      expect($getSlotHost(block)).toBe(second.getLatest());
    });
  });

  it("detaches the occupant it replaces", () => {
    const editor = newEditor();
    let oldKeys: string[] = [];
    update(editor, () => {
      const host = new BoxNode();
      $rootNode().append(host);
      const old = $occupant("old");
      $setSlot(host, "main", old);
      oldKeys = [old.__key, old.getFirstChildOrThrow().__key];
      // The old occupant is detached before the new one is linked: its host link is cleared, and
      // then it is removed.
      $setSlot(host, "main", $occupant("new"));
      expect(getSlotHostKey(old)).toBeNull();
      expect(old.isAttached()).toBe(false);
      expect(getSlotsTextContent(host)).toBe("new");
    });
    const map = editor.getEditorState()._nodeMap;
    // The occupant has no parent whose change would lead the collection to it, so
    // `$detachSlotChild` lists it in `_parentless`. Both it and its text must be gone from the
    // committed map.
    expect(oldKeys.map((key) => map.has(key))).toEqual([false, false]);
  });

  it("changes nothing when the same occupant is set under the same name again", () => {
    const editor = newEditor();
    const keys: Record<string, string> = {};
    update(editor, () => {
      const host = new BoxNode();
      $rootNode().append(host);
      const occupant = $occupant("x");
      $setSlot(host, "main", occupant);
      keys.host = host.__key;
      keys.occupant = occupant.__key;
    });
    // A second update is needed: in the first one the host is new, so its latest version would not
    // be a committed one.
    update(editor, () => {
      const host = $nodeForKey<BoxNode>(keys.host)!;
      const committed = host.getLatest();
      // The shortcut compares keys before it calls `getWritable`, so the committed version itself
      // comes back and the host is not marked dirty.
      expect($setSlot(host, "main", $nodeForKey(keys.occupant)!)).toBe(committed);
      expect(editor._dirtyElements.has(keys.host)).toBe(false);
    });
  });
});

describe("slot maps", () => {
  it("are shared between versions until one of them changes its map", () => {
    const editor = newEditor();
    let hostKey = "";
    update(editor, () => {
      const host = new HostNode();
      $rootNode().append(host);
      $setSlot(host, "x", $occupant("x"));
      hostKey = host.__key;
    });
    const committed = editor.getEditorState()._nodeMap.get(hostKey) as HostNode;
    const committedMap = committed.__slots!;
    update(editor, () => {
      const host = $nodeForKey<HostNode>(hostKey)!;
      const writable = host.getWritable();
      expect(writable).not.toBe(committed);
      // Getting a writable version copies the reference to the map, not the map. Its owner tag
      // still names another version, which is what makes the next change take a copy.
      expect(writable.__slots).toBe(committedMap);
      $setSlot(writable, "y", $occupant("y"));
      const own = writable.getLatest().__slots!;
      expect(own).not.toBe(committedMap);
      expect((own as SlotMap)[SLOT_MAP_OWNER]).toBe(writable.getLatest());
      // The copy starts with x and gains y; sorting then puts y first, as `HostNode` declares it.
      expect([...own.keys()]).toEqual(["y", "x"]);
      // Later changes in the same version keep its own map.
      $setSlot(writable, "z", $occupant("z"));
      // The tag now matches this version, so no second copy is made, and sorting clears and
      // refills the same object instead of replacing it.
      expect(writable.getLatest().__slots).toBe(own);
    });
    // The committed version must not see y or z. Writing to the shared map in place would alter a
    // state that is already committed.
    expect([...committedMap.keys()]).toEqual(["x"]);
    expect(committed.__slots).toBe(committedMap);
  });

  it("answer with the shared empty map for a host without slots", () => {
    const editor = newEditor();
    update(editor, () => {
      const host = new BoxNode();
      $rootNode().append(host);
      expect($getSlotMap(host)).toBe(EMPTY_SLOT_MAP);
      expect($getSlotMap($createTextNode("t"))).toBe(EMPTY_SLOT_MAP);
      // With no map yet, a new one is created and tagged. Handing out the shared empty map for
      // writing would make slots appear on every host that has none.
      const own = getWritableSlotMap(host.getWritable());
      expect(own).not.toBe(EMPTY_SLOT_MAP);
      expect(EMPTY_SLOT_MAP.size).toBe(0);
    });
  });
});

describe("leaving a slot", () => {
  it("goes only through clearing the slot", () => {
    const editor = newEditor();
    const keys: string[] = [];
    update(editor, () => {
      const host = new BoxNode();
      $rootNode().append(host);
      const occupant = $occupant("x");
      $setSlot(host, "main", occupant);
      $setSlot(host, "side", $occupant("y"));
      keys.push(occupant.__key, occupant.getFirstChildOrThrow().__key);
      // An occupant cannot leave by itself, because its host's map would keep a key to a node that
      // is gone. Both direct ways out therefore fail.
      expect(codeOf(() => occupant.remove())).toBe(367);
      expect(codeOf(() => $detachFromParent(occupant))).toBe(380);
      // This works where `remove` failed because `$detachSlotChild` sets the host link to null
      // before it calls `remove`.
      expect($clearSlot(host, "main")).toBe(host.getLatest());
      expect(getSlotNames(host)).toEqual(["side"]);
      expect(occupant.isAttached()).toBe(false);
      const empty = new BoxNode();
      $rootNode().append(empty);
      // A host without slots returns early, so clearing an absent slot creates no map.
      expect($clearSlot(empty, "main")).toBe(empty.getLatest());
    });
    const map = editor.getEditorState()._nodeMap;
    expect(keys.map((key) => map.has(key))).toEqual([false, false]);
  });

  it("detaches only elements and decorators, and ignores unknown keys", () => {
    const editor = newEditor();
    update(editor, () => {
      const text = $createTextNode("t");
      $rootNode().append($createParagraphNode().append(text));
      expect(codeOf(() => $detachSlotChild(text.__key))).toBe(377);
      // An unknown key returns before the kind check; `codeOf` gives null as nothing is thrown.
      expect(codeOf(() => $detachSlotChild("no-such-key"))).toBeNull();
    });
  });

  it("fails to find a host that is not one", () => {
    const editor = newEditor();
    update(editor, () => {
      const text = $createTextNode("t");
      const block = new BoxNode();
      $rootNode().append($createParagraphNode().append(text), block);
      // The link is set by hand, as `$setSlot` would not produce it. The key is found, but a text
      // cannot host slots; the next case has a key that finds no node. Both end in the same
      // failure.
      block.getWritable().__slotHost = text.__key;
      expect(codeOf(() => $getSlotHost(block))).toBe(370);
      block.getWritable().__slotHost = "no-such-key";
      expect(codeOf(() => $getSlotHost(block))).toBe(370);
      // The link is reset so that the update does not end with a block pointing to a host that
      // does not exist.
      block.getWritable().__slotHost = null;
    });
  });
});

describe("selections across a slot's edge", () => {
  interface Doc {
    before: TextNode;
    host: HostNode;
    inside: TextNode;
    a: ParagraphNode;
    inA: TextNode;
    b: ParagraphNode;
    inB: TextNode;
    after: TextNode;
  }

  /** root: "before" | host(child "inside"; slots a "in a", b "in b") | "after" */
  function $buildDoc(): Doc {
    const text = (value: string) => $createTextNode(value);
    const before = text("before");
    const inside = text("inside");
    const after = text("after");
    const host = new HostNode().append($createParagraphNode().append(inside));
    $rootNode()
      .clear()
      .append($createParagraphNode().append(before), host, $createParagraphNode().append(after));
    const inA = text("in a");
    const inB = text("in b");
    const a = $createParagraphNode().append(inA);
    const b = $createParagraphNode().append(inB);
    // `HostNode` declares neither a nor b, so string order applies and a comes before b. The cases
    // that go from one slot to the other rest on this.
    $setSlot(host, "a", a);
    $setSlot(host, "b", b);
    return { before, host, inside, a, inA, b, inB, after };
  }

  type Where = keyof Doc;
  // Each row gives the anchor's text, the focus's text, and where the focus must end up, or null
  // when it stays. With the anchor in a slot, the focus goes to the end or start of the slotted
  // paragraph; with the anchor outside, to the root, just after or before the host. Slots count as
  // lying before the host's children: "inA" to "inside" runs forward to the end of a, and "inside"
  // to "inA" runs backward to the host's own index.
  const cases: Array<
    [Where, Where, [Where | "root", "end" | 0 | "hostIndex" | "afterHost"] | null]
  > = [
    ["inA", "after", ["a", "end"]],
    ["inA", "before", ["a", 0]],
    ["inA", "inside", ["a", "end"]],
    ["before", "inB", ["root", "afterHost"]],
    ["after", "inA", ["root", "hostIndex"]],
    ["inside", "inA", ["root", "hostIndex"]],
    ["inA", "inB", ["a", "end"]],
    ["inB", "inA", ["b", 0]],
    ["inA", "inA", null],
    ["before", "after", null],
  ];

  it.each(cases)("from %s to %s keeps the focus on the anchor's side", (from, to, expected) => {
    const editor = newEditor();
    update(editor, () => {
      const doc = $buildDoc();
      const selection = newRootRangeSelection();
      selection.anchor.set(doc[from].__key, 1, "text");
      selection.focus.set(doc[to].__key, 3, "text");
      // Cleared after the points are placed, so that the flag checked below can only come from the
      // normalizing call.
      selection.dirty = false;
      const moved = $normalizeSelectionAcrossSlots(selection);
      expect(moved).toBe(expected !== null);
      expect(selection.dirty).toBe(expected !== null);
      const { focus } = selection;
      if (expected === null) {
        expect([focus.key, focus.offset]).toEqual([doc[to].__key, 3]);
        return;
      }
      const [node, where] = expected;
      const element = node === "root" ? $rootNode() : (doc[node] as ElementNode);
      // The host stands between two paragraphs, so its index is 1: "hostIndex" gives offset 1 and
      // "afterHost" gives 2.
      const hostIndex = doc.host.getIndexWithinParent();
      const offset =
        where === "end"
          ? element.getChildrenSize()
          : where === "hostIndex"
            ? hostIndex
            : where === "afterHost"
              ? hostIndex + 1
              : 0;
      expect([focus.key, focus.offset, focus.type]).toEqual([element.__key, offset, "element"]);
    });
  });

  it("clamps with the order the caller gives", () => {
    const editor = newEditor();
    update(editor, () => {
      const doc = $buildDoc();
      const point = (node: EditorNode, type: PointType = "text") =>
        newSelectionPoint(node.__key, 1, type);
      const seen: Array<[SlotCapable | null, SlotCapable | null]> = [];
      const focus = point(doc.after);
      expect(
        $clampPointToSlot(point(doc.inA), focus, (anchorRoot, focusRoot) => {
          seen.push([anchorRoot, focusRoot]);
          // The answer goes against the document, where "after" follows the host. The focus lands
          // at offset 0 of a, not at its end, which shows that the clamp relies on the callback
          // alone.
          return false;
        }),
      ).toBe(true);
      expect(seen).toEqual([[doc.a.getLatest(), null]]);
      expect([focus.key, focus.offset]).toEqual([doc.a.__key, 0]);
    });
  });

  it("are kept inside one slot at the end of an update", () => {
    const editor = newEditor();
    let slotKey = "";
    update(editor, () => {
      const doc = $buildDoc();
      slotKey = doc.a.__key;
      $createActiveRangeSelection(doc.inA.__key, 1, doc.after.__key, 2, "text", "text");
    });
    // Nothing in the update normalizes the selection explicitly, so the end of the update has to.
    // The focus moves from offset 2 in "after" to the end of a, which is 1 because a holds one
    // text.
    const { focus } = editor.getEditorState()._selection as RangeSelection;
    expect([focus.key, focus.offset, focus.type]).toEqual([slotKey, 1, "element"]);
  });

  it("are kept inside one slot when assigned", () => {
    const editor = newEditor();
    update(editor, () => {
      const doc = $buildDoc();
      const selection = newRootRangeSelection();
      selection.anchor.set(doc.inA.__key, 1, "text");
      selection.focus.set(doc.after.__key, 2, "text");
      $assignSelection(selection);
      // Checked within the same update: assigning must clamp at once, without waiting for the
      // update to end.
      expect([selection.focus.key, selection.focus.offset]).toEqual([doc.a.__key, 1]);
    });
  });
});

describe("hooks of other node operations", () => {
  it("a decorator host's text is its occupants' text", () => {
    const editor = newEditor();
    update(editor, () => {
      const card = new CardNode();
      $rootNode().append(card);
      $setSlot(card, "body", $occupant("card text"));
      expect(card.getTextContent()).toBe("card text");
    });
  });

  it("replace carries slots over like $setSlot: ordered, and detaching what they displace", () => {
    const editor = newEditor();
    update(editor, () => {
      const from = new BoxNode();
      $rootNode().append(from);
      $setSlot(from, "y", $occupant("from y"));
      $setSlot(from, "b", $occupant("from b"));
      const to = new HostNode();
      const displaced = $occupant("to b");
      // The target is filled while it is not yet in the document; `$setSlot` does not require an
      // attached host.
      $setSlot(to, "x", $occupant("to x"));
      $setSlot(to, "b", displaced);
      from.replace(to);
      // The slots y and b arrive from the old node and x was there before. The order is that of
      // the new host's class: declared y and x, then b.
      expect(getSlotNames(to)).toEqual(["y", "x", "b"]);
      // Both nodes had a slot b. The carried occupant takes it, and the one it displaces loses its
      // host link, as with a direct `$setSlot`.
      expect(getSlotHostKey(displaced)).toBeNull();
    });
  });
});
