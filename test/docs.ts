// Helpers of the packages' test notations, shared by their unit tests and their browser
// test pages (so nothing here may load the test runner).
import {
  $isElementNode,
  type EditorNode,
  type ElementNode,
  type SelectionPoint,
} from "../engine/index";

/** The caret's text offset inside `block`, or null when it is not inside it. */
export function $caretOffsetIn(block: ElementNode, point: SelectionPoint): number | null {
  const node = point.getNode();
  if (!node.is(block) && !block.isParentOf(node)) return null;
  // The leaf or child the point sits before, and the text before the point within it.
  let stop: EditorNode | null = null;
  let within = 0;
  if (point.type === "text") {
    stop = node;
    within = point.offset;
  } else {
    stop = (node as ElementNode).getChildAtIndex(point.offset);
  }
  let offset = 0;
  const walk = (element: ElementNode): boolean => {
    for (const child of element.getChildren()) {
      if (stop !== null && child.is(stop)) return true;
      if ($isElementNode(child)) {
        if (walk(child)) return true;
      } else {
        offset += child.getTextContentSize();
      }
    }
    return element.is(node) && stop === null;
  };
  return walk(block) ? offset + within : null;
}

/** A keydown event for `key`, as the root element would receive it. */
export function keydown(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  return new KeyboardEvent("keydown", { key, cancelable: true, bubbles: true, ...init });
}
