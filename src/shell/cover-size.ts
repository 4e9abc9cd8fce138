/**
 * The size catalogue covers are drawn at, and the room a card keeps for one before it arrives.
 * The stylesheet's `.card-cover` ratio says the same; the home screen's browser test holds the two
 * together.
 */
export const COVER_SIZE = { width: 225, height: 318 } as const;
