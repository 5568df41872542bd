import type { TypeFace } from './theme_type';

/** The phone's faces of the type scale (the browser's are in the .web file). */
export const fontFaces: Record<TypeFace, string> = {
  regular: 'sans-serif',
  medium: 'sans-serif-medium',
};
