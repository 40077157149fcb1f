/** The number in the name of the packaged support file for installed web apps ("webapk8.dex"). */
export const WEBAPK_DEX_VERSION = 8;

/** `webapk_dex_version.txt`: the number alone, without a line break. */
export const webapkDexVersionText = () => String(WEBAPK_DEX_VERSION);
