// The stock DOM hooks: each asks the node itself. A module of its own, imported by the
// editor and the reconciler alike, so the reconciler can tell when an editor runs them.

import type { DOMConfig } from "../editor/index";
import { $isElementNode } from "./kinds";

export const defaultDOMConfig: DOMConfig = {
  $createDOM: (node, editor) => node.createDOM(editor._config, editor),
  $decorateDOM: () => {},
  $exportDOM: (node, editor) => {
    const entry = editor._nodes.get(node.getType());
    if (entry?.exportDOM) return entry.exportDOM(editor, node);
    return node.exportDOM(editor);
  },
  $extractWithChild: (node, child, selection, destination) =>
    $isElementNode(node) && node.extractWithChild(child, selection, destination),
  $getDOMSlot: (node, element) =>
    (node as unknown as { getDOMSlot(e: HTMLElement): unknown }).getDOMSlot(element),
  $getSlotTargetElement: () => null,
  $shouldExclude: (node) => $isElementNode(node) && node.excludeFromCopy("html"),
  $shouldInclude: (node, selection) => (selection === null ? true : node.isSelected(selection)),
  $updateDOM: (next, previous, element, editor) =>
    next.updateDOM(previous, element, editor._config),
};
