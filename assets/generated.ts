import { userFilesJson } from "./actions/pack";
import { adblockerFiles } from "./adblocker/pack";
import { defaultBookmarkFiles } from "./bookmarks/build";
import { prefDefinitionsText } from "./prefs";
import { webapkDexVersionText } from "./webapk";

/** A file that the build writes under `assets/`, with its whole text. */
export interface GeneratedFile {
  path: string;
  text: string;
}

/** Every data file made from the sources in this folder, in a fixed order. */
export function generatedFiles(): GeneratedFile[] {
  return [
    ...defaultBookmarkFiles(),
    { path: "prefs_definitions.json", text: prefDefinitionsText() },
    { path: "user_files.json", text: userFilesJson() },
    ...adblockerFiles(),
    { path: "webapk_dex_version.txt", text: webapkDexVersionText() },
  ];
}
