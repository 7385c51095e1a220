// The provider container of the application: one Jotai store, also read by code
// outside the React tree (token callbacks, guards).
import { createStore } from 'jotai';
import { userStateProvider } from './user_provider';

export const appStore = createStore();

// The session lives as long as the application. Kept mounted, a read outside the React
// tree (appStore.get) sees every change, also while no screen watches the session.
appStore.sub(userStateProvider, () => {});
