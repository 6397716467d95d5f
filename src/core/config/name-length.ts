/**
 * The longest name the server takes for a device, a passkey or an invite ("label"), counted
 * as the app's texts are (UTF-16 units). The server trims a name and folds its runs of spaces
 * before it counts, so a field held to this length is never refused for it.
 */
export const NAME_MAX_LENGTH = 80;
