// Numbered errors of this package, in the same message form as the engine's.

import { errorMessage } from "../../engine/index";

/** Throws numbered error `code` with its arguments. */
export function raiseFrameworkError(code: number, ...args: unknown[]): never {
  throw new Error(errorMessage(code, ...args));
}
