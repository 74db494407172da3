import { atom } from 'jotai';

/**
 * The episode whose Play was pressed before the app could play it (on the cards drawn while
 * the database opens, or on the page's own before the app's bundle ran), by id; the start-up
 * gate starts it through the player once the app is there.
 */
export const earlyPlayProvider = atom<string | null>(null);
