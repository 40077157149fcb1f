// Matching keydown events against shortcuts. A modifier a shortcut does not name
// must be up; "any" accepts either state.

import { APPLE_PLATFORM } from "./platform";

export type ModifierName = "altKey" | "ctrlKey" | "shiftKey" | "metaKey";
export type ModifierMask = Partial<Record<ModifierName, boolean | "any">>;

const MODIFIERS: readonly ModifierName[] = ["altKey", "ctrlKey", "shiftKey", "metaKey"];

export function modifierMatches(
  event: KeyboardEvent,
  mask: ModifierMask,
  name: ModifierName,
): boolean {
  const wanted = mask[name] ?? false;
  return wanted === "any" || wanted === event[name];
}

/** The shortcut modifier: control, or meta on Apple platforms. */
export const controlOrMetaMask: ModifierMask = APPLE_PLATFORM
  ? { metaKey: true }
  : { ctrlKey: true };

/** The word-editing modifier: control, or alt on Apple platforms. */
export const wordModifierMask: ModifierMask = APPLE_PLATFORM ? { altKey: true } : { ctrlKey: true };

export function keyEventMatches(event: KeyboardEvent, key: string, mask: ModifierMask): boolean {
  for (const name of MODIFIERS) if (!modifierMatches(event, mask, name)) return false;
  const eventKey = event.key;
  if (typeof eventKey !== "string") return false;
  if (eventKey.toLowerCase() === key.toLowerCase()) return true;
  if (key.length > 1) return false;
  // A plain ASCII key means the layout gave it: its physical position must not also match,
  // or "z" on a layout with z and y swapped would run both shortcuts.
  if (eventKey.length === 1 && eventKey.charCodeAt(0) <= 127) return false;
  const code = event.code ?? "";
  if (key >= "0" && key <= "9") return code.startsWith("Digit") && code === `Digit${key}`;
  return code === `Key${key.toUpperCase()}`;
}

export function isBackspaceKey(event: KeyboardEvent): boolean {
  return event.key === "Backspace";
}
