import { createContext } from 'react';

/**
 * True under a surface that a finger drags (a bottom sheet): a press there that travels as far as
 * a drag needs to start is the surface's drag, not a press.
 */
export const DragSurface = createContext(false);
