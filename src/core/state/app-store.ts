import { createStore } from 'jotai';

/** The root scope of the app's providers: one store for the whole process. */
export const appStore = createStore();
