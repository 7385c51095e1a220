// The provider container of the application: one Jotai store, also read by code
// outside the React tree (token callbacks, guards).
import { createStore } from 'jotai';

export const appStore = createStore();
