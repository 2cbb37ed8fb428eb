// Upper bounds for texts and lists that cross the bridge. They only keep a hostile or broken page from
// handing the host absurd values; real values are far below them.
export const MAX_PATH_CHARS = 4096;
export const MAX_NAME_CHARS = 1024;
export const MAX_ID_CHARS = 512;
export const MAX_URL_CHARS = 8192;
/** Terminal input, prompts, workflow prompts. */
export const MAX_TEXT_CHARS = 1024 * 1024;
/** An image as a data address: 20 MiB of bytes in Base64 plus the header. */
export const MAX_DATA_URL_CHARS = 28 * 1024 * 1024;
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
/** What the user is told when pasted image bytes are over MAX_IMAGE_BYTES. */
export const IMAGE_TOO_LARGE_MESSAGE = 'Image exceeds 20 MB';
export const MAX_LIST_ITEMS = 10_000;
/** The largest browser-mode socket message the host reads: room for the largest image attachment. */
export const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;
