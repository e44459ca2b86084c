// A page's own buttons in the title bar of the home page around it (the pages have no title bar of their own).
import { createContext, useContext, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** The title bar's place for the shown page's buttons; null until it is there, or outside the home page. */
export const TitleActionsPlace = createContext<HTMLElement | null>(null);

/** Draws its children at the end of the title bar around the page; outside one, nowhere. */
export function TitleActions({ children }: { children: ReactNode }) {
  const place = useContext(TitleActionsPlace);
  return place ? createPortal(children, place) : null;
}
