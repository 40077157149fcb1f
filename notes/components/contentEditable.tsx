// The content-editable element: it becomes the editor's root element while it is in a
// document with a window, and follows the editor's editable flag.

import type { ComponentChildren, HTMLAttributes, Ref } from "preact";
import { useCallback, useLayoutEffect, useState } from "preact/hooks";
import type { Editor } from "../../engine/index";
import { useEditorComposer } from "./composer";
import { useCanShowPlaceholder } from "./placeholder";

/**
 * `ref` is left out because the element needs its own to set the editor's root; callers pass
 * `elementRef` instead.
 */
type DivProps = Omit<HTMLAttributes<HTMLDivElement>, "placeholder" | "ref" | "autoCapitalize">;

export interface ContentEditableProps extends DivProps {
  ariaActiveDescendant?: string;
  ariaAutoComplete?: "none" | "inline" | "list" | "both";
  ariaControls?: string;
  ariaDescribedBy?: string;
  ariaErrorMessage?: string;
  ariaExpanded?: boolean;
  ariaInvalid?: boolean;
  ariaLabel?: string;
  ariaLabelledBy?: string;
  ariaMultiline?: boolean;
  ariaOwns?: string;
  ariaRequired?: boolean;
  autoCapitalize?: HTMLAttributes["autoCapitalize"];
  "data-testid"?: string;
  elementRef?: Ref<HTMLDivElement>;
  placeholder?: ComponentChildren | ((editable: boolean) => ComponentChildren);
}

/**
 * Serves both kinds of ref, callback and object, and does nothing when none was given.
 */
function passRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref != null) ref.current = value;
}

/** The editor's editable flag, kept in step by an editable listener. */
export function useEditable(editor: Editor): boolean {
  const [editable, setEditable] = useState(() => editor.isEditable());
  useLayoutEffect(() => {
    // Read again because the flag may have changed between the first render and this effect, when
    // no listener was registered yet. The returned function unregisters the listener when the
    // editor changes or the component goes.
    setEditable(editor.isEditable());
    return editor.registerEditableListener((next) => setEditable(next));
  }, [editor]);
  return editable;
}

export function ContentEditableElement(props: ContentEditableProps & { editor: Editor }) {
  const {
    editor,
    elementRef,
    placeholder: _placeholder,
    ariaActiveDescendant,
    ariaAutoComplete,
    ariaControls,
    ariaDescribedBy,
    ariaErrorMessage,
    ariaExpanded,
    ariaInvalid,
    ariaLabel,
    ariaLabelledBy,
    ariaMultiline,
    ariaOwns,
    ariaRequired,
    autoCapitalize,
    role = "textbox",
    spellcheck = true,
    tabIndex,
    ...rest
  } = props;
  const editable = useEditable(editor);
  // The callback must keep its identity between renders: Preact calls a changed ref with null and
  // then with the element, which would take the root from the editor and set it again. That
  // happens here only when `editor` or `elementRef` changes.
  const setElement = useCallback(
    (element: HTMLDivElement | null) => {
      // Detached or windowless elements cannot take input: the editor lets go of its root.
      const usable = element !== null && element.ownerDocument.defaultView !== null;
      editor.setRootElement(usable ? element : null);
      // The caller's ref gets the element even when the editor did not take it as root, and gets
      // it after the root is set.
      passRef(elementRef, element);
    },
    [editor, elementRef],
  );
  // `rest` is spread first so that the attributes below win over a caller's. While read-only, the
  // popup-related aria attributes are dropped and tabIndex falls back to -1, unless the caller
  // gave one. `ariaExpanded` needs the combobox role too: with the default textbox role, passing
  // true still renders no aria-expanded.
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is the caller's, and textbox (the default) takes aria-readonly
    <div
      {...rest}
      ref={setElement}
      contentEditable={editable ? "true" : "false"}
      role={role}
      spellcheck={spellcheck}
      autoCapitalize={autoCapitalize}
      tabIndex={tabIndex ?? (editable ? undefined : -1)}
      aria-readonly={editable ? undefined : true}
      aria-autocomplete={editable ? ariaAutoComplete : "none"}
      aria-activedescendant={editable ? ariaActiveDescendant : undefined}
      aria-controls={editable ? ariaControls : undefined}
      aria-owns={editable ? ariaOwns : undefined}
      aria-expanded={editable && role === "combobox" ? ariaExpanded : undefined}
      aria-errormessage={ariaErrorMessage}
      aria-invalid={ariaInvalid}
      aria-describedby={ariaDescribedBy}
      aria-label={ariaLabel}
      aria-labelledby={ariaLabelledBy}
      aria-multiline={ariaMultiline}
      aria-required={ariaRequired}
    />
  );
}

function Placeholder(props: {
  editor: Editor;
  content: ComponentChildren | ((editable: boolean) => ComponentChildren);
}) {
  const { editor, content } = props;
  // Both hooks run before the early return, since hooks must be called in the same order on every
  // render.
  const show = useCanShowPlaceholder(editor);
  const editable = useEditable(editor);
  if (!show) return null;
  return (
    <div aria-hidden="true">{typeof content === "function" ? content(editable) : content}</div>
  );
}

/**
 * The placeholder is rendered beside the editable element, not in it, so its markup never becomes
 * part of the editor's root. Null or undefined renders none.
 */
export function ContentEditable(props: ContentEditableProps) {
  const [editor] = useEditorComposer();
  return (
    <>
      <ContentEditableElement editor={editor} {...props} />
      {props.placeholder != null && <Placeholder editor={editor} content={props.placeholder} />}
    </>
  );
}
