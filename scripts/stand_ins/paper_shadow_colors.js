// The one colour of the old palette that the component library's shadows read.
export const black = '#000000';
