/** Lists, the episode screen and the full player are never wider than this (points). */
export const CONTENT_MAX_WIDTH = 720;
