/*
 * Defines the React context that hands the app's `BuildContext` to views; without a provider,
 * obtaining the default value succeeds but reading any of its members throws.
 */
import { createContext } from 'react';
import type { BuildContext } from './BuildContext';

/**
 * Returning `never` lets it stand in for every member's type.
 */
const missing = (): never => {
  throw new Error('No BuildContext: render screens inside the app root');
};

/** Carries the app's BuildContext to the views. */
export const BuildContextReact = createContext<BuildContext>({
  get navigator() {
    return missing();
  },
  get dialogs() {
    return missing();
  },
  get sheets() {
    return missing();
  },
  get snackbars() {
    return missing();
  },
  get texts() {
    return missing();
  },
  get screenWidth() {
    return missing();
  },
});
