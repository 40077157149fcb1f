// The order-keeping JSON writer shared by the data files, and its reader.

export { readJson } from "./read";
export { Double, double, type JsonValue, OrderedObject, ordered, writeJson } from "./write";
