// Theme records: class names per key, split once and cached on the theme itself.

export type EditorThemeClasses = Record<string, any>;

const CLASS_NAME_CACHE = "__threnixClassNameCache";

/** The class names of a theme entry as a list (cached on the theme). */
export function themeClassNames(theme: EditorThemeClasses, key: string): any {
  let cache = theme[CLASS_NAME_CACHE] as Record<string, string[]> | undefined;
  if (cache === undefined) {
    cache = {};
    theme[CLASS_NAME_CACHE] = cache;
  }
  const cached = cache[key];
  if (cached !== undefined) return cached;
  const value = theme[key];
  if (typeof value === "string") {
    const list = value.split(/\s+/).filter((name) => name !== "");
    cache[key] = list;
    return list;
  }
  return value;
}
