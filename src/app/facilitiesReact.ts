import { createContext, useContext } from 'react';
import type { AppFacilities } from './facilities';

/** Carries the app's facilities from the root to the views, which hand them to their states. */
export const FacilitiesReact = createContext<AppFacilities | null>(null);

export function useFacilities(): AppFacilities {
  const facilities = useContext(FacilitiesReact);
  if (facilities === null) throw new Error('No facilities: render screens inside the app root');
  return facilities;
}
