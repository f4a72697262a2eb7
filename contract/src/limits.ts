// Plain values only: the app bundles this module, so it must not pull in the schema library.

/** The longest text the chat takes in one message. */
export const CHAT_TEXT_MAX = 4000;
/** The longest text a card picture is drawn from. */
export const CARD_MAX_TEXT = 4000;
export const NOTE_MAX = 2000;
/** The longest avatar data address, in characters. */
export const AVATAR_MAX = 210000;
