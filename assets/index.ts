// The data files' public face: the sources and builds of the generated files.

export * from "./json";
export * from "./prefs";
