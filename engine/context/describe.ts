// The page diagnostic appended to the errors of a `$` function called outside any
// update or read: how many of this engine's editors the page holds, and which others.

import { ENGINE_VERSION } from "../shared/index";

/**
 * Carried by every editor of this engine (the `Editor` class answers it on its
 * prototype), so that editors of another build of the engine on the same page are told
 * apart without this layer importing the editor.
 */
export const EDITOR_MARK: unique symbol = Symbol("threnix editor");

/** Whether the value is an editor of this very engine. */
export function isEngineEditor(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { [EDITOR_MARK]?: unknown })[EDITOR_MARK] === true
  );
}

/**
 * Every editor root of a document and of the open shadow roots hosted inside it: a
 * root's own before those of the shadow roots inside it, which follow in document order.
 */
export function editorRootsInDocument(root: Document | ShadowRoot): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (current: Document | ShadowRoot) => {
    for (const element of Array.from(current.querySelectorAll('[data-threnix-editor="true"]'))) {
      found.push(element as HTMLElement);
    }
    for (const element of Array.from(current.querySelectorAll("*"))) {
      if (element.shadowRoot) visit(element.shadowRoot);
    }
  };
  visit(root);
  return found;
}

export function describeEditorsOnPage(): string {
  let compatible = 0;
  const incompatible = new Set<string>();
  const roots = typeof document === "undefined" ? [] : editorRootsInDocument(document);
  for (const element of roots) {
    const editor = (element as { __threnixEditor?: unknown }).__threnixEditor;
    if (isEngineEditor(editor)) {
      compatible++;
    } else if (editor != null) {
      const version = (editor as { constructor?: { version?: unknown } }).constructor?.version;
      let text = typeof version === "string" ? version : "<0.17.1";
      if (text === ENGINE_VERSION) {
        text += " (separately built, likely a bundler configuration issue)";
      }
      incompatible.add(text);
    }
  }
  let text = ` Detected on the page: ${compatible} compatible editor(s) with version ${ENGINE_VERSION}`;
  if (incompatible.size > 0) {
    text += ` and incompatible editors with versions ${Array.from(incompatible).join(", ")}`;
  }
  return text;
}
