import type { TypeFace } from './theme_type';

const ROBOTO = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/** The browser sets both faces in Roboto (its weight tells them apart). */
export const fontFaces: Record<TypeFace, string> = { regular: ROBOTO, medium: ROBOTO };
