// Editor set-up and reading helpers the unit tests share.
import { expect, vi } from "vitest";
import type { PlatformFlags } from "../engine/index";
import {
  $activeSelection,
  $createParagraphNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  type CreateEditorArgs,
  type Editor,
  type EditorNode,
  type ElementNode,
  errorCode,
  makeEditor,
  type NodeKey,
  type RangeSelection,
  type SelectionPoint,
} from "../engine/index";
import type * as Testing from "../engine/testing";

/** The engine's test face loaded afresh, with some platform flags forced. */
export function engineWithFlags(flags: Partial<PlatformFlags>): Promise<typeof Testing> {
  return withPlatformFlags(flags, () => import("../engine/testing"));
}

/**
 * Modules loaded afresh by `load`, with some platform flags forced: a package loaded
 * together with the engine's test face shares that one engine and its commands.
 */
export async function withPlatformFlags<T>(
  flags: Partial<PlatformFlags>,
  load: () => Promise<T>,
): Promise<T> {
  vi.resetModules();
  const previous = globalThis.__THRENIX_PLATFORM__;
  globalThis.__THRENIX_PLATFORM__ = { ...previous, ...flags };
  try {
    return await load();
  } finally {
    globalThis.__THRENIX_PLATFORM__ = previous;
  }
}

/** An editor in the "test" namespace that throws whatever error it meets; `config` goes on top. */
export function newTestEditor(config: CreateEditorArgs = {}): Editor {
  return makeEditor({
    namespace: "test",
    onError: (error) => {
      throw error;
    },
    ...config,
  });
}

/**
 * Whether `node` is `other` or holds it through children or slots: moving a node under
 * such a one would make it its own ancestor, which no tree allows.
 */
export function $isAtOrAbove(node: EditorNode, other: EditorNode): boolean {
  for (let below: EditorNode | null = other.getLatest(); below !== null; ) {
    if (below.is(node)) return true;
    const up: NodeKey | null =
      below.__parent ?? (below as { __slotHost?: NodeKey | null }).__slotHost ?? null;
    below = up === null ? null : $nodeForKey(up);
  }
  return false;
}

/** Runs `fn` as one discrete update. */
export function update(editor: Editor, fn: () => void): void {
  editor.update(fn, { discrete: true });
}

/** The code of the numbered error `fn` throws, or null when it throws none. */
export function codeOf(fn: () => unknown): number | null {
  try {
    fn();
  } catch (error) {
    return errorCode(error);
  }
  return null;
}

/** A selection point as [key, offset, type], for comparing with toEqual. */
export const pt = (point: SelectionPoint) => [point.key, point.offset, point.type];

/** The active selection, taken to be a range. */
export const range = () => $activeSelection() as RangeSelection;

/** One paragraph per text, committed at once; returns the text nodes' keys. */
export function seed(editor: Editor, ...texts: string[]): NodeKey[] {
  const keys: NodeKey[] = [];
  editor.update(
    () => {
      for (const text of texts) {
        const node = $createTextNode(text);
        $rootNode().append($createParagraphNode().append(node));
        keys.push(node.getKey());
      }
    },
    { discrete: true },
  );
  return keys;
}

/** The keys of an element's children, after checking every link between them. */
export function linkedChildren(element: ElementNode): string[] {
  const latest = element.getLatest();
  const keys: string[] = [];
  let prev: string | null = null;
  let key = latest.__first;
  // The bound stops a cycle in the links from running forever.
  while (key !== null && keys.length <= latest.__size) {
    const child = $nodeForKey(key)!;
    expect(child.__parent).toBe(latest.__key);
    expect(child.__prev).toBe(prev);
    keys.push(key);
    prev = key;
    key = child.__next;
  }
  expect(key).toBeNull();
  expect(latest.__last).toBe(prev);
  expect(latest.__size).toBe(keys.length);
  return keys;
}

/** Gives `editor` an editable root element, appended to `parent`. */
export function attachRoot(editor: Editor, parent: Node = document.body): HTMLElement {
  const root = document.createElement("div");
  root.setAttribute("contenteditable", "true");
  parent.appendChild(root);
  editor.setRootElement(root);
  return root;
}
